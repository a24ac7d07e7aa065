/*
 * Checks how a failed chat request is turned into something the user can read. A raw `ChatFailure`
 * goes through `sendFailureOf` to become a `SendFailure`, whose `kind` then decides both the
 * sentence from `failureText` and whether `needsChatServicePage` points to the settings page.
 * `plainServiceText` is tested on its own, as the filter for words that came from the service. The
 * clock and the model name are fixed constants, so no case depends on the time of the run or on a
 * network.
 */
import { describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../common/l10n/AppLocalizations';
import { AppLocalizationsDe } from '../common/l10n/AppLocalizationsDe';
import { AppLocalizationsEn } from '../common/l10n/AppLocalizationsEn';
import { AppLocalizationsEs } from '../common/l10n/AppLocalizationsEs';
import { AppLocalizationsZh } from '../common/l10n/AppLocalizationsZh';
import { MISSING_KEY_CODE, type ChatFailure } from '../platform/ChatCompletionClient';
import { DETAIL_LENGTH, failureText, MAX_RETRY_WAIT_MS, needsChatServicePage, plainServiceText, sendFailureOf, type SendFailure } from './SendFailure';

/**
 * Handed in as the current time, so a retry moment can be compared exactly: a wait of 3000 ms must
 * give `now + 3000`.
 */
const now = Date.UTC(2026, 0, 1);
const model = 'gpt-4o-mini';

describe('what a failed request means for the user', () => {
  // Each row holds a name, the failure, whether the reply had begun, and the expected result. The
  // status alone does not decide: 429 is a rate limit, but with `insufficient_quota` it becomes a
  // service error, and 400 with `model_not_found` counts as an unknown model. An hour's wait
  // (3,600,000 ms) is cut to `MAX_RETRY_WAIT_MS`.
  it.each<[string, ChatFailure, boolean, SendFailure]>([
    ['a refused key', { kind: 'http', status: 401, code: 'invalid_api_key' }, false, { kind: 'key' }],
    ['a forbidden request', { kind: 'http', status: 403 }, false, { kind: 'key' }],
    ['no key at all', { kind: 'other', code: MISSING_KEY_CODE }, false, { kind: 'key' }],
    ['a 404', { kind: 'http', status: 404, message: 'Not found' }, false, { kind: 'model', model }],
    ["the service's model error under another status", { kind: 'http', status: 400, code: 'model_not_found' }, false, { kind: 'model', model }],
    ['a rate limit with a wait', { kind: 'http', status: 429, retryAfterMs: 3000 }, false, { kind: 'rateLimit', retryAt: now + 3000 }],
    ['a rate limit with an hour to wait', { kind: 'http', status: 429, retryAfterMs: 3_600_000 }, false, { kind: 'rateLimit', retryAt: now + MAX_RETRY_WAIT_MS }],
    ['a rate limit without a wait', { kind: 'http', status: 429 }, false, { kind: 'rateLimit' }],
    [
      'a spent quota',
      { kind: 'http', status: 429, code: 'insufficient_quota', message: 'You exceeded your current quota.' },
      false,
      { kind: 'service', status: 429, detail: 'You exceeded your current quota.' },
    ],
    ['a server error with words', { kind: 'http', status: 500, message: 'The server had an error.' }, false, { kind: 'service', status: 500, detail: 'The server had an error.' }],
    ['a gateway page', { kind: 'http', status: 502, message: '<html><body>Bad gateway</body></html>' }, false, { kind: 'service', status: 502 }],
    ['no network', { kind: 'network', offline: true }, false, { kind: 'offline' }],
    ['no network during the reply', { kind: 'network', offline: true }, true, { kind: 'offline' }],
    ['a service that cannot be reached', { kind: 'network', offline: false }, false, { kind: 'unreachable' }],
    ['a connection lost during the reply', { kind: 'network' }, true, { kind: 'cutOff' }],
    ['no answer in time', { kind: 'timeout' }, false, { kind: 'timeout' }],
    ['a web page answered with 200', { kind: 'notCompletion' }, false, { kind: 'notChat' }],
    ['an error event with words', { kind: 'other', message: 'Overloaded' }, true, { kind: 'service', detail: 'Overloaded' }],
    ['an unnamed fault during the reply', { kind: 'other' }, true, { kind: 'cutOff' }],
    ['an unnamed fault before it', { kind: 'other' }, false, { kind: 'other' }],
  ])('%s', (_name, failure, replyBegun, expected) => {
    // `toEqual` treats a property set to undefined like a missing one, so the gateway page row
    // passes whether `detail` is left out or undefined.
    expect(sendFailureOf(failure, { model, now, replyBegun })).toEqual(expected);
  });

  it('leads to the "Chat service" page only for what the page mends', () => {
    expect(needsChatServicePage({ kind: 'key' })).toBe(true);
    expect(needsChatServicePage({ kind: 'model', model })).toBe(true);
    // Written out by hand, so a newly added kind is not checked here until it joins this list.
    for (const kind of ['rateLimit', 'service', 'offline', 'unreachable', 'timeout', 'notChat', 'cutOff', 'prepare', 'other'] as const) {
      expect(needsChatServicePage({ kind })).toBe(false);
    }
  });
});

describe("the service's own words", () => {
  // An expected undefined means there is nothing worth showing. Runs of white space and control
  // characters shrink to one space, and markup drops the whole text, while `<|endoftext|>` shows
  // that an angle bracket alone does not count as markup.
  it.each<[string, string | undefined, string | undefined]>([
    ['a sentence', 'Rate limit reached for gpt-4o.', 'Rate limit reached for gpt-4o.'],
    ['lines and tabs', 'Bad\n\trequest:\r\n  missing field', 'Bad request: missing field'],
    ['control characters', 'a\u0000b\u0007c', 'a b c'],
    ['an HTML page', '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>', undefined],
    ['a fragment of HTML', 'Error: <b>upstream</b> failed', undefined],
    ['a special token, which is no HTML', 'The prompt holds <|endoftext|>.', 'The prompt holds <|endoftext|>.'],
    ['nothing', undefined, undefined],
    ['only white space', ' \n ', undefined],
  ])('keeps %s as plain text', (_name, text, expected) => {
    expect(plainServiceText(text)).toBe(expected);
  });

  it('cuts long words short, whole characters only', () => {
    const long = '錯'.repeat(DETAIL_LENGTH + 40);
    const cut = plainServiceText(long)!;
    // Spreading counts code points, and the ellipsis is part of the limit: `DETAIL_LENGTH - 1`
    // characters of the text remain before it.
    expect([...cut]).toHaveLength(DETAIL_LENGTH);
    expect(cut.endsWith('…')).toBe(true);
    // The boundary case: a text of exactly the limit stays whole and gets no ellipsis.
    expect(plainServiceText('x'.repeat(DETAIL_LENGTH))).toBe('x'.repeat(DETAIL_LENGTH));
  });
});

describe('the reason in four languages', () => {
  // The order matters, because the English test below compares sentences by position. `service`
  // appears three times since its wording depends on having a status, a detail or both.
  const failures: SendFailure[] = [
    { kind: 'key' },
    { kind: 'model', model },
    { kind: 'rateLimit' },
    { kind: 'service', status: 503 },
    { kind: 'service', status: 500, detail: 'boom' },
    { kind: 'service', detail: 'Overloaded' },
    { kind: 'offline' },
    { kind: 'unreachable' },
    { kind: 'timeout' },
    { kind: 'notChat' },
    { kind: 'cutOff' },
    { kind: 'prepare' },
    { kind: 'other' },
  ];

  it.each<[string, AppLocalizations]>([
    ['en', AppLocalizationsEn],
    ['de', AppLocalizationsDe],
    ['es', AppLocalizationsEs],
    ['zh', AppLocalizationsZh],
  ])('%s: each failure has words of its own, with its values filled in', (_lang, l10n) => {
    const texts = failures.map((f) => failureText(l10n, f));
    // A set drops duplicates, so two failures sharing one sentence would make it smaller than the
    // list.
    expect(new Set(texts).size).toBe(failures.length);
    // A brace left over means a placeholder was not filled; none of the sample values contains
    // one.
    for (const text of texts) expect(text).not.toMatch(/[{}]/);
    expect(failureText(l10n, { kind: 'model', model })).toContain(model);
    expect(failureText(l10n, { kind: 'service', status: 503 })).toContain('503');
    // Anchored at the end, so the service's own words must come last, after the colon.
    expect(failureText(l10n, { kind: 'service', status: 500, detail: 'boom' })).toMatch(/500.*: boom$/);
    // `replace` returns the text unchanged when the placeholder is absent, so a translation
    // without `{seconds}` fails here.
    expect(l10n.retryIn.replace('{seconds}', '12')).toContain('12');
  });

  it('says in English what each failure is', () => {
    expect(failures.map((f) => failureText(AppLocalizationsEn, f))).toEqual([
      'Wrong or missing key: the chat service refused the request.',
      'Unknown model: the chat service does not offer "gpt-4o-mini".',
      'Too many requests: the chat service asks to wait.',
      'The chat service answered with an error (HTTP 503).',
      'The chat service answered with an error (HTTP 500): boom',
      'The chat service reported an error: Overloaded',
      'You are offline.',
      'The chat service cannot be reached.',
      'The chat service did not answer in time.',
      'The address answered, but not as a chat service.',
      'The reply broke off.',
      "Couldn't prepare the message. Check your connection and try again.",
      'Something went wrong.',
    ]);
  });
});
