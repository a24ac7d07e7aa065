import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import type { UrlLauncher } from '../UrlLauncher';
import { launchableUrl, refusedUrlError } from '../web/launchableUrl';
import { log, errorKind } from '../log';

/** Hands the address to the system; true when an application took it. */
type OpenInApp = (url: string) => Promise<boolean>;

export class NativeUrlLauncher implements UrlLauncher {
  constructor(
    private readonly openInApp: OpenInApp = async (url) => (await AppLauncher.openUrl({ url })).completed,
    private readonly openBrowser: (url: string) => Promise<void> = (url) => Browser.open({ url }),
  ) {}

  /**
   * The system picks the application that handles the address (a maps link opens the maps app where there is one)
   * and says whether one did; an address that none takes, or a launcher that fails, is reported as not opened, so
   * that the caller opens it in the in-app browser instead.
   */
  async openExternalNonBrowser(url: string): Promise<boolean> {
    const parsed = launchableUrl(url);
    if (!parsed) return false;
    try {
      return await this.openInApp(parsed.href);
    } catch (error) {
      // The failure's text may quote the address, and with it a search the user asked for.
      log.warn('no application could be asked to open the address', errorKind(error));
      log.debug('the address could not be opened', error);
      return false;
    }
  }

  async openInAppWebView(url: string): Promise<boolean> {
    const parsed = launchableUrl(url);
    if (!parsed) throw refusedUrlError(url);
    await this.openBrowser(parsed.href);
    return true;
  }
}
