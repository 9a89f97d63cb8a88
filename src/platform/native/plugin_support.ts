import type { PluginListenerHandle } from '@capacitor/core';
import type { Subscription } from '../../core/utils/stream';

/** Capacitor's code for a plugin, or a method of one, that the native side lacks. */
export const unimplementedCode = 'UNIMPLEMENTED';

/**
 * The code of a native rejection (Java: `call.reject(message, code)`). The bridge hands it over as an
 * Error with a `code` field, of a class of its own, so the field is read rather than the class tested.
 */
export function nativeCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

export function nativeMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(error);
}

/** The code and message of a native rejection, for a log line. */
export function describeNative(error: unknown): string {
  const code = nativeCode(error);
  const message = nativeMessage(error);
  return code === undefined || code === message ? message : `${code}: ${message}`;
}

export function isUnimplemented(error: unknown): boolean {
  return nativeCode(error) === unimplementedCode;
}

/** A plugin event subscription, usable at once although the native side registers it later. */
export interface PluginListening extends Subscription {
  /** Settles once the native side holds the listener; rejects when it refused it. */
  readonly registered: Promise<void>;
}

/**
 * Adds a plugin listener. Events stop at `dispose` even while the native removal is still on its way,
 * and a listener registered only after `dispose` is removed as soon as it arrives.
 */
export function listenPlugin<T>(
  add: (listener: (event: T) => void) => Promise<PluginListenerHandle>,
  listener: (event: T) => void,
): PluginListening {
  let disposed = false;
  let handle: PluginListenerHandle | undefined;
  let pending: Promise<PluginListenerHandle>;
  try {
    pending = add((event) => {
      if (!disposed) listener(event);
    });
  } catch (error) {
    pending = Promise.reject(error);
  }
  const registered = pending.then((added) => {
    if (disposed) release(added);
    else handle = added;
  });
  // Owners that do not wait for the registration learn of its failure through their own catch.
  registered.catch(() => {});
  return {
    registered,
    dispose: () => {
      if (disposed) return;
      disposed = true;
      if (handle !== undefined) release(handle);
      handle = undefined;
    },
  };
}

function release(handle: PluginListenerHandle): void {
  // Nothing is left to do about a removal that fails: the listener is muted on this side already.
  void Promise.resolve()
    .then(() => handle.remove())
    .catch(() => {});
}

const base64Chunk = 0x8000;

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let offset = 0; offset < bytes.length; offset += base64Chunk) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + base64Chunk));
  }
  return btoa(binary);
}

/** Throws on text that is not base64. */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  // atob skips white space, such as the line breaks Android's Base64.DEFAULT writes every 76 characters.
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
