import type { DeviceDescription, DeviceInfo } from '../DeviceInfo';

interface UserAgentData {
  platform?: string;
}

/** What a browser tells about itself; the app's name and version come from the build. */
export class WebDeviceInfo implements DeviceInfo {
  constructor(private readonly app: { name: string; version: string }) {}

  async getDevice(): Promise<DeviceDescription> {
    const nav = globalThis.navigator as (Navigator & { userAgentData?: UserAgentData }) | undefined;
    const model = nav?.userAgentData?.platform || nav?.platform || 'Unknown device';
    return { platform: 'web', model, osVersion: nav?.userAgent || 'Unknown version' };
  }

  async getApp(): Promise<{ name: string; version: string }> {
    return { name: this.app.name, version: this.app.version };
  }
}
