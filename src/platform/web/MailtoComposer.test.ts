/*
 * Checks how a mail becomes a mailto: address and which recipients are accepted. The address is
 * taken apart again to prove that subject and body survive encoding, and the composer gets a
 * recording function in place of real navigation.
 */
import { describe, expect, it } from 'vitest';
import { MailtoComposer, isPlainAddress, mailtoUrl } from './MailtoComposer';

/**
 * Splits on the raw "&" and "=" before decoding, which works only while those characters are
 * escaped inside the values.
 */
function decodedQuery(url: string): Record<string, string> {
  const query = url.slice(url.indexOf('?') + 1);
  return Object.fromEntries(
    query.split('&').map((pair) => {
      const [name, value] = pair.split('=');
      return [name, decodeURIComponent(value)];
    }),
  );
}

describe('mailtoUrl', () => {
  it('percent-encodes subject and body so that they reach the mail unchanged', () => {
    const subject = 'Tavi feedback & ideas? 100% #1 + more=yes';
    const body = 'Debug Info: Pixel 7, 14, Tavi 1.0.0\n\n你好 😀\nbcc=x@y.z&cc=evil@example.com';
    const url = mailtoUrl({ to: ['support@tavi.app'], subject, body });
    expect(url.startsWith('mailto:support@tavi.app?subject=')).toBe(true);
    expect(url).not.toMatch(/[\s#]/);
    // The subject and body contain "&" themselves, so exactly two parts means that only the
    // separator between the two fields is left raw.
    expect(url.split('&')).toHaveLength(2);
    expect(decodedQuery(url)).toEqual({ subject, body: body.replace(/\n/g, '\r\n') });
  });

  it('writes line breaks as CRLF whatever form they came in', () => {
    const url = mailtoUrl({ to: [], subject: 'a', body: 'one\ntwo\r\nthree\rfour' });
    // An existing CRLF must stay one break; replacing its CR and LF separately would double it.
    expect(url).toContain('body=one%0D%0Atwo%0D%0Athree%0D%0Afour');
  });

  it('lists several recipients separated by commas, and allows none', () => {
    // The "+" of a tagged address and the "@" stay readable in the recipient list, although
    // encodeURIComponent escapes both.
    expect(mailtoUrl({ to: ['a@b.co', 'first.last+tag@mail.example.org'], subject: '', body: '' })).toBe(
      'mailto:a@b.co,first.last+tag@mail.example.org?subject=&body=',
    );
    expect(mailtoUrl({ to: [], subject: 's', body: '' })).toBe('mailto:?subject=s&body=');
  });

  it('refuses a recipient that is not a plain address', () => {
    // "?" is outside the allowed characters, so the text after it cannot become a header field of
    // its own.
    expect(() => mailtoUrl({ to: ['a@b.co?bcc=x@y.z'], subject: '', body: '' })).toThrow(/plain e-mail address/);
  });
});

describe('isPlainAddress', () => {
  // Covers the edges of the pattern: an apostrophe and "+" before the "@", several domain labels,
  // and a label with inner hyphens.
  it.each(['support@tavi.app', 'a.b-c_d+e@sub.example.co.uk', "o'neil@example.com", 'x@xn--bcher-kva.example'])(
    'accepts %s',
    (address) => expect(isPlainAddress(address)).toBe(true),
  );

  // Among these, 'a@localhost' fails because the domain needs at least one dot, and
  // 'a@-example.com' because a label must begin with a letter or digit.
  it.each([
    '',
    'plain',
    '@example.com',
    'a@',
    'a@localhost',
    'a b@example.com',
    'a@b.com,c@d.com',
    'a@b.com?subject=x',
    'a@b.com#x',
    'Name <a@b.com>',
    'a..b@example.com',
    '.a@example.com',
    'a@-example.com',
    'a@example..com',
    'a%40b@example.com',
    'a@b.com\r\nBcc: c@d.com',
  ])('refuses %j', (address) => expect(isPlainAddress(address)).toBe(false));
});

describe('MailtoComposer', () => {
  it('opens the mailto address', async () => {
    const opened: string[] = [];
    await new MailtoComposer((url) => opened.push(url)).compose({ to: ['support@tavi.app'], subject: 'Hi', body: 'x' });
    expect(opened).toEqual(['mailto:support@tavi.app?subject=Hi&body=x']);
  });

  it('rejects without opening anything when a recipient is bad', async () => {
    const opened: string[] = [];
    const composer = new MailtoComposer((url) => opened.push(url));
    await expect(composer.compose({ to: ['not an address'], subject: '', body: '' })).rejects.toThrow();
    // The address is built before navigation is called, so a bad recipient leaves the list empty.
    expect(opened).toEqual([]);
  });
});
