/** The app's cache of decoded network pictures; emptied when the menu changes on the POS. */
export interface ImageCache {
  /** Forgets every cached and live picture, so the next draw loads them anew. */
  clear(): void;
}
