import type { BackButton } from '../../core/platform/back_button';
import type { Subscription } from '../../core/utils/stream';

/** A back button that a test presses; it remembers what the app told it. */
export class FakeBackButton implements BackButton {
  readonly syncs: Array<{ canPop: boolean; route: string }> = [];
  private readonly _listeners = new Set<() => void>();

  listen(onBack: () => void): Subscription {
    const entry = () => onBack();
    this._listeners.add(entry);
    return { dispose: () => this._listeners.delete(entry) };
  }

  sync(canPop: boolean, route: string): void {
    this.syncs.push({ canPop, route });
  }

  /** One back press, delivered to every listener. */
  press(): void {
    for (const listener of [...this._listeners]) listener();
  }

  get canPop(): boolean {
    return this.syncs.at(-1)?.canPop ?? false;
  }

  get route(): string | undefined {
    return this.syncs.at(-1)?.route;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
