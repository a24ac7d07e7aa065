// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as en } from '../../common/l10n/AppLocalizationsEn';
import { PaintingWait } from '../../conversation/image/PaintingWait';
import { FakeClock } from '../../../tests/support/FakeClock';
import { PaintingWaitWidget } from './PaintingWaitWidget';
import { ChatMessageWidget } from './ChatMessageWidget';
import { ChatMessage, ChatRole, MessageType } from '../../conversation/ChatMessage';
import { LOADING_TEXT } from '../../conversation/MsgContentProvider';
import { paintingWaitWidget } from '../../conversation/image/PaintingWait';

// Unmounts what the previous test drew. A bar left in the document would give getByRole two
// matches, and it throws on more than one.
afterEach(cleanup);

/**
 * Finds the bar by its accessible name, which the widget sets from the same localized string. It
 * throws when there is no such bar, so each call also checks that one is drawn.
 */
const bar = () => screen.getByRole('progressbar', { name: en.paintingProgress });
const note = () => document.querySelector('.tavi-paint-wait-note')?.textContent;

describe('PaintingWaitWidget', () => {
  it('counts a queued job down on a filling bar, then shows a bar that only moves, and says almost done', () => {
    const clock = new FakeClock();
    render(<PaintingWaitWidget wait={PaintingWait.queued(4, clock)} />);
    expect(note()).toBe('about 4 s left');
    // The value is the total less the seconds left, so a fresh wait of 4 s starts at 4 - 4 = 0 of
    // 4. The attributes are read as strings.
    expect([bar().getAttribute('value'), bar().getAttribute('max'), bar().getAttribute('aria-valuetext')]).toEqual(['0', '4', 'about 4 s left']);
    expect(bar().closest('[aria-busy="true"]')).not.toBeNull();

    // The advance runs inside act so that React has drawn the new snapshot before the checks: 3 s
    // on, 1 s is left and the bar stands at 4 - 1 = 3.
    act(() => clock.advance(3000));
    expect(note()).toBe('about 1 s left');
    expect(bar().getAttribute('value')).toBe('3');
    act(() => clock.advance(1000));
    expect(note()).toBe(en.paintingAlmostDone);
    // No value: the bar is indeterminate.
    expect(bar().hasAttribute('value')).toBe(false);
    // Long past the estimate the wording stays, with no negative count.
    act(() => clock.advance(30_000));
    expect(note()).toBe(en.paintingAlmostDone);
  });

  it('shows the time a painting without an estimate has taken so far', () => {
    const clock = new FakeClock();
    render(<PaintingWaitWidget wait={PaintingWait.working(clock)} />);
    expect(note()).toBe('0 s so far');
    act(() => clock.advance(14_000));
    expect(note()).toBe('14 s so far');
    expect(bar().hasAttribute('value')).toBe(false);
  });

  it('keeps no timer once it is no longer drawn', () => {
    const clock = new FakeClock();
    const view = render(<PaintingWaitWidget wait={PaintingWait.working(clock)} />);
    // The one pending timer belongs to the drawn widget's subscription to the wait; unmounting
    // unsubscribes, which must bring the count back to 0.
    expect(clock.pending).toBe(1);
    view.unmount();
    expect(clock.pending).toBe(0);
  });

  it('stands in the list in place of the waiting dots of the painting\'s loading message', () => {
    const message = new ChatMessage({
      msgContent: LOADING_TEXT,
      role: ChatRole.assistant,
      messageType: MessageType.text,
      isHiddenOnScreen: false,
      shouldSendToOpenAI: false,
      customWidget: paintingWaitWidget(PaintingWait.working(new FakeClock())),
      showAvatar: false,
    });
    render(<ChatMessageWidget message={message} isBot customWidget={message.customWidget} showAvatar={false} />);
    expect(bar()).toBeTruthy();
    // This is the label of the waiting dots. queryByRole gives null where getByRole would throw,
    // so absence can be checked.
    expect(screen.queryByRole('status', { name: 'thinking...' })).toBeNull();
  });
});
