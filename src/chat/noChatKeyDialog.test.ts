/*
 * Checks that the chat screen stops a send with a dialog when no chat key is set, and that the
 * dialog and the menu lead to the Chat service page. A chat client pointed at a local fake server
 * makes any request that gets out visible in `server.requests`. Setup before each test clears the
 * server, the overlays, the conversation and the keys, then `makeState` builds a screen state
 * whose page callback counts in `opened`. One test saves a user key to show that sending then goes
 * through.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeChatServer, type FakeChatServer } from '../../tests/fakes/FakeChatServer';
import { createTestPlatform } from '../../tests/support/TestPlatform';
import { AppLocalizationsEn } from '../common/l10n/AppLocalizationsEn';
import { AppLocalizationsEs } from '../common/l10n/AppLocalizationsEs';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { Properties } from '../common/Properties';
import type { UiContext } from '../common/UiContext';
import { Overlays } from '../common/ui/Overlays';
import { UserChatService } from '../common/UserChatService';
import { AiChatProvider } from '../conversation/AiChatProvider';
import { ChatRole } from '../conversation/ChatMessage';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import { TokenManager } from '../conversation/TokenManager';
import { buildSettings } from '../platform/BuildSettings';
import { OpenAiChatClient } from '../platform/cloud/OpenAiChatClient';
import { setPlatform } from '../platform/Platform';
import { AiChatScreenState } from './AiChatScreenState';
import type { ChatPages } from './ChatPages';

let server: FakeChatServer;
/**
 * Handed to the screen state through a function, so a test can swap the language by assigning a
 * new object.
 */
let context: UiContext;
let opened: number;

// Started once for the whole file, and before the per-test setup, which needs `server.url` for the
// client.
beforeAll(async () => {
  server = await startFakeChatServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  context = { l10n: AppLocalizationsEn, isDark: false };
  opened = 0;
  // A build without key pieces, remote settings without them, and no key of the user's.
  const p = createTestPlatform({ chat: new OpenAiChatClient({ baseUrl: server.url }) });
  setPlatform(p);
  // The empty keys come after the spread so that they override whatever the remote defaults hold.
  Properties.reset({ ...buildSettings.remoteDefaults, KEY_OPENAI_API_KEY: '', KEY_AD1: '', KEY_AD2: '' });
  Overlays.reset();
  MsgContentProvider.reset();
  TokenManager.reset();
  PersonaHelper.reset();
  await LocalCacheHelper.init(p.keyValue);
  await PersonaHelper.initPersona();
  await UserChatService.applyStored();
});

/**
 * An argument replaces the default pages as a whole: `makeState({})` has no Chat service page at
 * all. The welcome message added here is the one entry a conversation starts with.
 */
function makeState(pages: ChatPages = { chatService: async () => void opened++ }): AiChatScreenState {
  const state = new AiChatScreenState(new AiChatProvider(), { context: () => context, rebuild: () => {}, unfocus: () => {} }, pages);
  state.addWelcomeMessage(undefined);
  return state;
}

const visibleTexts = () => MsgContentProvider.getVisibleChatList().map((m) => m.msgContent);

describe('sending without any key', () => {
  it('says so in a dialog instead of sending, and keeps the typed text in the field', () => {
    const state = makeState();
    // The text is put in the field as well as passed to the send, so the test can tell that a
    // refused send does not empty the field.
    state._msgController.setValue('Hello there');
    state._onClickingSendMsg('Hello there');

    const [dialog] = Overlays.openOf('alert');
    expect(dialog.header).toBe('No chat service key');
    expect(dialog.message).toBe(AppLocalizationsEn.noChatKeyMessage);
    expect(dialog.buttons.map((b) => b.text)).toEqual(['Cancel', 'Chat service']);
    expect(state._msgController.value).toBe('Hello there');
    // Nothing reached the conversation (the engine adds the message before anything else), nothing the service.
    expect(visibleTexts()).toEqual([AppLocalizationsEn.welcome]);
    expect(server.requests).toHaveLength(0);
    expect(Overlays.openOf('toast')).toEqual([]);
  });

  it('leads to the Chat service page from its button', () => {
    const state = makeState();
    state._onClickingSendMsg('Hello');
    const [dialog] = Overlays.openOf('alert');
    // Button 0 is Cancel and button 1 leads to the page. Its handler closes the dialog before
    // opening the page, which is why no alert is left below.
    dialog.buttons[1].handler?.();
    // No await is needed: the callback counts up synchronously when called, before its promise
    // matters.
    expect(opened).toBe(1);
    expect(Overlays.openOf('alert')).toEqual([]);
  });

  it('offers no button to a page this build does not have', () => {
    makeState({})._onClickingSendMsg('Hello');
    // Without a page callback the dialog is still shown, but its button list ends after Cancel.
    expect(Overlays.openOf('alert')[0].buttons.map((b) => b.text)).toEqual(['Cancel']);
  });

  it('is worded in the active language', () => {
    // Set before the send, because the dialog takes its texts from the context at the moment of
    // refusal.
    context = { l10n: AppLocalizationsEs, isDark: false };
    makeState()._onClickingSendMsg('Hola');
    expect(Overlays.openOf('alert')[0]).toMatchObject({ header: AppLocalizationsEs.noChatKeyTitle, message: AppLocalizationsEs.noChatKeyMessage });
  });

  it('also stops a regenerated reply and a template before any request', () => {
    const state = makeState();
    state._sendCurrentMessages();
    state._sendHiddenMsg('Start talking', () => {});
    // Each refused send opens its own alert and nothing closes the first, so two sends leave two.
    expect(Overlays.openOf('alert')).toHaveLength(2);
    // Looks at user messages alone, so entries of other roles in the list to send do not matter.
    expect(MsgContentProvider.getFinalChatListToSend(true).filter((m) => m.role === ChatRole.user)).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('sends as usual once the user has given a key', async () => {
    // Just the key is given, with address and model left empty. It counts at once, without another
    // `applyStored`.
    await UserChatService.save({ baseUrl: '', apiKey: 'sk-user', model: '' });
    // The reply is queued before the send so that it is ready when the request arrives.
    server.enqueue({ kind: 'streamText', chunks: ['Hi!'] });
    makeState()._onClickingSendMsg('Hello');
    // The click handler is not awaited, so the test waits for the request to reach the server
    // before reading its headers.
    const [request] = await server.waitForRequests(1);
    expect(request.headers.authorization).toBe('Bearer sk-user');
    expect(Overlays.openOf('alert')).toEqual([]);
  });
});

describe('the Chat service menu entry', () => {
  it('is offered only when the build has the page, and opens it', () => {
    expect(makeState({}).hasMenuEntry('chatService')).toBe(false);
    const state = makeState();
    expect(state.hasMenuEntry('chatService')).toBe(true);
    // The menu entry goes straight to the page callback, the same one the dialog's button calls,
    // so `opened` counts it too.
    state.onMenuSelected('chatService');
    expect(opened).toBe(1);
  });
});
