import type { UrlLauncher } from '../UrlLauncher';
import { launchableUrl, refusedUrlError } from './launchableUrl';

type OpenWindow = (url: string, target: string, features: string) => unknown;

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly open: OpenWindow = (url, target, features) => window.open(url, target, features)) {}

  /** A page cannot start another application, so the caller always falls back to a new tab. */
  async openExternalNonBrowser(_url: string): Promise<boolean> {
    return false;
  }

  async openInAppWebView(url: string): Promise<void> {
    const parsed = launchableUrl(url);
    if (!parsed) throw refusedUrlError(url);
    // noopener: the opened page gets no handle on this window. With it, window.open returns null even on success,
    // so a blocked pop-up cannot be told apart and is not reported.
    this.open(parsed.href, '_blank', 'noopener');
  }
}
