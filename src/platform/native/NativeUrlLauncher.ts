import { Browser } from '@capacitor/browser';
import type { UrlLauncher } from '../UrlLauncher';
import { launchableUrl, refusedUrlError } from '../web/launchableUrl';

type OpenWindow = (url: string, target: string) => unknown;

export class NativeUrlLauncher implements UrlLauncher {
  constructor(
    private readonly openWindow: OpenWindow = (url, target) => window.open(url, target),
    private readonly openBrowser: (url: string) => Promise<void> = (url) => Browser.open({ url }),
  ) {}

  /** "_system" makes the web view hand the address to the system, which picks the app that handles it. */
  async openExternalNonBrowser(url: string): Promise<boolean> {
    const parsed = launchableUrl(url);
    if (!parsed) return false;
    this.openWindow(parsed.href, '_system');
    return true;
  }

  async openInAppWebView(url: string): Promise<void> {
    const parsed = launchableUrl(url);
    if (!parsed) throw refusedUrlError(url);
    await this.openBrowser(parsed.href);
  }
}
