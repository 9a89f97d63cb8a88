import type { ImageLoader } from '../../core/platform/image_loader';

/** Answers every load with a made-up local URL and records what was asked, headers included. */
export class FakeImageLoader implements ImageLoader {
  readonly loads: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  clears = 0;
  /** URLs that fail to load. */
  readonly failing = new Set<string>();

  load(url: string, headers: Readonly<Record<string, string>>): Promise<string> {
    this.loads.push({ url, headers: { ...headers } });
    if (this.failing.has(url)) return Promise.reject(new Error('Picture failed'));
    return Promise.resolve(`blob:fake/${encodeURIComponent(url)}`);
  }

  /** Pictures a test says are already in the cache. */
  readonly kept = new Map<string, string>();

  loaded(url: string): string | undefined {
    return this.kept.get(url);
  }

  clear(): void {
    this.clears += 1;
    this.kept.clear();
  }
}
