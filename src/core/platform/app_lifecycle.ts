import type { Stream } from '../utils/stream';

/**
 * Where the app stands between the foreground and gone. Going down, an app passes through every state
 * in this order; coming back it is `resumed` at once.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export const appLifecycleOrder: readonly AppLifecycleState[] = Object.freeze([
  'resumed',
  'inactive',
  'hidden',
  'paused',
  'detached',
]);

/** The application lifecycle; `changes` never carries the same state twice in a row. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  readonly changes: Stream<AppLifecycleState>;
}
