import type { UrlLauncher } from '../UrlLauncher';
import { launchableUrl, refusedUrlError } from './launchableUrl';

/** `window.open`: the opened window, or null when the browser refused to open one. */
type OpenWindow = (url: string, target: string) => { opener: unknown } | null;

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly open: OpenWindow = (url, target) => window.open(url, target)) {}

  /** A page cannot start another application, so the caller always falls back to a new tab. */
  async openExternalNonBrowser(_url: string): Promise<boolean> {
    return false;
  }

  async openInAppWebView(url: string): Promise<boolean> {
    const parsed = launchableUrl(url);
    if (!parsed) throw refusedUrlError(url);
    // Not with "noopener": the window it opens would then come back as null too, and a pop-up blocker's refusal
    // could not be told from success. The handle back on this page is cut at once instead, before the new page has
    // loaded anything that could use it.
    const opened = this.open(parsed.href, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // A window that already went elsewhere has no handle to cut.
    }
    return true;
  }
}
