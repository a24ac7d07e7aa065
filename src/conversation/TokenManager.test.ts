/*
 * Runs TokenManager against a fake chat server, a fake ads service and a test platform, all put in
 * place before each test. The tests follow one running total: tokens are counted exactly or by
 * estimate, usage adds up for the session, ads take usage off again, and a long conversation has
 * its older turns replaced by a summary. TokenManager, Properties and MsgContentProvider are
 * shared static state, so tests set the thresholds, usage and messages they depend on before
 * calling. Server gates hold an answer back where a test needs something to happen while a summary
 * is under way.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeChatServer, type FakeChatServer } from '../../tests/fakes/FakeChatServer';
import { createTestPlatform, type TestPlatform } from '../../tests/support/TestPlatform';
import { AdManager } from '../ads/AdManager';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { Properties } from '../common/Properties';
import { UserChatService } from '../common/UserChatService';
import type { UiContext } from '../common/UiContext';
import { AppLocalizationsEn } from '../common/l10n/AppLocalizationsEn';
import { Overlays } from '../common/ui/Overlays';
import type { AdsSdk } from '../platform/AdsSdk';
import { setPlatform } from '../platform/Platform';
import { OpenAiChatClient } from '../platform/cloud/OpenAiChatClient';
import { BpeTokenCounter } from '../platform/web/BpeTokenCounter';
import { ChatMessage, ChatRole, MessageType } from './ChatMessage';
import { MsgContentProvider } from './MsgContentProvider';
import { estimateTokens } from './TokenEstimate';
import { TokenManager } from './TokenManager';

const context: UiContext = { l10n: AppLocalizationsEn, isDark: false };

/** An ads service that always has an ad and records what it showed. */
class FakeAds implements AdsSdk {
  /**
   * Holds load attempts, failed ones included, because the name is pushed before the failure is
   * thrown. What was really shown is in `shows`.
   */
  loads: string[] = [];
  shows: string[] = [];
  /**
   * Read at load time, so a test can set it after the platform has been built.
   */
  fail = false;
  async initialize() {}
  async setMuted() {}
  loadInterstitial = async () => {
    this.loads.push('inter');
    if (this.fail) throw new Error('no fill');
    return async () => void this.shows.push('inter');
  };
  loadRewarded = async () => {
    this.loads.push('reward');
    if (this.fail) throw new Error('no fill');
    return async (onReward: () => void) => {
      // The reward is granted as soon as the ad is shown, so the usage it takes off is already
      // gone once the ads have settled.
      this.shows.push('reward');
      onReward();
    };
  };
}

let server: FakeChatServer;
let testPlatform: TestPlatform;
let ads: FakeAds;

