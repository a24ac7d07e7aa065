// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform/Platform';
import { createTestPlatform, type TestPlatform } from '../../../tests/support/TestPlatform';
import { LinkText } from './LinkText';
import { loadLinkDetector } from './linkDetectorLoader';

let p: TestPlatform;
// The detector as it is after the first screen; the texts drawn before it has loaded are in LinkLoading.test.tsx.
beforeAll(() => loadLinkDetector());
// A new platform for each test keeps the list of opened addresses from carrying over.
beforeEach(() => {
  p = createTestPlatform();
  setPlatform(p);
});
afterEach(cleanup);

/**
 * Returns the surrounding paragraph, so that a search for "*" inside it finds only elements that
 * LinkText made.
 */
function draw(text: string): HTMLElement {
  return render(
    <p data-testid="bubble">
      <LinkText text={text} />
    </p>,
  ).getByTestId('bubble');
}

/**
 * Entities, percent escapes and control characters must come out as typed, not decoded into a
 * scheme. One entry does contain a web address, but with tags directly against it, and it is
 * expected to stay text; the first row of the next table has spaces around its address and gives a
 * link.
 */
const hostile = [
  'javascript:alert(1)',
  'JaVaScRiPt:alert(document.cookie)',
  ' javascript:alert(1)',
  'java\tscript:alert(1)',
  'javascript://example.com/%0aalert(1)',
  '&#106;avascript:alert(1)',
  '&#x6A;&#x61;vascript:alert(1)',
  '%6A%61vascript:alert(1)',
  'vbscript:msgbox("x")',
  'data:text/html,<script>alert(1)</script>',
  'data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+',
  'file:///etc/passwd',
  'ftp://example.com/secret',
  'intent://scan/#Intent;scheme=zxing;end',
  'mailto:javascript:alert(1)',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '<a href="javascript:alert(1)">tap me</a>',
  '<a href="javascript:alert(1)">https://ok.example.com</a>',
  '<iframe src="javascript:alert(1)"></iframe>',
  '<svg/onload=alert(1)>',
  '"><b onmouseover=alert(1)>x</b>',
  '{{constructor.constructor("alert(1)")()}}',
  '\u202ejavascript:alert(1)',
];

describe('hostile texts', () => {
  it.each(hostile)('%j stays inert text', (input) => {
    const bubble = draw(input);
    expect(bubble.textContent).toBe(input);
    // No elements at all means the bubble holds nothing but text.
    expect(bubble.querySelectorAll('*')).toHaveLength(0);
  });

  it.each([
    ['<b onclick="javascript:alert(1)"> https://ok.example.com </b>', ['https://ok.example.com/']],
    ['<img src=x onerror=alert(1)> www.example.com', ['https://www.example.com/']],
    ['javascript:alert(1) http://example.com/?u=javascript:alert(1)', ['https://example.com/?u=javascript:alert(1)']],
    ['data:text/html,x mailto:me@example.com', ['mailto:me@example.com']],
  ])('%j links only its web and mail addresses', (input, hrefs) => {
    const bubble = draw(input);
    const elements = [...bubble.querySelectorAll('*')];
    // One "A" for each expected address checks the number of elements and their kind together: any
    // other tag, or one link too many, fails.
    expect(elements.map((e) => e.tagName)).toEqual(hrefs.map(() => 'A'));
    expect(elements.map((e) => e.getAttribute('href'))).toEqual(hrefs);
    for (const a of elements) {
      expect(new URL(a.getAttribute('href')!).protocol).toMatch(/^(https:|mailto:)$/);
      // A link holds only text, so no element from the message can hide inside it.
      expect(a.children).toHaveLength(0);
    }
  });
});

describe('links', () => {
  it('shows web addresses without their scheme and keeps "www."', () => {
    const bubble = draw('Try https://example.com/a or www.example.org.');
    expect(bubble.textContent).toBe('Try example.com/a or www.example.org.');
    expect([...bubble.querySelectorAll('a')].map((a) => a.textContent)).toEqual(['example.com/a', 'www.example.org']);
  });

  it('shows an address that opens nothing as plain text', () => {
    const bubble = draw('see https://example.com/?u=http://[::1]/');
    expect(bubble.querySelectorAll('a')).toHaveLength(0);
    expect(bubble.textContent).toBe('see https://example.com/?u=http://[::1]/');
  });

  it('opens the https address on a tap and keeps the tap from the bubble', async () => {
    let bubbleTaps = 0;
    // The wrapper stands for a bubble with a tap handler of its own; its count stays 0 only if the
    // link stops the click from rising.
    const { container } = render(
      <div onClick={() => bubbleTaps++}>
        <LinkText text="look at http://example.com/x?next=http://other.org" />
      </div>,
    );
    fireEvent.click(container.querySelector('a')!);
    // Opening is asynchronous and `fireEvent` does not wait for it, so pending promise callbacks
    // get a turn before the list is read.
    await Promise.resolve();
    expect(p.opened).toEqual([{ url: 'https://example.com/x?next=https://other.org', how: 'external' }]);
    expect(bubbleTaps).toBe(0);
  });
});
