/*
 * Drives the chat screen's language choice end to end: a stubbed dialog gives the answer, and the
 * effects are read from the stored preference, the static helpers and the system message that
 * reaches a fake chat server. One server lives for the whole run, while startRun() rebuilds the
 * platform, the helpers' static state and the screen for each test. choose() goes through the menu
 * as a user would; tests about timing call applyLanguageChoice() themselves so they can act before
 * its promise settles. The last group goes through the app's own init() to check which language a
 * stored value gives at start-up.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OpenAiChatClient } from '../platform/cloud/OpenAiChatClient';
import { readShippedCatalogue, startTestRun, type TestPlatform } from '../../tests/support/TestPlatform';
import { startFakeChatServer, type FakeChatServer } from '../../tests/fakes/FakeChatServer';
import { AppLanguage, type LanguageChoice } from '../common/AppLanguage';
import { KEY_APP_LANGUAGE } from '../common/LocalCacheHelper';
import { Properties } from '../common/Properties';
import { AppLocalizationsDe } from '../common/l10n/AppLocalizationsDe';
import { AppLocalizationsEn } from '../common/l10n/AppLocalizationsEn';
import { loadAppLocalizations, lookupAppLocalizations } from '../common/l10n/lookupAppLocalizations';
import { Overlays } from '../common/ui/Overlays';
import type { UiContext } from '../common/UiContext';
import { AiChatProvider } from '../conversation/AiChatProvider';
import { ApiHelper } from '../conversation/ApiHelper';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { Persona } from '../conversation/persona/Persona';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import { PromptTemplateHelper } from '../conversation/templates/PromptTemplateHelper';
import { TokenManager } from '../conversation/TokenManager';
import { AiChatScreenState } from './AiChatScreenState';
import type { ChatPages } from './ChatPages';
import { SpeechRecognitionHelper } from './messageBar/SpeechRecognitionHelper';

/**
 * Only the parts the tests read by name; whole catalogues are compared as they come from
 * readShippedCatalogue().
 */
interface Catalogue {
  actions: string[];
  persona: { personality: string[]; role: string[] };
}

let server: FakeChatServer;
/**
 * Replaced by each startRun(), so a test that starts a second run must not hold on to the earlier
 * platform or screen.
 */
let p: TestPlatform;
let state: AiChatScreenState;
/** What the drawn screen would pass: the texts of the interface language now. */
let context: UiContext;
/** What the language dialog answers, and what it was shown as the current entry. */
let dialogAnswer: LanguageChoice | undefined;
/**
 * Kept as a list, so one comparison checks both which entry was current and that the dialog opened
 * exactly once.
 */
let dialogShown: LanguageChoice[];

beforeAll(async () => {
  server = await startFakeChatServer();
});
afterAll(async () => {
  await server.close();
});

/** A run of the app up to the chat screen, on a device with these languages and these stored preferences. */
async function startRun(stored: Record<string, unknown> = {}, languages = ['en-US']): Promise<void> {
  server.reset();
  p = await startTestRun(stored, languages);
  p.chat = new OpenAiChatClient({ baseUrl: server.url, apiKey: 'sk-test' });
  // These helpers keep their state statically, so a language, persona or prompt left by one test
  // would reach the next. The resets come before the language is assigned and the prompts and
  // persona are initialised, so that they cannot undo that set-up.
  Properties.reset();
  Overlays.reset();
  MsgContentProvider.reset();
  TokenManager.reset();
  PersonaHelper.reset();
  PromptTemplateHelper.reset();
  SpeechRecognitionHelper.reset();
  Properties.localeStr = AppLanguage.settings().localeStr;
  // Start-up loads the texts of the language in use; the others load when chosen.
  await loadAppLocalizations(AppLanguage.getInterfaceLanguage());
  await PromptTemplateHelper.initPrompts(true);
  await PersonaHelper.initPersona();
  // The lookup follows the load above, since the texts of a language other than the one in use are
  // loaded on demand.
  context = { l10n: lookupAppLocalizations(AppLanguage.getInterfaceLanguage()), isDark: false };
  dialogShown = [];
  const pages: ChatPages = {
    // Stands in for the dialog: notes the current entry, then answers with whatever choose() set
    // last. An answer of undefined is a dismissed dialog. startRun() empties the list but leaves
    // the answer as it was.
    chooseLanguage: async (_ctx, current) => {
      dialogShown.push(current);
      return dialogAnswer;
    },
  };
  // The context is handed over as a function, so the screen sees the object choose() puts in its
  // place later, not the one from the start of the run.
  state = new AiChatScreenState(new AiChatProvider(), { context: () => context, rebuild: () => {}, unfocus: () => {} }, pages);
}