beforeAll(async () => {
  server = await startFakeChatServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  // Made anew for each test and handed to the platform below, so loads and shows start out empty.
  ads = new FakeAds();
  testPlatform = createTestPlatform({
    chat: new OpenAiChatClient({ apiKey: 'sk-test', baseUrl: server.url, timeoutMs: 10_000 }),
    ads,
    // A platform whose build names ad units: without one no ad is ever loaded.
    name: 'android',
  });
  setPlatform(testPlatform);
  await LocalCacheHelper.init();
  MsgContentProvider.setSystemMessage('You are Tavi.');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * A visible message that counts as part of what is sent. Summarising later turns
 * `shouldSendToOpenAI` off on the older ones, which is how the tests see what was retired.
 */
function m(text: string, role = ChatRole.user): ChatMessage {
  return new ChatMessage({
    msgContent: text,
    role,
    messageType: MessageType.text,
    isHiddenOnScreen: false,
    shouldSendToOpenAI: true,
    showAvatar: true,
  });
}

describe('counting tokens', () => {
  it('preloads the encoding of the configured model, and reports a load that fails', async () => {
    let loads = 0;
    testPlatform.tokens = new BpeTokenCounter(async (encoding) => {
      loads++;
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return encoding === 'cl100k_base' ? (await import('tiktoken/encoders/cl100k_base')).default : (await import('tiktoken/encoders/o200k_base')).default;
    });
    // A failed load is reported as false, not thrown, and it is not remembered: the second call
    // runs the loader again and succeeds. That makes two loads, and the count after them adds
    // none.
    expect(await TokenManager.preloadEncoding()).toBe(false);
    expect(await TokenManager.preloadEncoding()).toBe(true);
    expect(await TokenManager.getTokenCount([m('Hello')])).toBe(1);
    // The count used the preloaded ranks.
    expect(loads).toBe(2);
  });

  it('preloads nothing for a model whose encoding is unknown', async () => {
    Properties.KEY_OPENAI_MODEL = 'no-such-model';
    expect(await TokenManager.preloadEncoding()).toBe(false);
  });

  it('counts all texts joined without anything between them', async () => {
    // "Hello" is one token, "Hel" and "lo" are one each.
    expect(await TokenManager.getTokenCount([m('Hel'), m('lo')])).toBe(1);
    expect(await TokenManager.getTokenCount([])).toBe(0);
  });

  it('counts with the estimate for a model whose encoding is unknown', async () => {
    Properties.KEY_OPENAI_MODEL = 'no-such-model';
    // The estimate here is 6: three ASCII characters make 3 halves and two Chinese ones 8, so 11
    // halves round up to 6 tokens.
    expect(await TokenManager.getTokenCount([m('Hi 你好')])).toBe(estimateTokens('Hi 你好'));
  });

  it('counts with the estimate when the table cannot be had, and exactly once it loads', async () => {
    let online = false;
    testPlatform.tokens = new BpeTokenCounter(async (encoding) => {
      if (!online) throw new TypeError('Failed to fetch');
      return encoding === 'cl100k_base' ? (await import('tiktoken/encoders/cl100k_base')).default : (await import('tiktoken/encoders/o200k_base')).default;
    });
    // The two answers differ, so the test can tell which way was used: 11 ASCII characters
    // estimate to 6 tokens, while the table gives 2. The failed load must not keep the later one
    // from being tried.
    expect(await TokenManager.getTokenCount([m('Hello world')])).toBe(estimateTokens('Hello world'));
    online = true;
    expect(await TokenManager.getTokenCount([m('Hello world')])).toBe(2);
  });

  it('counts without waiting: the estimate until the table is there, loading nothing for it, then exactly', async () => {
    let loads = 0;
    testPlatform.tokens = new BpeTokenCounter(async () => {
      loads++;
      return (await import('tiktoken/encoders/cl100k_base')).default;
    });
    expect(TokenManager.countWithoutWaiting([m('Hello'), m(' world')])).toBe(estimateTokens('Hello world'));
    // This count is synchronous and must not start a download by itself; the table arrives only
    // through the preload that follows.
    expect(loads).toBe(0);
    await TokenManager.preloadEncoding();
    expect(TokenManager.countWithoutWaiting([m('Hello'), m(' world')])).toBe(2);
  });

  it('estimates the count for a model of the user\'s own service that has no known encoding', async () => {
    // Saving the user's own service also sets the model in Properties. For such a service an
    // unknown model name is still counted with a real table: "Hello" gives 1 below, where the
    // estimate would give 3.
    await UserChatService.save({ baseUrl: 'http://127.0.0.1:9', apiKey: 'own-key', model: 'llama3.1:8b' });
    expect(Properties.KEY_OPENAI_MODEL).toBe('llama3.1:8b');
    // "Hello" is one token in the current encoding too.
    expect(await TokenManager.getTokenCount([m('Hel'), m('lo')])).toBe(1);
    expect(await TokenManager.preloadEncoding()).toBe(true);
    await UserChatService.clear();
    // The same name as the app's own model: no encoding, and the estimate.
    Properties.KEY_OPENAI_MODEL = 'llama3.1:8b';
    expect(await TokenManager.getTokenCount([m('Hi')])).toBe(estimateTokens('Hi'));
  });
});

describe('the usage counter', () => {
  // A rewarded ad takes 40,000 off and an interstitial takes the threshold off, neither going
  // below zero: 45,000 leaves 5,000 and 31,000 leaves 1,000, while 30,000 after a reward and
  // 12,000 after an interstitial both end at 0.
  it.each<[string, number, () => void, number]>([
    ['a rewarded ad at 45000', 45_000, () => TokenManager.minusTokenUsageForReward(), 5_000],
    ['a rewarded ad at 30000', 30_000, () => TokenManager.minusTokenUsageForReward(), 0],
    ['an interstitial at 12000 (threshold 30000)', 12_000, () => TokenManager.minusTokenUsageForInter(), 0],
    ['an interstitial at 31000 (threshold 30000)', 31_000, () => TokenManager.minusTokenUsageForInter(), 1_000],
  ])('after %s', (_name, usage, deduct, expected) => {
    Properties.KEY_SHOLD_SHOW_AD_THRESHOLD = 30_000;
    TokenManager.totalTokenUsageForThisSession = usage;
    deduct();
    expect(TokenManager.totalTokenUsageForThisSession).toBe(expected);
  });
});

describe('the length check', () => {
  // Length is measured in UTF-16 units, not in characters as seen: an emoji is two units, so five
  // of them fill the limit of 10 and one more letter goes over it.
  it.each<[string, string, boolean]>([
    ['exactly the limit', 'a'.repeat(10), true],
    ['one more than the limit', 'a'.repeat(11), false],
    ['the limit in UTF-16 units', '😀'.repeat(5), true],
    ['one unit more', `${'😀'.repeat(5)}a`, false],
  ])('%s', (_name, text, accepted) => {
    Properties.KEY_VALUE_MAX_LENGTH_PER_MESSAGE = 10;
    expect(TokenManager.isLengthInRange(context, m(text))).toBe(accepted);
    const dialogs = Overlays.openOf('alert');
    if (accepted) {
      expect(dialogs).toEqual([]);
    } else {
      // A refused text opens exactly one alert, without a header; an accepted one opens none.
      expect(dialogs).toHaveLength(1);
      expect(dialogs[0].header).toBeUndefined();
      expect(dialogs[0].message).toBe(AppLocalizationsEn.textTooLong);
    }
  });
});

describe('the ad gate', () => {
  beforeEach(() => {
    Properties.KEY_SHOLD_SHOW_AD_THRESHOLD = 30_000;
    Properties.KEY_BASE_LINE_AD_THRESHOLD = 10_000;
  });

  // 12,000 is over the baseline of 10,000 but under the threshold of 30,000, so the baseline ad
  // shows and usage drops to 0. At 31,000 the threshold ad shows and leaves 1,000. The second
  // 12,000 shows nothing, because `baseLineAdShown` is already set.
  it('shows the baseline interstitial once, then interstitials at the threshold', async () => {
    TokenManager.totalTokenUsageForThisSession = 12_000;
    TokenManager.showInterIfNeeded();
    // The check returns without waiting for the ad. Usage is taken off only after an ad has been
    // shown, so expectations placed before this line would see the old values.
    await AdManager.untilSettled();
    expect(ads.shows).toEqual(['inter']);
    expect(TokenManager.totalTokenUsageForThisSession).toBe(0);
    expect(TokenManager.baseLineAdShown).toBe(true);

    TokenManager.totalTokenUsageForThisSession = 31_000;
    TokenManager.showInterIfNeeded();
    await AdManager.untilSettled();
    expect(ads.shows).toEqual(['inter', 'inter']);
    expect(TokenManager.totalTokenUsageForThisSession).toBe(1_000);

    TokenManager.totalTokenUsageForThisSession = 12_000;
    TokenManager.showInterIfNeeded();
    await AdManager.untilSettled();
    expect(ads.shows).toEqual(['inter', 'inter']);
  });

  // Pins the edges: 40,000 and 30,000 are inclusive, so reaching them exactly shows the rewarded
  // ad or the interstitial. The baseline is exclusive, so 10,000 shows nothing, and a baseline of
  // 0 turns that ad off.
  it.each<[string, number, number, string[], number]>([
    ['the forced rewarded ad at 45000', 45_000, 10_000, ['reward'], 5_000],
    ['the forced rewarded ad at exactly 40000', 40_000, 10_000, ['reward'], 0],
    ['an interstitial at exactly the threshold', 30_000, 10_000, ['inter'], 0],
    ['no baseline ad at exactly the baseline', 10_000, 10_000, [], 10_000],
    ['no baseline ad when it is switched off', 12_000, 0, [], 12_000],
  ])('%s', async (_name, usage, baseLine, shown, after) => {
    Properties.KEY_BASE_LINE_AD_THRESHOLD = baseLine;
    TokenManager.totalTokenUsageForThisSession = usage;
    TokenManager.showInterIfNeeded();
    await AdManager.untilSettled();
    expect(ads.shows).toEqual(shown);
    expect(TokenManager.totalTokenUsageForThisSession).toBe(after);
  });

  it('asks again at every check while no ad could be shown', async () => {
    ads.fail = true;
    TokenManager.totalTokenUsageForThisSession = 35_000;
    TokenManager.showInterIfNeeded();
    TokenManager.showInterIfNeeded();
    await AdManager.untilSettled();
    // Both checks asked for an ad, and since neither was shown, the full 35,000 stays and the next
    // check will ask again.
    expect(ads.loads).toEqual(['inter', 'inter']);
    expect(TokenManager.totalTokenUsageForThisSession).toBe(35_000);
  });
});

describe('summarising', () => {
  // Measured with the cl100k_base encoding: the four older texts joined count 999 tokens with 980 repetitions
  // of " dog", and 1000 with 981.
  const conversation = (repeats: number) => [
    m('Tell me about cats.'),
    m('Cats are small, curious animals.', ChatRole.assistant),
    m('And dogs?'),
    m(`Dogs are loyal.${' dog'.repeat(repeats)}`, ChatRole.assistant),
    m('And birds?'),
    m('Birds sing.', ChatRole.assistant),
  ];
  // Compared word for word with the last message of the summary request, so any change to the
  // prompt's wording has to be made here as well.
  const instruction =
    'The above are the conversations between you(assistant) and me(user). Summarize it into a brief summary in no ' +
    'more than 200 words. Response in English. Only give me the summary, do not give other responses.';

  beforeEach(() => {
    Properties.KEY_SHOLD_SUMMARIZE_THRESHOLD = 1000;
  });

  // The threshold is inclusive: 999 tokens leave the conversation alone and 1000 have it
  // summarised. Only the first four messages are weighed; the latest question and its reply are
  // kept as they are.
  it.each([
    [980, 999, false],
    [981, 1000, true],
  ])('older turns of %i repetitions (%i tokens) are summarised: %s', async (repeats, tokens, summarised) => {
    const messages = conversation(repeats);
    expect(await TokenManager.getTokenCount(messages.slice(0, 4))).toBe(tokens);
    MsgContentProvider.addChatMessages(messages);
    // Queued in both cases, but in the 999 case no request takes it. The usage it reports is added
    // to the session, so a summary costs the user 1234 tokens here.
    server.enqueue({ kind: 'json', content: 'We talked about pets.', usage: { total_tokens: 1234 } });

    await TokenManager.doSummarize();

    expect(server.requests).toHaveLength(summarised ? 1 : 0);
    expect(MsgContentProvider.summarizedMsg?.msgContent).toBe(summarised ? 'We talked about pets.' : undefined);
    expect(messages.map((x) => x.shouldSendToOpenAI)).toEqual(
      summarised ? [false, false, false, false, true, true] : [true, true, true, true, true, true],
    );
    expect(TokenManager.totalTokenUsageForThisSession).toBe(summarised ? 1234 : 0);
  });

  it('sends the older turns and the instruction, and later requests carry the summary', async () => {
    const messages = conversation(981);
    MsgContentProvider.addChatMessages(messages);
    server.enqueue({ kind: 'json', content: 'We talked about pets.' });
    await TokenManager.doSummarize();

    const sent = (JSON.parse(server.requests[0].rawBody) as { messages: Array<{ role: string; content: string }> }).messages;
    // The request holds the four older messages in their order, then the instruction as a user
    // message. The latest question and reply are not part of it.
    expect(sent.map((x) => x.content)).toEqual([...messages.slice(0, 4).map((x) => x.msgContent), instruction]);
    expect(sent.at(-1)?.role).toBe('user');

    const summary = MsgContentProvider.summarizedMsg;
    expect(summary).toMatchObject({ role: ChatRole.assistant, isHiddenOnScreen: true, shouldSendToOpenAI: true });
    // The summary stands first, in place of the four retired messages, and is followed by the two
    // that were kept: three messages go out where there were six.
    expect(MsgContentProvider.getFinalChatListToSend(false).map((x) => x.msgContent)).toEqual([
      'We talked about pets.',
      'And birds?',
      'Birds sing.',
    ]);
    // Retired turns stay on screen; the summary never shows.
    expect(MsgContentProvider.getVisibleChatList()).toHaveLength(6);
    expect(TokenManager.isSummarizing).toBe(false);
  });

  // "Birds sing." belongs to the latest reply, which is still sent after the summary, so finding
  // it shows that the event holds the conversation itself. Without consent the text must be
  // nothing but a length such as "len:42".
  it.each([
    ['with the conversation as it is now sent, when the user shares usage details', true, /Birds sing\./],
    ['with the length of the conversation only, by default', false, /^len:\d+$/],
  ])('records the "do_summary" event %s', async (_case, shared, text) => {
    await LocalCacheHelper.setSharesUsageDetails(shared);
    MsgContentProvider.addChatMessages(conversation(981));
    server.enqueue({ kind: 'json', content: 'We talked about pets.' });
    // Recorded as the summary is taken, before the summariser returns.
    await TokenManager.doSummarize();
    const docs = [...(testPlatform.documents.collections.get('do_summary')?.values() ?? [])];
    expect(docs).toHaveLength(1);
    expect(docs[0].text).toMatch(text);
    expect(docs[0].time).toMatch(/^\d\d\/\d\d \d\d:\d\d$/);
  });

  it('never summarises a conversation of one message and one reply', async () => {
    // With a threshold of 0 any token count would do, so what stops the summary here is that there
    // are no turns older than the latest pair.
    Properties.KEY_SHOLD_SUMMARIZE_THRESHOLD = 0;
    MsgContentProvider.addChatMessages([m('Hi'), m('Hello', ChatRole.assistant)]);
    await TokenManager.doSummarize();
    expect(server.requests).toEqual([]);
  });

  it('makes one summary at a time', async () => {
    MsgContentProvider.addChatMessages(conversation(981));
    server.enqueue({ kind: 'json', content: 'First summary.', gate: 'summary' });
    const first = TokenManager.doSummarize();
    // Waits until the request has reached the server and is being held there. Without this the
    // second call could run before the first was truly under way.
    await server.waitForGate('summary');
    expect(TokenManager.isSummarizing).toBe(true);
    // A second reply ends meanwhile.
    MsgContentProvider.addChatMessages([m('And fish?'), m('Fish swim.', ChatRole.assistant)]);
    // Must return by itself while the first answer is still held. If it waited for the running
    // summary, the gate below would not be opened and the test would hang.
    await TokenManager.doSummarize();
    server.openGate('summary');
    await first;
    expect(server.requests).toHaveLength(1);
    expect(MsgContentProvider.summarizedMsg?.msgContent).toBe('First summary.');
  });

  it('drops a summary that arrives after the conversation was cleared, retiring nothing of the new one', async () => {
    MsgContentProvider.addChatMessages(conversation(981));
    server.enqueue({ kind: 'json', content: 'Summary of the old talk.', gate: 'summary' });
    const summarising = TokenManager.doSummarize();
    await server.waitForGate('summary');
    // Clearing happens while the answer is held back. The four new messages that follow would
    // themselves be enough to have older turns, so a summary applied late would retire the wrong
    // ones.
    MsgContentProvider.clearChatList();
    const fresh = [m('New topic'), m('Sure.', ChatRole.assistant), m('Go on'), m('Well...', ChatRole.assistant)];
    MsgContentProvider.addChatMessages(fresh);
    server.openGate('summary');
    await summarising;

    expect(MsgContentProvider.summarizedMsg).toBeUndefined();
    expect(fresh.every((x) => x.shouldSendToOpenAI)).toBe(true);
    // Dropping the answer must still release the flag, or no later summary could start. No event
    // is recorded for a dropped summary either.
    expect(TokenManager.isSummarizing).toBe(false);
    expect(testPlatform.documents.collections.get('do_summary')?.size ?? 0).toBe(0);
  });

  it('makes one summary when two replies end in the same moment', async () => {
    MsgContentProvider.addChatMessages(conversation(981));
    server.enqueue({ kind: 'json', content: 'Only summary.' });
    // Both calls start before either has got as far as a request, so a guard that took hold only
    // once the server was asked would let two through.
    await Promise.all([TokenManager.doSummarize(), TokenManager.doSummarize()]);
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['a failed request', { kind: 'httpError' as const, status: 500 }],
    ['an empty reply', { kind: 'json' as const, content: '' }],
  ])('leaves the conversation as it was after %s, and tries again next time', async (_name, reply) => {
    const messages = conversation(981);
    MsgContentProvider.addChatMessages(messages);
    // Two answers are queued, one for each call. A silent retry inside the first call would use up
    // the second answer and leave a summary where none is expected yet.
    server.enqueue(reply, { kind: 'json', content: 'Second try.' });
    await TokenManager.doSummarize();
    expect(MsgContentProvider.summarizedMsg).toBeUndefined();
    expect(messages.every((x) => x.shouldSendToOpenAI)).toBe(true);
    expect(TokenManager.isSummarizing).toBe(false);

    await TokenManager.doSummarize();
    expect(MsgContentProvider.summarizedMsg?.msgContent).toBe('Second try.');
  });

  it('refuses to run without its send function, and runs once the request helper has loaded', async () => {
    // Clears the module cache, so the import below gives a new TokenManager that has no send
    // function. Importing ApiHelper afterwards supplies it to that same new copy, and the call
    // then goes through.
    vi.resetModules();
    const fresh = (await import('./TokenManager')).TokenManager;
    await expect(fresh.doSummarize()).rejects.toThrow(/no send function/);
    await import('./ApiHelper');
    await expect(fresh.doSummarize()).resolves.toBeUndefined();
  });

  // The older turns are 75 characters plus 4 per repetition. 400 repetitions make 1675 characters,
  // estimated at 838 tokens and below 1000; 600 make 2475, estimated at 1238 and above it.
  it.each([
    [400, false],
    [600, true],
  ])('decides by the estimate for a model whose encoding is unknown: %i repetitions summarised %s', async (repeats, summarised) => {
    Properties.KEY_OPENAI_MODEL = 'no-such-model';
    const messages = conversation(repeats);
    // " dog" is 4 characters: 2 tokens by the estimate.
    expect(estimateTokens(messages.slice(0, 4).map((x) => x.msgContent).join('')) >= 1000).toBe(summarised);
    MsgContentProvider.addChatMessages(messages);
    server.enqueue({ kind: 'json', content: 'We talked about pets.' });
    await TokenManager.doSummarize();
    expect(server.requests).toHaveLength(summarised ? 1 : 0);
  });

  it('waits for the table only when the estimate reaches the threshold', async () => {
    let loads = 0;
    testPlatform.tokens = new BpeTokenCounter(async () => {
      loads++;
      return (await import('tiktoken/encoders/cl100k_base')).default;
    });
    // Far below the threshold by the estimate: no table is fetched to decide.
    MsgContentProvider.addChatMessages(conversation(10));
    await TokenManager.doSummarize();
    // Ten repetitions make 115 characters, estimated at 58 tokens. As the estimate leans high,
    // that is enough to decide against a summary without loading anything.
    expect([loads, server.requests.length]).toEqual([0, 0]);

    // The estimate reaches it, the exact count (999) does not: the table decides.
    MsgContentProvider.clearChatList();
    MsgContentProvider.addChatMessages(conversation(980));
    await TokenManager.doSummarize();
    // Here 3995 characters are estimated at 1998 tokens, which is over the threshold, so the table
    // is loaded once. It counts 999, and no request is sent.
    expect([loads, server.requests.length]).toEqual([1, 0]);
  });
});
