import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../tests/support/TestPlatform';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { AppLocalizationsDe as de } from '../common/l10n/AppLocalizationsDe';
import { AppLocalizationsEn as en } from '../common/l10n/AppLocalizationsEn';
import type { UiContext } from '../common/UiContext';
import { ChatMessage, ChatRole, MessageType, type CustomWidget } from '../conversation/ChatMessage';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { Persona } from '../conversation/persona/Persona';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import { ChatWelcome, type WelcomeHost } from './ChatWelcome';

let context: UiContext;
let detailOpened: ShowcaseMeta[];

/** The controller's ways of adding to the conversation, as the welcome is given them. */
const host: WelcomeHost = {
  context: () => context,
  _addMsgOnChatScreen: (role, text, sendToModel) =>
    MsgContentProvider.addChatMessages([ChatMessage.text(role, text, { send: sendToModel })]),
  _addWidgetOnChatScreen: (widget, type) =>
    MsgContentProvider.addChatMessages([
      new ChatMessage({ msgContent: '', role: ChatRole.assistant, messageType: type, isHiddenOnScreen: false, shouldSendToOpenAI: false, customWidget: widget, showAvatar: false }),
    ]),
  _navigateToShowcaseDetail: (_context, showcase) => void detailOpened.push(showcase),
};

const strip: CustomWidget = { kind: 'ShowcaseDemoWidget' };
/** What the conversation holds: the texts (a strip as "[strip]") and whether each goes to the chat service. */
const shown = () => MsgContentProvider.getVisibleChatList().map((m) => [m.customWidget ? '[strip]' : m.msgContent, m.shouldSendToOpenAI]);

beforeEach(async () => {
  context = { l10n: en, isDark: false };
  detailOpened = [];
  await LocalCacheHelper.init(new MemoryKeyValueStore());
  await PersonaHelper.initPersona();
});

describe('the welcome', () => {
  it.each<[string, CustomWidget | undefined, string, Array<[string, boolean]>]>([
    ['a strip and no intro: the welcome text, then the strip', strip, '', [[en.welcome, false], ['[strip]', false]]],
    ['a strip and an intro: the strip, then the intro, which is sent', strip, 'Hello there', [['[strip]', false], ['Hello there', true]]],
    ['no strip and an intro: the intro alone', undefined, 'Hello there', [['Hello there', true]]],
    ['no strip and no intro: the welcome text alone', undefined, '', [[en.welcome, false]]],
  ])('with %s', (_case, withStrip, intro, expected) => {
    PersonaHelper.updatePersona(new Persona({ personality: 'calm', role: 'guide', introMessage: intro }));
    MsgContentProvider.addChatMessages([ChatMessage.text(ChatRole.user, 'an earlier conversation')]);
    new ChatWelcome(host, undefined).addWelcomeMessage(withStrip);
    expect(shown()).toEqual(expected);
  });

  it('fetches the demo showcases once and opens a tapped one in full', async () => {
    const showcase = ShowcaseMeta.newShowcase(PersonaHelper.getPersona(), []);
    let fetches = 0;
    let tap: ((s: ShowcaseMeta) => void) | undefined;
    const welcome = new ChatWelcome(host, {
      fetchShowcases: async () => {
        fetches++;
        return [showcase];
      },
      makeStrip: (_showcases, onTap) => {
        tap = onTap;
        return strip;
      },
    });
    await welcome.fetchDemoShowcase();
    await welcome.fetchDemoShowcase();
    expect(fetches).toBe(1);
    tap?.(showcase);
    expect(detailOpened).toEqual([showcase]);
  });

  it('follows the language while it is all the conversation holds, and not once the user has written', () => {
    const welcome = new ChatWelcome(host, undefined);
    welcome.addWelcomeMessage(undefined);
    context = { l10n: de, isDark: false };
    welcome.followLanguage(context);
    expect(shown()).toEqual([[de.welcome, false]]);

    MsgContentProvider.addChatMessages([ChatMessage.text(ChatRole.user, 'hallo')]);
    context = { l10n: en, isDark: false };
    welcome.followLanguage(context);
    expect(shown()).toEqual([[de.welcome, false], ['hallo', true]]);
  });

  it('is not added once the screen has gone away', () => {
    const welcome = new ChatWelcome(host, undefined);
    welcome.isMounted = false;
    MsgContentProvider.addChatMessages([ChatMessage.text(ChatRole.user, 'kept')]);
    welcome.addWelcomeMessage(undefined);
    expect(shown()).toEqual([['kept', true]]);
    expect(MsgContentProvider.getVisibleChatList().every((m) => m.messageType === MessageType.text)).toBe(true);
  });
});
