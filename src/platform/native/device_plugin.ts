import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The shell's own device plugin, "VozezuDevice" (Java: android/app/src/main/java/app/tavro/vozezu/
 * VozezuDevicePlugin.java). Both sides keep to exactly these methods, options and answers.
 *
 * Rejection codes: "UDP_OPEN", "UDP_SEND", "UDP_CLOSED" (unknown or closed socket), "SETTINGS"; any
 * other code is a plain native failure. Outside the shell, or for a method the native side lacks,
 * Capacitor rejects with the code "UNIMPLEMENTED".
 */
export interface VozezuDevicePlugin {
  /** The device's own name (Settings.Global "device_name"), else manufacturer and model; null when none. */
  deviceName(): Promise<{ value: string | null }>;
  /** The installed app's version name. */
  appVersion(): Promise<{ value: string }>;
  /** Dotted IPv4 broadcast addresses of every up, non-loopback IPv4 interface. */
  broadcastAddresses(): Promise<{ addresses: string[] }>;
  /** Every address of every interface; `internal` is true for loopback. */
  networkInterfaces(): Promise<{ interfaces: NativeInterfaceAddress[] }>;
  /** The Wi-Fi multicast lock "vozezu-discovery", not reference counted. */
  acquireMulticastLock(): Promise<Record<string, never>>;
  releaseMulticastLock(): Promise<Record<string, never>>;
  /** Whether RECORD_AUDIO is granted. */
  micPermission(): Promise<{ granted: boolean }>;
  /** The runtime prompt for RECORD_AUDIO (the plugin's "microphone" alias); resolves once answered. */
  requestMicPermission(): Promise<{ granted: boolean }>;
  /** This app's page of the system settings; false when it cannot be opened. */
  openAppSettings(): Promise<{ opened: boolean }>;
  /**
   * On: voice-call audio (MODE_IN_COMMUNICATION, echo-cancelled path, loudspeaker). Off: normal audio.
   * `applied` is false when the switch did not take effect.
   */
  voiceRecorderEnabled(options: { enabled: boolean }): Promise<{ applied: boolean }>;
  /** A datagram socket on the IPv4 wildcard address and a system port; receiving starts at once. */
  udpOpen(options: { broadcast: boolean; reuseAddress: boolean; ttl: number }): Promise<{ socketId: number }>;
  /** `data` is the datagram in base64. */
  udpSend(options: {
    socketId: number;
    address: string;
    port: number;
    data: string;
  }): Promise<Record<string, never>>;
  /** Closing an unknown or closed socket is harmless. */
  udpClose(options: { socketId: number }): Promise<Record<string, never>>;
  addListener(
    event: 'udpDatagram',
    listener: (datagram: NativeDatagram) => void,
  ): Promise<PluginListenerHandle>;
  /** From the system's default-network callback: available true, lost false. */
  addListener(
    event: 'networkChange',
    listener: (change: { available: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

export interface NativeInterfaceAddress {
  address: string;
  family: 'IPv4' | 'IPv6';
  internal: boolean;
}

/** One received datagram: the sender's dotted IPv4 address and port, the bytes in base64. */
export interface NativeDatagram {
  socketId: number;
  address: string;
  port: number;
  data: string;
}

export const devicePluginName = 'VozezuDevice';
