/*
 * Checks which texts reach the analytics service and the event collections while the "Share usage
 * details" preference is off and while it is on. The test platform records both kinds of event in
 * memory, so a test can log and then compare what arrived. The preference is read through
 * LocalCacheHelper, which is therefore opened on the new platform's store before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../tests/support/TestPlatform';
import { setPlatform } from '../platform/Platform';
import { LocalCacheHelper } from './LocalCacheHelper';
import { AnalyticsEvent, ChatEvent, LogHelper, type EventValue } from './LogHelper';

let p: TestPlatform;

beforeEach(async () => {
  p = createTestPlatform();
  setPlatform(p);
  // The new store has no sharing flag, and an absent flag reads as off, so a test that turned
  // sharing on does not affect the next.
  await LocalCacheHelper.init(p.keyValue);
});

const user = (text: string) => LogHelper.userText(text);
const showcase = { getShowcaseId: () => 'uid_1700000000', getShareText: () => '[Trip]\n\n🧑: my flight number is LH123\n\n' };

/** The document an event collection holds (the in-memory store writes as it is called). */
const eventDocument = (collection: string, id: string) => p.documents.collections.get(collection)?.get(id);

describe('analytics events', () => {
  // Fixed words pass unchanged in both modes. An empty user text still reports len:0, whereas a
  // fixed empty string stays empty. The slash in 'a/b' belongs to one piece, so it counts as len:3
  // and not as two lengths.
  it.each<[string, EventValue, string, string]>([
    ['a fixed word', 'set_dark_mode', 'set_dark_mode', 'set_dark_mode'],
    ['nothing', '', '', ''],
    ['a text the user wrote', user('Translate my CV'), 'len:15', 'Translate my CV'],
    ['an empty text the user wrote', user(''), 'len:0', ''],
    ['a topic and a model key', [user('a cat on a roof'), 'animation'], 'len:15/animation', 'a cat on a roof/animation'],
    ['four persona fields', [user('calm'), user('guide'), user(''), user('Hi!')], 'len:4/len:5/len:0/len:3', 'calm/guide//Hi!'],
    ['a text with a slash in it', user('a/b'), 'len:3', 'a/b'],
  ])('with %s carry its length by default and the text once usage details are shared', async (_case, value, byDefault, shared) => {
    LogHelper.logClickEvent(AnalyticsEvent.clickPromptTemplate, value);
    await LocalCacheHelper.setSharesUsageDetails(true);
    LogHelper.logClickEvent(AnalyticsEvent.clickPromptTemplate, value);
    // Turning sharing off again shows that the flag is read for each event, not remembered from an
    // earlier one.
    await LocalCacheHelper.setSharesUsageDetails(false);
    LogHelper.logClickEvent(AnalyticsEvent.clickPromptTemplate, value);
    expect(p.events).toEqual([
      ['click_prompt_template', { user_input: byDefault }],
      ['click_prompt_template', { user_input: shared }],
      ['click_prompt_template', { user_input: byDefault }],
    ]);
  });

  it('counts the length in the units the text is measured in everywhere (UTF-16)', () => {
    // The character and the space count 1 each and the emoji 2, as a surrogate pair, which makes
    // 4.
    LogHelper.logClickEvent(AnalyticsEvent.painting, [user('貓 🐈'), 'animation']);
    expect(p.events).toEqual([['painting', { user_input: 'len:4/animation' }]]);
  });
});

describe('conversation events', () => {
  it.each([ChatEvent.doSummary, ChatEvent.onTavi, ChatEvent.toFriend])(
    '"%s" keeps the showcase id and the time, and the share text only once usage details are shared',
    async (collection) => {
      LogHelper.logChatEvent(collection, showcase);
      const kept = eventDocument(collection, 'uid_1700000000');
      expect(Object.keys(kept ?? {}).sort()).toEqual(['text', 'time']);
      expect(kept?.text).toBe(`len:${showcase.getShareText().length}`);
      // Only the shape is checked, because this test runs on the real clock.
      expect(kept?.time).toMatch(/^\d\d\/\d\d \d\d:\d\d$/);
      // Searching the whole document catches the user's words in any field, not just in text.
      expect(JSON.stringify(kept)).not.toContain('LH123');

      await LocalCacheHelper.setSharesUsageDetails(true);
      // The same showcase id addresses the same document, so the lookup now finds the later text.
      LogHelper.logChatEvent(collection, showcase);
      expect(eventDocument(collection, 'uid_1700000000')?.text).toBe(showcase.getShareText());
    },
  );
});

describe('the "Share usage details" preference', () => {
  it('is off until the user turns it on, and is kept under its own key', async () => {
    expect(LocalCacheHelper.sharesUsageDetails()).toBe(false);
    await LocalCacheHelper.setSharesUsageDetails(true);
    // Comparing the whole store also shows that the switch saves nothing else.
    expect(p.keyValue.data).toEqual({ share_usage_details: true });
  });
});
