import type { ImageLoader } from '../../core/platform/image_loader';
import type { PictureShrinker } from './picture_shrinker';

export interface ObjectUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/**
 * Pictures kept as object URLs, one per picture URL, whatever fetches their bytes, each shrunk to the
 * width it is shown at when a shrinker is given. A failed load is not kept, so the next draw tries
 * again; `clear` revokes every URL and drops loads still running.
 */
export abstract class ObjectUrlImageLoader implements ImageLoader {
  private readonly _loads = new Map<string, Promise<string>>();
  private readonly _objectUrls = new Set<string>();
  /** Finished loads by picture URL, for drawing a kept picture without waiting a turn. */
  private readonly _ready = new Map<string, string>();
  private _generation = 0;

  constructor(
    private readonly _urls: ObjectUrls,
    private readonly _shrinker?: PictureShrinker | undefined,
  ) {}

  /** The picture's bytes with their media type; rejects for anything that is not a picture. */
  protected abstract download(url: string, headers: Readonly<Record<string, string>>): Promise<Blob>;

  load(url: string, headers: Readonly<Record<string, string>>): Promise<string> {
    const kept = this._loads.get(url);
    if (kept !== undefined) return kept;
    const loading = this._fetchPicture(url, headers);
    this._loads.set(url, loading);
    loading.catch(() => {
      if (this._loads.get(url) === loading) this._loads.delete(url);
    });
    return loading;
  }

  loaded(url: string): string | undefined {
    return this._ready.get(url);
  }

  clear(): void {
    this._generation += 1;
    this._loads.clear();
    this._ready.clear();
    for (const objectUrl of this._objectUrls) this._urls.revokeObjectURL(objectUrl);
    this._objectUrls.clear();
  }

  private async _fetchPicture(url: string, headers: Readonly<Record<string, string>>): Promise<string> {
    const generation = this._generation;
    const downloaded = await this.download(url, headers);
    const blob = this._shrinker
      ? await this._shrinker.shrink(downloaded).catch(() => downloaded)
      : downloaded;
    const objectUrl = this._urls.createObjectURL(blob);
    if (generation !== this._generation) {
      // Cleared while it loaded: the picture may be outdated, and nobody would revoke it later.
      this._urls.revokeObjectURL(objectUrl);
      throw new Error('Picture cache was cleared');
    }
    this._objectUrls.add(objectUrl);
    this._ready.set(url, objectUrl);
    return objectUrl;
  }
}
