import type { Platform } from '../core/platform/platform';

/**
 * The runtime's adapters, for the few screens that create platform objects of their own (the camera
 * scanner of the QR screen, the lifecycle it follows). Services get theirs through their constructors.
 */
export class AppPlatform {
  constructor(readonly platform: Platform) {}
}
