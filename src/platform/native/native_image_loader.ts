import type { HttpResponse as NativeHttpAnswer } from '@capacitor/core';
import { httpConnectTimeoutMs } from '../../core/platform/http_client';
import { ObjectUrlImageLoader, type ObjectUrls } from '../web/object_url_image_loader';
import type { PictureShrinker } from '../web/picture_shrinker';
import type { NativeHttpPlugin } from './native_http_client';
import { decodeBase64 } from './plugin_support';

/** The longest a picture download may stall between two reads. */
export const pictureReadTimeoutMs = 30_000;

/**
 * Pictures fetched with their headers through native HTTP (the WebView's own fetch would meet the
 * POS's missing CORS headers).
 */
export class NativeImageLoader extends ObjectUrlImageLoader {
  constructor(
    private readonly _plugin: NativeHttpPlugin | undefined,
    urls: ObjectUrls = URL,
    shrinker?: PictureShrinker,
  ) {
    super(urls, shrinker);
  }

  protected async download(url: string, headers: Readonly<Record<string, string>>): Promise<Blob> {
    const plugin = this._plugin;
    if (typeof plugin?.request !== 'function') throw new Error('Native HTTP is missing from this shell');
    const answer = await plugin.request({
      url,
      method: 'GET',
      headers: { ...headers },
      // Answered in base64 when it succeeds.
      responseType: 'blob',
      connectTimeout: httpConnectTimeoutMs,
      readTimeout: pictureReadTimeoutMs,
    });
    return pictureOf(answer);
  }
}

function pictureOf(answer: NativeHttpAnswer): Blob {
  const status = answer.status;
  if (typeof status !== 'number' || status < 200 || status > 299) {
    throw new Error(`Picture answered ${status}`);
  }
  const type = mediaType(answer.headers);
  // A JSON answer arrives parsed, not in base64; it is no picture either way.
  if (!type.startsWith('image/') || typeof answer.data !== 'string') throw new Error('Not a picture');
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = decodeBase64(answer.data);
  } catch {
    throw new Error('Picture body is not base64');
  }
  return new Blob([bytes], { type });
}

/** The media type of the answer, lower case and without parameters; empty when there is none. */
function mediaType(headers: NativeHttpAnswer['headers'] | undefined): string {
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() !== 'content-type') continue;
    const text = Array.isArray(value) ? (value[0] ?? '') : String(value);
    return (text.split(';')[0] ?? '').trim().toLowerCase();
  }
  return '';
}
