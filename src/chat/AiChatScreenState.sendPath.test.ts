import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/Platform';
import { OpenAiChatClient } from '../platform/cloud/OpenAiChatClient';
import { createTestPlatform, MemoryKeyValueStore } from '../../tests/support/TestPlatform';
import { startFakeChatServer, type FakeChatServer } from '../../tests/fakes/FakeChatServer';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { AppLocalizationsEn } from '../common/l10n/AppLocalizationsEn';
import { Overlays } from '../common/ui/Overlays';
import type { UiContext } from '../common/UiContext';
import { AiChatProvider } from '../conversation/AiChatProvider';
import { ApiHelper } from '../conversation/ApiHelper';
import { FailedSends } from '../conversation/FailedSends';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import { AiChatScreenState } from './AiChatScreenState';

// The request code as a chunk that cannot be fetched until `reachable` is set (offline before it was ever loaded).
const chunk = vi.hoisted(() => ({ reachable: false }));
vi.mock('../conversation/sendPath', async (importActual) => {
  const actual = await importActual<typeof import('../conversation/sendPath')>();
  const offline = () => Promise.reject(new Error('Failed to fetch dynamically imported module'));
  return {
    ...actual,
    loadApiHelper: () => (chunk.reachable ? actual.loadApiHelper() : offline()),
    withApiHelper: (send: Parameters<typeof actual.withApiHelper>[0], failed: (error: unknown) => void) =>
      chunk.reachable ? actual.withApiHelper(send, failed) : void offline().catch(failed),
  };
});

const context: UiContext = { l10n: AppLocalizationsEn, isDark: false };
let server: FakeChatServer;
let state: AiChatScreenState;

beforeAll(async () => {
  server = await startFakeChatServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  chunk.reachable = false;
  server.reset();
  setPlatform(createTestPlatform({ chat: new OpenAiChatClient({ baseUrl: server.url, apiKey: 'sk-test' }) }));
  await LocalCacheHelper.init(new MemoryKeyValueStore());
  await PersonaHelper.initPersona();
  state = new AiChatScreenState(new AiChatProvider(), { context: () => context, rebuild: () => {}, unfocus: () => {} }, {});
});

const visibleTexts = () => MsgContentProvider.getVisibleChatList().map((m) => m.msgContent);
const toasts = () => Overlays.openOf('toast').map((t) => t.message);

describe('a send before the request code could be loaded', () => {
  it('keeps the message as a failed send with its notice, and Retry sends it once the code is there', async () => {
    state.addWelcomeMessage(undefined);
    state._onClickingSendMsg('hello');
    await vi.waitFor(() => expect(toasts()).toEqual([AppLocalizationsEn.messagePrepareFailed]));
    const message = MsgContentProvider.getChatList().find((m) => m.msgContent === 'hello');
    expect(message && FailedSends.has(message)).toBe(true);
    expect(server.requests).toHaveLength(0);

    chunk.reachable = true;
    server.enqueue({ kind: 'streamText', chunks: ['Hi'] });
    state._retryFailedSend(message!);
    await server.waitForRequests(1);
    await ApiHelper.untilIdle();
    expect(visibleTexts()).toEqual(['hello', 'Hi']);
    expect(FailedSends.has(message!)).toBe(false);
  });

  it('leaves a failed message failed when its Retry cannot load the code either', async () => {
    state._onClickingSendMsg('hello');
    await vi.waitFor(() => expect(toasts()).toHaveLength(1));
    const message = MsgContentProvider.getChatList().find((m) => m.msgContent === 'hello')!;
    state._retryFailedSend(message);
    await vi.waitFor(() => expect(toasts()).toHaveLength(2));
    expect(FailedSends.has(message)).toBe(true);
    expect(MsgContentProvider.getChatList().filter((m) => m.msgContent === 'hello')).toHaveLength(1);
  });
});
