import type { HttpResponse as NativeHttpAnswer } from '@capacitor/core';
import { httpConnectTimeoutMs } from '../../core/platform/http_client';
import type { ImageLoader } from '../../core/platform/image_loader';
import type { NativeHttpPlugin } from './native_http_client';
import { decodeBase64 } from './plugin_support';

export interface ObjectUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/** The longest a picture download may stall between two reads. */
export const pictureReadTimeoutMs = 30_000;

/**
 * Pictures fetched with their headers through native HTTP (the WebView's own fetch would meet the
 * POS's missing CORS headers) and kept as object URLs, one per picture URL.
 */
export class NativeImageLoader implements ImageLoader {
  private readonly _loads = new Map<string, Promise<string>>();
  private readonly _objectUrls = new Set<string>();
  /** Finished loads by picture URL, for drawing a kept picture without waiting a turn. */
  private readonly _ready = new Map<string, string>();
  private _generation = 0;

  constructor(
    private readonly _plugin: NativeHttpPlugin | undefined,
    private readonly _urls: ObjectUrls = URL,
  ) {}

  load(url: string, headers: Readonly<Record<string, string>>): Promise<string> {
    const kept = this._loads.get(url);
    if (kept !== undefined) return kept;
    const loading = this._fetchPicture(url, headers);
    this._loads.set(url, loading);
    // A failure is not kept, so the next draw tries again.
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
    const blob = pictureOf(answer);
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
