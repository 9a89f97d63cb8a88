/*
 * Downloads one picture with the caller's headers and hands the base class its blob. A failed
 * status or a body whose type is not an image rejects instead, so neither passes for a picture.
 */
import { ObjectUrlImageLoader, type ObjectUrls } from './object_url_image_loader';
import type { PictureShrinker } from './picture_shrinker';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** Pictures fetched with their headers by the page's `fetch`. */
export class WebImageLoader extends ObjectUrlImageLoader {
  constructor(
    private readonly _fetch: Fetch = (url, init) => fetch(url, init),
    urls: ObjectUrls = URL,
    shrinker?: PictureShrinker,
  ) {
    super(urls, shrinker);
  }

  protected async download(url: string, headers: Readonly<Record<string, string>>): Promise<Blob> {
    const response = await this._fetch(url, { headers: { ...headers }, credentials: 'omit' });
    // `fetch` resolves for a 404 or 500 too, so the status is checked here.
    if (!response.ok) throw new Error(`Picture answered ${response.status}`);
    const blob = await response.blob();
    if (!blob.type.startsWith('image/')) throw new Error('Not a picture');
    return blob;
  }
}
