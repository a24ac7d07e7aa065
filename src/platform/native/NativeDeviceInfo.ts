import { Device } from '@capacitor/device';
import type { DeviceDescription, DeviceInfo } from '../DeviceInfo';

/** The phone's model and system version; the app's name and version come from the build. */
export class NativeDeviceInfo implements DeviceInfo {
  constructor(private readonly app: { name: string; version: string }) {}

  async getDevice(): Promise<DeviceDescription> {
    const info = await Device.getInfo();
    return { platform: info.platform, model: info.model, osVersion: info.osVersion };
  }

  async getApp(): Promise<{ name: string; version: string }> {
    return { name: this.app.name, version: this.app.version };
  }
}
