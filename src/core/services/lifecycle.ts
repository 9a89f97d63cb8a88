/**
 * The three lifecycle steps of services and screen controllers. Every step is optional: a class
 * without a step of its own does nothing in it.
 */
export interface Lifecycle {
  /** Runs synchronously when a service is registered or a controller is first looked up. */
  onInit?(): void;
  /** Runs once, after the first frame of the screen that follows. */
  onReady?(): void;
  /** Runs when the registry removes the instance; releases what the instance started. */
  onClose?(): void;
}
