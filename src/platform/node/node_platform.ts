/*
 * Assembles a `Platform` from in-memory stores and fakes, with each override taking the place of
 * its default. `createNodePlatform` makes that choice at run time and the `NodePlatform` type
 * mirrors it at compile time, so a test reaches a fake's extra members without a cast. The result
 * also exposes two arrays, `debugLines` and `cameraScanners`, that its own functions append to.
 */
import { randomBytes } from 'node:crypto';
import type { AppLifecycle } from '../../core/platform/app_lifecycle';
import type { BackButton } from '../../core/platform/back_button';
import type { CameraScanner, CameraScannerOptions } from '../../core/platform/camera_scanner';
import type { CredentialStore } from '../../core/platform/credential_store';
import type { Haptics } from '../../core/platform/haptics';
import type { HttpClient } from '../../core/platform/http_client';
import type { ImageLoader } from '../../core/platform/image_loader';
import type { NativeChannel } from '../../core/platform/native_channel';
import type { Platform } from '../../core/platform/platform';
import type { PreferenceStore } from '../../core/platform/preference_store';
import type { SocketConnector } from '../../core/platform/socket_connector';
import type { UdpTransport } from '../../core/platform/udp_socket';
import type { RtcEngine } from '../../core/voice/rtc_engine';
import { FakeBackButton } from './fake_back_button';
import { FakeCameraScanner } from './fake_camera_scanner';
import { FakeHaptics } from './fake_haptics';
import { FakeHttpClient } from './fake_http_client';
import { FakeImageLoader } from './fake_image_loader';
import { FakeLifecycle } from './fake_lifecycle';
import { FakeNativeChannel } from './fake_native_channel';
import { FakeSocketConnector } from './fake_socket_connector';
import { FakeUdpTransport } from './fake_udp_transport';
import { MemoryCredentialStore } from './memory_credential_store';
import { MemoryPreferenceStore } from './memory_preference_store';
import { NoRtcEngine } from './no_rtc_engine';

/**
 * These keys decide what `NodePlatform` swaps: an overridden one takes the type the caller passed,
 * the rest keep the fake type given here. With only `http: new NodeHttpClient()` overridden,
 * `platform.http` is a `NodeHttpClient` while `platform.udp` stays a `FakeUdpTransport`.
 */
interface DefaultParts {
  preferences: MemoryPreferenceStore;
  credentials: MemoryCredentialStore;
  native: FakeNativeChannel;
  backButton: FakeBackButton;
  lifecycle: FakeLifecycle;
  http: FakeHttpClient;
  socketConnector: FakeSocketConnector;
  udp: FakeUdpTransport;
  images: FakeImageLoader;
  haptics: FakeHaptics;
  createCameraScanner: (options?: CameraScannerOptions) => FakeCameraScanner;
}

export interface NodePlatformOverrides {
  preferences?: PreferenceStore;
  credentials?: CredentialStore;
  native?: NativeChannel;
  backButton?: BackButton;
  lifecycle?: AppLifecycle;
  http?: HttpClient;
  socketConnector?: SocketConnector;
  udp?: UdpTransport;
  images?: ImageLoader;
  haptics?: Haptics;
  /**
   * Not among the default parts, so the result types it as `Platform` does, even when overridden.
   * The default ignores `recorderSwitch`.
   */
  createRtcEngine?: (recorderSwitch: (enabled: boolean) => Promise<boolean>) => RtcEngine;
  createCameraScanner?: (options?: CameraScannerOptions) => CameraScanner;
  languages?: readonly string[];
  randomBytes?: (count: number) => Uint8Array;
}

/** A platform whose parts keep their concrete fake types unless a test replaced them. */
export type NodePlatform<O extends NodePlatformOverrides = Record<never, never>> = Platform &
  Omit<DefaultParts, keyof O> &
  Pick<O, keyof O & keyof DefaultParts> & {
    /** Every line given to `debugLog`, in order. */
    readonly debugLines: string[];
    /** Every scanner the default `createCameraScanner` made, in order. */
    readonly cameraScanners: FakeCameraScanner[];
  };

/** The platform of tests and Node tools: memory stores, fakes, real random bytes, a captured log. */
export function createNodePlatform<O extends NodePlatformOverrides = Record<never, never>>(
  overrides?: O,
): NodePlatform<O> {
  const debugLines: string[] = [];
  // Copied once, so later changes to the caller's array have no effect. Only a missing list
  // becomes `['en']`; an empty one stays empty.
  const languages = [...(overrides?.languages ?? ['en'])];
  const cameraScanners: FakeCameraScanner[] = [];
  // `??` builds a default only when its override is missing or undefined, so a replaced part never
  // has an unused fake beside it.
  const platform = {
    preferences: overrides?.preferences ?? new MemoryPreferenceStore(),
    credentials: overrides?.credentials ?? new MemoryCredentialStore(),
    native: overrides?.native ?? new FakeNativeChannel(),
    backButton: overrides?.backButton ?? new FakeBackButton(),
    lifecycle: overrides?.lifecycle ?? new FakeLifecycle(),
    // Fakes by default, so no test reaches a network by accident; integration tests pass real ones.
    http: overrides?.http ?? new FakeHttpClient(),
    socketConnector: overrides?.socketConnector ?? new FakeSocketConnector(),
    udp: overrides?.udp ?? new FakeUdpTransport(),
    images: overrides?.images ?? new FakeImageLoader(),
    haptics: overrides?.haptics ?? new FakeHaptics(),
    createRtcEngine: overrides?.createRtcEngine ?? (() => new NoRtcEngine()),
    createCameraScanner:
      overrides?.createCameraScanner ??
      ((options?: CameraScannerOptions) => {
        // Runs on each call, so one platform can make several scanners. An overriding factory
        // bypasses this, and `cameraScanners` then stays empty.
        const scanner = new FakeCameraScanner(options);
        cameraScanners.push(scanner);
        return scanner;
      }),
    preferredLanguages: () => languages,
    randomBytes: overrides?.randomBytes ?? ((count: number) => new Uint8Array(randomBytes(count))),
    debugLog: (line: string) => {
      debugLines.push(line);
    },
    debugLines,
    cameraScanners,
  };
  // The cast through `unknown` turns off checking between this object and the generic type. A part
  // added to `DefaultParts` but forgotten above would compile and be undefined at run time, so
  // keep the two in step.
  return platform as unknown as NodePlatform<O>;
}
