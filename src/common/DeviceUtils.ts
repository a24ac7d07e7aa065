/*
 * Joins device and app details, read in parallel, into one line of text.
 */
import { platform } from '../platform/Platform';

export class DeviceUtils {
  /** "model, system version, app name app version", for support mails. */
  static async getDebugInfo(): Promise<string> {
    const [device, app] = await Promise.all([platform().device.getDevice(), platform().device.getApp()]);
    // On any other platform both placeholders are used, whatever the device reports.
    const known = device.platform === 'android' || device.platform === 'ios';
    const model = known ? device.model : 'Unknown device';
    const version = known ? device.osVersion : 'Unknown version';
    return `${model}, ${version}, ${app.name} ${app.version}`;
  }
}
