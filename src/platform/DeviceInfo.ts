/**
 * Describes the running device and the app, both fetched asynchronously, for three platforms.
 */
export type PlatformName = 'android' | 'ios' | 'web';

export interface DeviceDescription {
  platform: PlatformName;
  model: string;
  osVersion: string;
}

export interface DeviceInfo {
  getDevice(): Promise<DeviceDescription>;
  getApp(): Promise<{ name: string; version: string }>;
}
