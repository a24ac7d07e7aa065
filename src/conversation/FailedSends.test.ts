/*
 * Checks when the mark of a failed send offers Retry: at once, after a visit to the "Chat service"
 * page, or when a counted wait is over. Each case gets a new fake clock and a new user message,
 * and time moves only when a case ticks that clock. The countdown cases also read the clock's
 * pending timers, so a timer left running after its last wait shows up as a failure.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../tests/support/FakeClock';
import { setClock } from '../common/Clock';
import { ChatMessage, ChatRole } from './ChatMessage';
import { FailedSends } from './FailedSends';
import type { SendFailure } from './SendFailure';

let clock: FakeClock;
let message: ChatMessage;
beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  message = ChatMessage.text(ChatRole.user, 'Hello');
});

describe('the mark of a failed send', () => {
  it.each<[string, SendFailure | undefined, boolean]>([
    ['offline', { kind: 'offline' }, true],
    ['a server error', { kind: 'service', status: 500 }, true],
    ['a rate limit without a wait', { kind: 'rateLimit' }, true],
    ['unknown (read back from the kept conversation)', undefined, true],
    ['a refused key', { kind: 'key' }, false],
    ['an unknown model', { kind: 'model', model: 'gpt-9' }, false],
  ])('after %s offers Retry at once: %s', (_name, failure, retry) => {
    // The failure is handed in and read back unchanged, so the screen can still say why the send
    // failed, also where Retry is withheld.
    FailedSends.mark(message, failure);
    expect(FailedSends.failureOf(message)).toEqual(failure);
    expect(FailedSends.canRetry(message)).toBe(retry);
  });

  it('offers Retry for a refused key once the user has been to the "Chat service" page', () => {
    FailedSends.mark(message, { kind: 'key' });
    // Counting starts after the mark was set, so the one call heard comes from offerRetry alone.
    let heard = 0;
    const unsubscribe = FailedSends.subscribe(() => heard++);
    FailedSends.offerRetry(message);
    expect(FailedSends.canRetry(message)).toBe(true);
    expect(heard).toBe(1);
    unsubscribe();
  });

  it('keeps marks read back from the kept conversation without a reason, each with Retry', () => {
    const other = ChatMessage.text(ChatRole.user, 'Again');
    // Neither message was marked before: replace makes the marks from the ids alone and keeps
    // their order.
    FailedSends.replace([message.id, other.id]);
    expect(FailedSends.ids()).toEqual([message.id, other.id]);
    expect([FailedSends.failureOf(message), FailedSends.canRetry(other)]).toEqual([undefined, true]);
  });
});

describe('the wait a rate limit asks for', () => {
  it('counts down every second on the app clock and offers Retry when it is over', async () => {
    // 2500 ms are left, which rounds up to 3 shown seconds; the first step comes after 2500 % 1000
    // = 500 ms, when the display changes to 2.
    FailedSends.mark(message, { kind: 'rateLimit', retryAt: clock.now() + 2500 });
    const shown: number[] = [];
    const unsubscribe = FailedSends.subscribe(() => shown.push(FailedSends.secondsToWait(message)));
    expect(FailedSends.secondsToWait(message)).toBe(3);
    expect(FailedSends.canRetry(message)).toBe(false);

    // After this step exactly 2000 ms are left. The remainder is then 0, which the countdown takes
    // as a full 1000 ms, so the next steps fall at 1500 and 2500 ms.
    await clock.tick(500);
    await clock.tick(1000);
    expect(FailedSends.canRetry(message)).toBe(false);
    await clock.tick(1000);

    // The starting 3 is missing because the listener joined after the mark was set; it hears the
    // changes only.
    expect(shown).toEqual([2, 1, 0]);
    expect(FailedSends.canRetry(message)).toBe(true);
    // Nothing is left to count down: no timer runs on.
    expect(clock.pending).toBe(0);
    unsubscribe();
  });

  it('stops counting once the mark is gone', () => {
    FailedSends.mark(message, { kind: 'rateLimit', retryAt: clock.now() + 30_000 });
    // Both take and clear must cancel this timer. They announce their change, and each
    // announcement drops the old timer before looking for waits that still need one.
    expect(clock.pending).toBe(1);
    FailedSends.take(message);
    expect(clock.pending).toBe(0);
    FailedSends.mark(message, { kind: 'rateLimit', retryAt: clock.now() + 30_000 });
    FailedSends.clear();
    expect(clock.pending).toBe(0);
  });

  it('keeps one timer for several waits, stepping at the next change of either', async () => {
    const other = ChatMessage.text(ChatRole.user, 'Again');
    // The waits change their shown seconds after 200 and 700 ms, and the single timer takes the
    // nearer one. From there the steps follow at 700, 1200 and 1700 ms, which are the ticks below.
    FailedSends.mark(message, { kind: 'rateLimit', retryAt: clock.now() + 1200 });
    FailedSends.mark(other, { kind: 'rateLimit', retryAt: clock.now() + 1700 });
    expect(clock.pending).toBe(1);
    await clock.tick(200);
    // 1000 and 1500 ms are left, shown as 1 and 2.
    expect([FailedSends.secondsToWait(message), FailedSends.secondsToWait(other)]).toEqual([1, 2]);
    await clock.tick(500);
    expect([FailedSends.secondsToWait(message), FailedSends.secondsToWait(other)]).toEqual([1, 1]);
    await clock.tick(500);
    // The first wait has just ended while the second has 500 ms to go, so one message offers Retry
    // and the other still counts.
    expect([FailedSends.canRetry(message), FailedSends.canRetry(other)]).toEqual([true, false]);
    await clock.tick(500);
    expect(FailedSends.canRetry(other)).toBe(true);
    expect(clock.pending).toBe(0);
  });
});
