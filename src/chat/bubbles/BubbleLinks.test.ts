/*
 * Follows an address from the text of a message to the application that opens it. The first two
 * groups are tables over pure functions: one splits a text into plain and link pieces, the other
 * turns an address into the form that is opened, or into undefined. The last group runs the tap
 * itself, which puts its address through that second step before launching. Only that group needs
 * a platform, and the platform's `opened` list shows what was launched and in which order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform/Platform';
import { createTestPlatform, type TestPlatform } from '../../../tests/support/TestPlatform';
import { _onOpen, addressToOpen, linkifyText, type TextPiece } from './BubbleLinks';

const text = (t: string): TextPiece => ({ kind: 'text', text: t });
const link = (shown: string, url: string): TextPiece => ({
  kind: 'link',
  text: shown,
  url,
  source: url.startsWith('mailto:') && !shown.startsWith('mailto:') ? shown : url,
});

describe('linkifyText', () => {
  it.each<[string, TextPiece[]]>([
    ['see https://example.com/a?b=1 now', [text('see '), link('example.com/a?b=1', 'https://example.com/a?b=1'), text(' now')]],
    ['see http://example.com.', [text('see '), link('example.com', 'http://example.com'), text('.')]],
    ['Visit www.example.com.', [text('Visit '), link('www.example.com', 'www.example.com'), text('.')]],
    ['WWW.Example.com', [link('WWW.Example.com', 'WWW.Example.com')]],
    ['at Www.example.com', [text('at '), link('Www.example.com', 'Www.example.com')]],
    ['HTTPS://EXAMPLE.COM', [link('EXAMPLE.COM', 'HTTPS://EXAMPLE.COM')]],
    ['ME@EXAMPLE.COM', [link('ME@EXAMPLE.COM', 'mailto:ME@EXAMPLE.COM')]],
    ['write to a.b@example.com.', [text('write to '), link('a.b@example.com', 'mailto:a.b@example.com'), text('.')]],
    ['mailto:a@example.com', [link('mailto:a@example.com', 'mailto:a@example.com')]],
    ['two lines\nhttps://a.com\nhttps://b.com', [text('two lines\n'), link('a.com', 'https://a.com'), text('\n'), link('b.com', 'https://b.com')]],
  ])('%j gives its links', (input, pieces) => {
    expect(linkifyText(input)).toEqual(pieces);
  });

  it.each([
    'example.com is a bare domain',
    'ftp://example.com/file',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'javascript://example.com/%0aalert(1)',
    'mailto:javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'https:example.com',
    'chrome://settings',
    'Hello! How can I help you today?',
  ])('%j holds no link and comes back as one text', (input) => {
    expect(linkifyText(input)).toEqual([text(input)]);
  });
});

describe('addressToOpen', () => {
  // Escapes already present are split off before encoding: "a%20b" keeps its "%20", while the lone
  // percent sign of "100%" starts no valid escape and becomes "%25".
  it.each([
    ['http://example.com/a', 'https://example.com/a'],
    ['http://a.com/?next=http://b.com/x', 'https://a.com/?next=https://b.com/x'],
    ['https://example.com/?q=http://x.org&r=http://y.org', 'https://example.com/?q=https://x.org&r=https://y.org'],
    ['www.example.com/page', 'https://www.example.com/page'],
    ['https://example.com/a b', 'https://example.com/a%20b'],
    ['https://example.com/search?q=a%20b', 'https://example.com/search?q=a%20b'],
    ['https://example.com/100%', 'https://example.com/100%25'],
    ['https://example.com/путь', 'https://example.com/%D0%BF%D1%83%D1%82%D1%8C'],
    ['mailto:a@example.com', 'mailto:a@example.com'],
    ['HTTP://EXAMPLE.COM', 'http://example.com/'],
  ])('%s opens as %s', (url, expected) => {
    expect(addressToOpen(url)).toBe(expected);
  });

  it.each([
    'http://[::1]/x',
    'https://example.com/?u=http://[::1]/',
    'javascript:alert(1)',
    'data:text/html,x',
    'file:///etc/passwd',
    'ftp://example.com',
    'https://example.com/\ud800',
    'example.com',
  ])('%s opens nothing', (url) => {
    expect(addressToOpen(url)).toBeUndefined();
  });
});

describe('_onOpen', () => {
  let p: TestPlatform;
  // `opened` collects every launch, so each test gets a new platform and starts from an empty
  // list.
  beforeEach(() => {
    p = createTestPlatform();
    setPlatform(p);
  });

  it('hands the https address to the launcher', async () => {
    await _onOpen({ url: 'http://example.com/?u=http://other.org' });
    expect(p.opened).toEqual([{ url: 'https://example.com/?u=https://other.org', how: 'external' }]);
  });

  it('opens e-mail links the same way', async () => {
    await _onOpen({ url: 'mailto:someone@example.com' });
    expect(p.opened).toEqual([{ url: 'mailto:someone@example.com', how: 'external' }]);
  });

  it('does nothing for an address holding "http://["', async () => {
    await _onOpen({ url: 'http://[2001:db8::1]/' });
    expect(p.opened).toEqual([]);
  });

  it('falls back to the web view when no other application takes the address', async () => {
    p.urls.openExternalNonBrowser = async (url) => {
      p.opened.push({ url, how: 'external' });
      return false;
    };
    await _onOpen({ url: 'www.example.com' });
    expect(p.opened.map((o) => o.how)).toEqual(['external', 'webview']);
    expect(p.opened[1].url).toBe('https://www.example.com/');
  });

  it('keeps a failing launcher from reaching the tap', async () => {
    // The rejection has to be caught inside `_onOpen`; otherwise the awaited promise would reject
    // here too.
    p.urls.openExternalNonBrowser = () => Promise.reject(new Error('no launcher'));
    await expect(_onOpen({ url: 'https://example.com' })).resolves.toBeUndefined();
  });
});
