import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeChatServer, type FakeChatServer } from '../../tests/fakes/FakeChatServer';
import { createTestPlatform, type TestPlatform } from '../../tests/support/TestPlatform';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { Properties } from '../common/Properties';
import type { UiContext } from '../common/UiContext';
import { AppLocalizationsEn } from '../common/l10n/AppLocalizationsEn';
import { AiChatProvider } from '../conversation/AiChatProvider';
import { ApiHelper } from '../conversation/ApiHelper';
import { FailedSends } from '../conversation/FailedSends';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { ImageHelper } from '../conversation/image/ImageHelper';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import { setPlatform } from '../platform/Platform';
import { OpenAiChatClient } from '../platform/cloud/OpenAiChatClient';
import { setLogLevel, type LogLevel } from '../platform/log';
import { AiChatScreenState } from './AiChatScreenState';

// What a production build writes to the console, and what usage events carry, while the user has not turned on
// "Share usage details": nothing the user wrote may be in either.

/** Appears nowhere but where the user wrote it. */
const MARKER = 'Zebra-7731';

const context: UiContext = { l10n: AppLocalizationsEn, isDark: false };
let server: FakeChatServer;
let p: TestPlatform;

beforeAll(async () => {
  server = await startFakeChatServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  server.reset();
  p = createTestPlatform({ chat: new OpenAiChatClient({ baseUrl: server.url, apiKey: 'sk-test' }) });
  setPlatform(p);
  await LocalCacheHelper.init(p.keyValue);
});

/** Everything a console line could carry of a value: an error's message, stack, own fields and cause. */
function shown(a: unknown): string {
  if (a instanceof Error) return `${a.name} ${a.message} ${a.stack ?? ''} ${JSON.stringify(a)} ${shown(a.cause)}`;
  if (typeof a === 'string') return a;
  return JSON.stringify(a) ?? typeof a;
}

/** Runs `run` with the console recorded, the logger at `level`, and gives every line written. */
async function consoleDuring(level: LogLevel, run: () => Promise<void>): Promise<string[]> {
  setLogLevel(level);
  const lines: string[] = [];
  const spies = (['log', 'debug', 'info', 'warn', 'error'] as const).map((m) =>
    vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void lines.push(`${m} ${args.map(shown).join(' ')}`)),
  );
  try {
    await run();
  } finally {
    spies.forEach((s) => s.mockRestore());
  }
  return lines;
}

function chatScreen(): AiChatScreenState {
  return new AiChatScreenState(new AiChatProvider(), { context: () => context, rebuild: () => {}, unfocus: () => {} }, {});
}

const visibleTexts = () => MsgContentProvider.getVisibleChatList().map((m) => m.msgContent);
const messageWith = (text: string) => MsgContentProvider.getChatList().find((m) => m.msgContent === text)!;

/** Two answered turns (the second followed by a summary) and a refused third, each with the marker in it. */
async function conversationWithTheMarker(): Promise<void> {
  await PersonaHelper.initPersona();
  // The summariser runs after the second turn.
  Properties.KEY_SHOLD_SUMMARIZE_THRESHOLD = 1;
  const chat = chatScreen();
  server.enqueue({ kind: 'streamText', chunks: ['You said ', MARKER, '.'] });
  chat._onClickingSendMsg(`Remember ${MARKER}`);
  await vi.waitFor(() => expect(visibleTexts()).toContain(`You said ${MARKER}.`));
  await ApiHelper.untilIdle();

  server.enqueue({ kind: 'streamText', chunks: ['Sure.'] }, { kind: 'json', content: `The user talked about ${MARKER}.` });
  chat._onClickingSendMsg(`And ${MARKER} again`);
  await vi.waitFor(() => expect(p.documents.collections.get('do_summary')?.size).toBe(1));

  server.enqueue({ kind: 'httpError', status: 503, message: 'The engine is currently overloaded.' });
  chat._onClickingSendMsg(`Once more ${MARKER}`);
  await vi.waitFor(() => expect(FailedSends.failureOf(messageWith(`Once more ${MARKER}`))?.kind).toBe('service'));
}

describe('a production build, while usage details are not shared', () => {
  it('writes nothing the user wrote to the console, nor to analytics or the event collections, on the send path', async () => {
    const lines = await consoleDuring('info', conversationWithTheMarker);
    // The conversation went out with the marker, and the refused send was written down: the console was listened to.
    expect(JSON.stringify(server.requests.map((r) => r.body))).toContain(MARKER);
    expect(lines.some((l) => l.startsWith('warn') && l.includes('streamed reply failed'))).toBe(true);
    expect(lines.filter((l) => l.includes(MARKER))).toEqual([]);
    expect(JSON.stringify(p.events)).not.toContain(MARKER);
    expect(JSON.stringify([...(p.documents.collections.get('do_summary')?.values() ?? [])])).not.toContain(MARKER);
  });

  it.each<[string, () => Promise<void>]>([
    [
      'a stored persona that cannot be read',
      async () => {
        // A parse error of a text that is no JSON quotes the text.
        await LocalCacheHelper.setString('persona', `persona ${MARKER}`);
        await PersonaHelper.initPersona();
      },
    ],
    ['painting prompts that are no JSON', async () => void ImageHelper.getJsonArray(`Sure: ${MARKER}`)],
    ['painting ideas that are no JSON', async () => ImageHelper.setPaintingIdeas('Idea', `Sure: ${MARKER}`)],
    ['painting ideas that are no texts', async () => ImageHelper.setPaintingIdeas('Idea', `[{"prompt": "${MARKER}"}]`)],
  ])('writes only the kind of a failure over what the user wrote: %s', async (_case, run) => {
    const lines = await consoleDuring('info', run);
    expect(lines.some((l) => l.startsWith('warn'))).toBe(true);
    expect(lines.filter((l) => l.includes(MARKER))).toEqual([]);
  });
});

describe('a development build', () => {
  it('writes the conversation it sends to the console, as debug lines', async () => {
    const lines = await consoleDuring('debug', async () => {
      await PersonaHelper.initPersona();
      server.enqueue({ kind: 'streamText', chunks: ['Fine.'] });
      chatScreen()._onClickingSendMsg(`Remember ${MARKER}`);
      await vi.waitFor(() => expect(visibleTexts()).toContain('Fine.'));
      await ApiHelper.untilIdle();
    });
    expect(lines.filter((l) => l.includes(MARKER)).every((l) => l.startsWith('debug'))).toBe(true);
    expect(lines.some((l) => l.includes(`user: Remember ${MARKER}`))).toBe(true);
  });
});