/** Picks an entry in the language dialog from the menu and waits until the new language is fully in force. */
async function choose(choice: LanguageChoice | undefined): Promise<void> {
  dialogAnswer = choice;
  await state.menu._chooseLanguage(context);
  // The screen redraws with the new texts once they are loaded.
  await loadAppLocalizations(AppLanguage.getInterfaceLanguage());
  context = { ...context, l10n: lookupAppLocalizations(AppLanguage.getInterfaceLanguage()) };
}

/** The system message of the next request. */
async function nextSystemMessage(): Promise<string> {
  // Counted before the click, so an earlier request cannot be taken for this one: with 2 requests
  // already there, the wait is for the third.
  const before = server.requests.length;
  state._onClickingSendMsg('hello');
  const requests = await server.waitForRequests(before + 1);
  // Lets the exchange finish, so that it does not run on into the test's next step.
  await ApiHelper.untilIdle();
  const messages = (requests.at(-1)!.body as { messages: Array<{ role: string; content: string }> }).messages;
  // Without a leading system message the result is empty, which fails the callers' checks for a
  // "Response in ..." sentence.
  return messages[0].role === 'system' ? messages[0].content : '';
}

const de = readShippedCatalogue<Catalogue>('de');
const en = readShippedCatalogue<Catalogue>('en');
const visibleTexts = () => MsgContentProvider.getVisibleChatList().map((m) => m.msgContent);

