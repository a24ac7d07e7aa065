/*
 * Tests the shared dialogs and small actions against a test platform that records what was copied,
 * shared, mailed and opened. Each test calls a helper, then looks at the open overlays or at those
 * records; dialogs are driven by calling button handlers directly, without drawing anything. The
 * platform is replaced before each test, so a test can override one of its services to fail
 * without affecting the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/Platform';
import { buildSettings } from '../platform/BuildSettings';
import { createTestPlatform, type TestPlatform } from '../../tests/support/TestPlatform';
import { CommonUtils } from './CommonUtils';
import { Properties } from './Properties';
import { AppLocalizationsDe } from './l10n/AppLocalizationsDe';
import { Overlays } from './ui/Overlays';
import type { UiContext } from './UiContext';

/**
 * German texts show which labels come from the context: "Nein" and "Kopiert" do, while "Submit"
 * and "OK" are fixed in the code.
 */
const context: UiContext = { l10n: AppLocalizationsDe, isDark: false };
let p: TestPlatform;

beforeEach(() => {
  p = createTestPlatform();
  setPlatform(p);
});

const openAlert = () => Overlays.openOf('alert')[0];
/**
 * Runs only the button's handler, so an alert that closes afterwards was closed by that handler. A
 * label that is not there makes the test throw.
 */
const press = (text: string) => openAlert().buttons.find((b) => b.text === text)!.handler?.();

describe('CommonUtils.getABC', () => {
  // Only the first three characters of the first piece count: "sk-abcdef" gives "sk-", then X and
  // Y follow. The two-character "sk" is kept whole.
  it.each([
    ['sk-abcdef', 'X', 'Y', 'sk-XY'],
    ['sk', 'X', 'Y', 'skXY'],
    ['', '', '', ''],
  ])('pieces %j %j %j make %j', (first, ad1, ad2, key) => {
    Properties.KEY_OPENAI_API_KEY = first;
    Properties.KEY_AD1 = ad1;
    Properties.KEY_AD2 = ad2;
    expect(CommonUtils.getABC()).toBe(key);
  });
});

describe('dialogs', () => {
  it('keeps the yes/no dialog open until an action closes it', () => {
    const no = vi.fn();
    // Only the yes action closes the dialog here, so the alert must still be open after "Nein".
    CommonUtils.showYesNoDialog(context, 'Sicher?', no, (dialog) => dialog.close());
    expect(openAlert().buttons.map((b) => b.text)).toEqual(['Nein', 'Ja']);
    press('Nein');
    expect(no).toHaveBeenCalledOnce();
    expect(Overlays.openOf('alert')).toHaveLength(1);
    press('Ja');
    expect(Overlays.openOf('alert')).toHaveLength(0);
  });

  it('completes the input dialog with an empty text on Submit, and with nothing on Cancel', async () => {
    const submitted = CommonUtils.showInputDialog(context);
    expect(openAlert().header).toBe('Enter Your Input');
    // Nothing was typed, so the input still holds its initial empty text, which must stay distinct
    // from the undefined of a cancel.
    press('Submit');
    await expect(submitted).resolves.toBe('');
    const cancelled = CommonUtils.showInputDialog(context);
    press('Cancel');
    await expect(cancelled).resolves.toBeUndefined();
    const dismissed = CommonUtils.showInputDialog(context);
    // Dismissing runs neither button, so the promise can settle only through `onDismiss`; without
    // that, the caller would wait forever.
    Overlays.dismiss(openAlert().id);
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('shows the information dialog with one OK button', () => {
    CommonUtils.showInfoDialog(context, '', 'zu lang');
    // An empty title becomes an undefined header rather than an empty one.
    expect(openAlert()).toMatchObject({ header: undefined, message: 'zu lang', buttons: [{ text: 'OK', closes: true }] });
  });
});

describe('small actions', () => {
  it('copies and confirms with the localised bar', async () => {
    CommonUtils.doCopy(context, 'hello');
    // `doCopy` returns no promise to await, so the test yields one microtask turn before reading
    // the record.
    await Promise.resolve();
    expect(p.copied).toEqual(['hello']);
    expect(Overlays.openOf('toast')[0]).toMatchObject({ message: 'Kopiert', durationMs: 2000 });
  });

  it('shares a text followed by two line breaks and the download link', async () => {
    await CommonUtils.shareText('abc');
    expect(p.shared).toEqual([`abc\n\n${buildSettings.shareLink}`]);
  });

  it('swallows a failing share sheet', async () => {
    p.share.share = () => Promise.reject(new Error('cancelled'));
    await expect(CommonUtils.shareText('abc')).resolves.toBeUndefined();
  });

  it('writes the support mail with the debug info and the invitation', async () => {
    await CommonUtils.writeEmail(context, 'Betreff');
    expect(p.mails).toEqual([
      {
        to: [buildSettings.supportEmail],
        subject: 'Betreff',
        body: `Debug Info: Unknown device, Unknown version, Tavi 1.0.0\n\n${AppLocalizationsDe.emailInvitation}\n\n`,
      },
    ]);
  });

  it('says so when no mail composer opens', async () => {
    p.mail.compose = () => Promise.reject(new Error('no mail app'));
    // Resolves although composing failed: the error is caught and turned into a toast, whose text
    // is the same in every language.
    await CommonUtils.writeEmail(context, 'x');
    expect(Overlays.openOf('toast')[0]?.message).toBe('Email sent failed');
  });

  it('falls back to the in-app web view when no app takes a universal link', async () => {
    // False means that no app took the link, which sends the same address on to the web view.
    p.urls.openExternalNonBrowser = async () => false;
    await CommonUtils.launchUniversalLink('https://maps.example/x');
    expect(p.opened).toEqual([{ url: 'https://maps.example/x', how: 'webview' }]);
  });

  // 2000 characters split into 800, 800 and 400. In the second text the pattern's dot stops at
  // line breaks, so each line becomes its own piece and the breaks are not counted.
  it.each([
    ['x'.repeat(2000), [800, 800, 400]],
    ['a\nbb\nccc', [1, 2, 3]],
  ])('prints long text in pieces of at most 800', (text, lengths) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    CommonUtils.printLongString(text);
    expect(log.mock.calls.map((c) => (c[0] as string).length)).toEqual(lengths);
    // Removes the spy so that the next row counts only its own pieces.
    log.mockRestore();
  });
});
