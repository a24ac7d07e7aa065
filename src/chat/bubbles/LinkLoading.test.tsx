// @vitest-environment jsdom
// A file of its own: the detector's chunk is loaded once per module graph, and these cases need it not loaded yet.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestRun } from '../../../tests/support/TestPlatform';
import { LinkText } from './LinkText';
import { loadLinkDetector } from './linkDetectorLoader';

beforeEach(() => startTestRun());
afterEach(cleanup);

const draw = (text: string) => (
  <p data-testid="bubble">
    <LinkText text={text} />
  </p>
);

describe('a message text before the link detector has loaded', () => {
  it('shows the whole text plain, then the same text with its links once the detector is there', async () => {
    const text = 'see https://example.com/a or write to me@example.com.';
    const bubble = render(draw(text)).container.querySelector('p')!;
    const without = render(draw('no address in here')).container.querySelector('p')!;
    expect(bubble.textContent).toBe(text);
    expect(bubble.querySelectorAll('*')).toHaveLength(0);

    // The text asked for the detector; once it has loaded, the bubble draws again without being handed a new text.
    await act(() => loadLinkDetector());
    expect([...bubble.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['example.com/a', 'https://example.com/a'],
      ['me@example.com', 'mailto:me@example.com'],
    ]);
    expect(bubble.textContent).toBe('see example.com/a or write to me@example.com.');
    expect(without.textContent).toBe('no address in here');
  });
});