describe('choosing a language in the chat screen', () => {
  // The default run has nothing stored and an en-US device. Tests needing other conditions call
  // startRun() again, which replaces this one.
  beforeEach(() => startRun());

  it('opens the dialog from the menu on the current entry', async () => {
    await startRun({ [KEY_APP_LANGUAGE]: 'es' });
    expect(state.hasMenuEntry('language')).toBe(true);
    // Not awaited: the next line relies on the dialog being opened within this very call.
    state.onMenuSelected('language');
    expect(dialogShown).toEqual(['es']);
    expect(p.events).toContainEqual(['config_setting', { user_input: 'set_language' }]);
    // A screen built without the pages argument has no dialog to open, so it must not offer the
    // entry.
    expect(new AiChatScreenState(new AiChatProvider(), { context: () => context, rebuild: () => {}, unfocus: () => {} }).hasMenuEntry('language')).toBe(false);
  });

  it('switches the answer language, the catalogue, the samples and the recogniser at once, and stores the choice', async () => {
    await choose('de');
    // Nothing was stored, and that counts as the "system" entry.
    expect(dialogShown).toEqual(['system']);
    expect(p.keyValue.data[KEY_APP_LANGUAGE]).toBe('de');
    expect(Properties.localeStr).toBe('German');
    expect(PromptTemplateHelper.localeCatalogue).toEqual(readShippedCatalogue('de'));
    expect(PersonaHelper.personalities).toEqual(de.persona.personality);
    expect(PersonaHelper.roles).toEqual(de.persona.role);
    expect(SpeechRecognitionHelper.defaultRecognitionLocaleId).toBe('de_DE');
    expect(PersonaHelper.getStartTalkingPrompt()).toContain('Response in German.');
    // The default persona (never saved) is made of samples, so it takes the German ones.
    const system = await nextSystemMessage();
    expect(system).toContain('Response in German.');
    expect(system).toContain(`Act as '${de.persona.role[0]}'.`);
    expect(system).not.toContain('English');
  });

  it('changes the answer language for a request sent before the catalogue has come in', async () => {
    // Left pending on purpose. nextSystemMessage() clicks send before its first await, so the
    // answer language has to change ahead of the catalogue's arrival.
    const choosing = state.menu.applyLanguageChoice('es');
    expect(await nextSystemMessage()).toContain('Response in Spanish.');
    // Awaited at the end so the load does not spill into the next test.
    await choosing;
  });

  it('keeps a saved persona and the saved prompts; default prompts follow the language', async () => {
    PersonaHelper.updatePersona(new Persona({ personality: 'calm', role: 'ship captain' }));
    await choose('de');
    expect(await nextSystemMessage()).toMatch(
      /^You are a girl and your name is Tavi\. Act as 'ship captain'\. Your talking style is 'calm'\. Response in German\./,
    );
    // Nothing saved: the prompts are the German defaults.
    expect(PromptTemplateHelper.customizeTemplates[0].templateOne).toEqual(de.actions);

    // One prompt of the user's own makes the whole list theirs: after the switch to English it
    // still holds the German defaults plus the new one, while the persona samples turn English.
    PromptTemplateHelper.addSinglePrompt('my own prompt');
    await choose('en');
    expect(PromptTemplateHelper.customizeTemplates[0].templateOne).toEqual([...de.actions, 'my own prompt']);
    expect(PersonaHelper.personalities).toEqual(en.persona.personality);
  });

  it('goes back to the device language with System', async () => {
    await startRun({ [KEY_APP_LANGUAGE]: 'de' }, ['en-GB']);
    expect(context.l10n).toBe(AppLocalizationsDe);
    await choose('system');
    // Going back is stored as the choice "system", not by removing the key.
    expect(p.keyValue.data[KEY_APP_LANGUAGE]).toBe('system');
    expect(context.l10n).toBe(AppLocalizationsEn);
    expect(Properties.localeStr).toBe('English');
    expect(PromptTemplateHelper.localeCatalogue).toEqual(readShippedCatalogue('en'));
    // The recogniser keeps the device's region, en_GB, although the texts and the catalogue are
    // simply English.
    expect(SpeechRecognitionHelper.defaultRecognitionLocaleId).toBe('en_GB');
    expect(await nextSystemMessage()).toContain('Response in English.');
  });

  it('changes nothing when the dialog is dismissed', async () => {
    await choose(undefined);
    // A dismissal stores nothing at all, not even "system".
    expect(p.keyValue.data[KEY_APP_LANGUAGE]).toBeUndefined();
    expect(Properties.localeStr).toBe('English');
    expect(PromptTemplateHelper.localeCatalogue).toEqual(readShippedCatalogue('en'));
  });

  it('keeps the catalogue in force when the new one cannot be read, but still switches the language', async () => {
    // Makes reading this one catalogue fail. The answer language still changes, while prompts and
    // persona samples both stay English, so the two do not end up in different languages.
    p.assets.overrides.set('assets/i18n/template_zh.json', new Error('offline'));
    await choose('zh');
    expect(Properties.localeStr).toBe('Traditional Chinese zh_Hant_TW');
    expect(PromptTemplateHelper.localeCatalogue).toEqual(readShippedCatalogue('en'));
    expect(PersonaHelper.personalities).toEqual(en.persona.personality);
  });

  it('ends with the last of two quick choices', async () => {
    // Both choices are under way before either is awaited, so their catalogues may arrive in any
    // order. Waiting for both lets a late German one show up in the checks, where it must not
    // replace the Spanish.
    const first = state.menu.applyLanguageChoice('de');
    const second = state.menu.applyLanguageChoice('es');
    await Promise.all([first, second]);
    expect(Properties.localeStr).toBe('Spanish');
    expect(PromptTemplateHelper.localeCatalogue).toEqual(readShippedCatalogue('es'));
    expect(PersonaHelper.personalities).toEqual(readShippedCatalogue<Catalogue>('es').persona.personality);
  });

  it('redraws the welcome in the new language while it is all the conversation holds', async () => {
    state.addWelcomeMessage(undefined);
    await choose('de');
    // The welcome is swapped when the screen is built with the new texts, so the redraw is done by
    // hand here.
    state.onBuild(context);
    expect(visibleTexts()).toEqual([AppLocalizationsDe.welcome]);

    await nextSystemMessage();
    const conversation = visibleTexts();
    await choose('en');
    state.onBuild(context);
    // Once a message has been sent, the texts on screen belong to the conversation and stay as
    // they were.
    expect(visibleTexts()).toEqual(conversation);
  });
});

describe('the stored language at start-up', () => {
  // A stored language wins over the device's: "zh" on a de-DE device gives Chinese. "system" and
  // an unknown value such as "klingon" both fall back to the device, here Spanish.
  it.each([
    ['de', ['en-US'], 'German', 'de'],
    ['zh', ['de-DE'], 'Traditional Chinese zh_Hant_TW', 'zh'],
    ['system', ['es-ES'], 'Spanish', 'es'],
    ['klingon', ['es-ES'], 'Spanish', 'es'],
  ])('stored %j on a device set to %j: answers in %s from the start, with the %s catalogue', async (stored, languages, localeStr, code) => {
    await startRun({ [KEY_APP_LANGUAGE]: stored }, languages);
    const { init } = await import('../app/init');
    // startRun() has already set the language, prompts and persona; clearing them makes the checks
    // below depend on init() alone.
    Properties.reset();
    PromptTemplateHelper.reset();
    PersonaHelper.reset();
    await init();
    expect(Properties.localeStr).toBe(localeStr);
    expect(PromptTemplateHelper.localeCatalogue).toEqual(readShippedCatalogue(code));
    expect(PersonaHelper.personalities).toEqual(readShippedCatalogue<Catalogue>(code).persona.personality);
    expect(MsgContentProvider.systemMsg.msgContent).toContain(`Response in ${localeStr}.`);
  });
});
