import type { Subscription } from '../utils/stream';

/** The system back gesture or button (the browser's back in a web page). */
export interface BackButton {
  /** Called with every back press that the app should handle. */
  listen(onBack: () => void): Subscription;
  /** Tells the platform whether a back press would pop something, and which route is on top. */
  sync(canPop: boolean, route: string): void;
}
