// The reading of a streamed reply on screen: which painted frames count as new words, and when each chunk showed.
import { describe, expect, it } from 'vitest';
import { textFlow, wordsOf } from '../../bench/browser/textFlow';

const sent = (...pairs: Array<[number, string]>) => pairs.map(([at, content]) => ({ at, content }));
const painted = (...pairs: Array<[number, string]>) => pairs.map(([at, text]) => ({ at, text }));

describe('wordsOf', () => {
  it.each([
    ['spaces, breaks and punctuation', 'Hello,\n\nworld!', 'Helloworld'],
    ['a typographic apostrophe', 'don’t', 'dont'],
    ['a link shown without its scheme', 'see https://example.com/a?b=1', 'seeexamplecomab1'],
    ['an e-mail link', 'mailto:help@example.com', 'helpexamplecom'],
    ['Chinese', '你好，世界', '你好世界'],
  ])('keeps letters and digits only: %s', (_, text, words) => {
    expect(wordsOf(text)).toBe(words);
  });
});

describe('textFlow', () => {
  it('times each chunk from its sending to the first painted text that shows it', () => {
    const flow = textFlow(
      sent([1000, 'The'], [1005, ' quick'], [1010, ' brown'], [1060, ' fox.']),
      painted([1040, 'The quick'], [1090, 'The quick brown fox.']),
    );
    expect(flow.latencies).toEqual([40, 35, 80, 30]);
    expect(flow.unseen).toBe(0);
    expect(flow.latencyMax).toBe(80);
  });

  it('counts the painted texts that showed more words, per second from the first chunk to the last words', () => {
    const flow = textFlow(
      sent([1000, 'one'], [1100, ' two'], [1200, ' three']),
      painted([1050, 'one'], [1080, 'one'], [1150, 'one two'], [1250, 'one two three']),
    );
    // A repeated text is no update; three updates over the 250 ms from the first chunk to the last words.
    expect(flow.updates).toBe(3);
    expect(flow.updatesPerSecond).toBeCloseTo(12, 5);
  });

  it('leaves out what the watched element showed before the reply: the question and the last reply', () => {
    const flow = textFlow(
      sent([1000, 'the'], [1050, ' sun']),
      painted([990, 'an older reply'], [1010, 'Where is the sun?'], [1020, 'an older reply'], [1070, 'the sun']),
      ['Where is the sun?', 'an older reply'],
    );
    // "Where is the sun?" holds "the" but is the question: the reply's first words came with the last frame.
    expect(flow.latencies).toEqual([70, 20]);
    expect(flow.updates).toBe(1);
  });

  it('reports chunks the screen never showed as sent, so a reply drawn differently is not timed', () => {
    const flow = textFlow(sent([1000, 'alpha'], [1010, ' beta'], [1020, ' gamma']), painted([1030, 'alpha BETA gamma']));
    expect(flow.unseen).toBe(2);
    expect(flow.latencies).toEqual([30]);
  });

  it('finds a link that was split between two chunks once its second half is on screen', () => {
    const flow = textFlow(sent([1000, 'see https:'], [1010, '//example.com']), painted([1040, 'see example.com']));
    // The first chunk alone reads "seehttps", which the screen never shows; the whole link reads as shown.
    expect(flow.unseen).toBe(1);
    expect(flow.latencies).toEqual([30]);
  });

  it('gives no figures for a reply with no chunks', () => {
    const flow = textFlow([], painted([1000, 'x']));
    expect(flow.updates).toBe(0);
    expect(flow.latencyP95).toBeNaN();
  });
});
