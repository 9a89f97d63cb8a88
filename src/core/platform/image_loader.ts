import type { ImageCache } from './image_cache';

/**
 * Loads network pictures with request headers (a browser's <img> cannot send any) and keeps them as
 * local URLs that a view can draw. `clear` drops every kept picture, so the next load fetches anew.
 */
export interface ImageLoader extends ImageCache {
  /** The local URL of the picture; rejects when it cannot be fetched or is not a picture. */
  load(url: string, headers: Readonly<Record<string, string>>): Promise<string>;
  /** The local URL of a picture already loaded, at once; undefined while it loads or when not kept. */
  loaded(url: string): string | undefined;
}
