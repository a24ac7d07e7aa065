import { buildSettings } from '../platform/BuildSettings';
import { platform } from '../platform/Platform';
import { DeviceUtils } from './DeviceUtils';
import { Properties } from './Properties';
import type { UiContext } from './UiContext';
import { Overlays, type DialogHandle } from './ui/Overlays';
import { log } from '../platform/log';

/** Shared dialogs and small actions. */
export class CommonUtils {
  /**
   * The chat service key: the first three characters of KEY_OPENAI_API_KEY, then KEY_AD1, then KEY_AD2. A first
   * piece shorter than three characters is used as it is.
   */
  static getABC(): string {
    return Properties.KEY_OPENAI_API_KEY.slice(0, 3) + Properties.KEY_AD1 + Properties.KEY_AD2;
  }

  /** No, then Yes. The dialog does not close itself: each action receives it and closes it when it wants to. */
  static showYesNoDialog(
    context: UiContext,
    message: string,
    noAction: (dialog: DialogHandle) => void,
    yesAction: (dialog: DialogHandle) => void,
  ): DialogHandle {
    const handle: DialogHandle = Overlays.alert({
      message,
      buttons: [
        { text: context.l10n.no, handler: () => noAction(handle) },
        { text: context.l10n.yes, handler: () => yesAction(handle) },
      ],
    });
    return handle;
  }

  static showInfoDialog(_context: UiContext, title: string, content: string): void {
    Overlays.alert({
      header: title || undefined,
      message: content,
      buttons: [{ text: 'OK', closes: true }],
    });
  }

  /** Resolves with the entered text (possibly empty), or undefined when cancelled or dismissed. */
  static showInputDialog(_context: UiContext): Promise<string | undefined> {
    return new Promise((resolve) => {
      const input = { placeholder: 'Enter input here...', value: '' };
      let handle: DialogHandle | undefined = undefined;
      const finish = (value: string | undefined) => {
        handle?.close();
        resolve(value);
      };
      handle = Overlays.alert({
        header: 'Enter Your Input',
        input,
        buttons: [
          { text: 'Cancel', role: 'cancel', handler: () => finish(undefined) },
          { text: 'Submit', handler: () => finish(input.value) },
        ],
        onDismiss: () => resolve(undefined),
      });
    });
  }

  static doCopy(context: UiContext, text: string): void {
    platform()
      .clipboard.writeText(text)
      .catch((error: unknown) => log.warn('copy failed', error));
    Overlays.toast(context.l10n.copied, 2000);
  }

  static async shareText(text: string): Promise<void> {
    try {
      await platform().share.share({ text: `${text}\n\n${buildSettings.shareLink}`, subject: 'Share with you!' });
    } catch (error) {
      log.warn('Error sharing: ', error);
    }
  }

  static shareAppLink(context: UiContext): void {
    platform()
      .share.share({ text: buildSettings.shareLink, subject: 'Share Tavi with you!', anchor: context.anchor?.() })
      .catch((error: unknown) => log.warn('Error sharing: ', error));
  }

  static async writeEmail(context: UiContext, subject: string): Promise<void> {
    const info = await DeviceUtils.getDebugInfo();
    const body = `Debug Info: ${info}\n\n${context.l10n.emailInvitation}\n\n`;
    try {
      await platform().mail.compose({ to: [buildSettings.supportEmail], subject, body });
      log.debug('email composer opened');
    } catch (error) {
      log.warn('Error sending email: ', error);
      Overlays.toast('Email sent failed');
    }
  }

  /**
   * The in-app browser. Search and map sites refuse to be shown in a frame of another site, so the address goes to
   * the system's own browser view (title, share and close of its own) and, on the web, to a new tab. False when the
   * platform refused to open it now (a pop-up blocker, long after the user's tap).
   */
  static async launchCustomBrowser(_context: UiContext, url: string): Promise<boolean> {
    return platform().urls.openInAppWebView(url);
  }

  /**
   * An external application that is not a browser (a maps link opens the maps app), else an in-app web view. False
   * when neither opened it.
   */
  static async launchUniversalLink(url: string): Promise<boolean> {
    const urls = platform().urls;
    if (await urls.openExternalNonBrowser(url)) return true;
    return urls.openInAppWebView(url);
  }

  /** Debug lines of at most 800 characters each; line breaks themselves are dropped. */
  static printLongString(text: string): void {
    for (const piece of text.match(/.{1,800}/g) ?? []) log.debug(piece);
  }

  static isLight(context: UiContext): boolean {
    return !context.isDark;
  }
}
