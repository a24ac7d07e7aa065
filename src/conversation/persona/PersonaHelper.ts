import { LocalCacheHelper } from '../../common/LocalCacheHelper';
import { Properties } from '../../common/Properties';
import type { UiContext } from '../../common/UiContext';
import type { ChatFunctionDefinition } from '../../platform/ChatCompletionClient';
import { GoogleDirectionFunctionProvider } from '../functions/GoogleDirectionFunctionProvider';
import { GooglePlaceFunctionProvider } from '../functions/GooglePlaceFunctionProvider';
import { GoogleSearchFunctionProvider } from '../functions/GoogleSearchFunctionProvider';
import { conversationUi } from '../ConversationUi';
import { MsgContentProvider } from '../MsgContentProvider';
import { PromptTemplateHelper } from '../templates/PromptTemplateHelper';
import { Persona } from './Persona';
import { composeSystemPrompt, SystemPromptTemplate } from './systemPrompt';
import { log, errorKind } from '../../platform/log';
import { joinSamples } from '../../common/joinSamples';

const personaKey = 'persona';
// Storage of installs older than the persona record; read, never written.
const oldPersonalityKey = 'personality';
const oldRoleKey = 'role';

/** The most personality samples one persona combines. */
const maxPersonalitySamples = 3;

function textList(value: unknown, name: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new Error(`The catalogue's persona "${name}" is not a list of texts`);
  }
  return [...value];
}

/** The persona in force, its storage, and the system prompt made from it. */
export class PersonaHelper {
  private static _persona: Persona | undefined;
  private static _startTalkingPrompt: string | undefined;

  static personalities: string[] = [];
  static roles: string[] = [];

  // Both prompts take the answer language of their first use and keep it for the run.
  static get systemPromptTemplate(): string {
    return SystemPromptTemplate.text;
  }

  static get startTalkingPrompt(): string {
    PersonaHelper._startTalkingPrompt ??=
      `Let's start with greetings. Make your greeting less than 20 words. Response in ${Properties.localeStr}.`;
    return PersonaHelper._startTalkingPrompt;
  }

  /** Loads the sample lists, makes the persona current and sets the conversation's system message from it. */
  static async initPersona(): Promise<void> {
    try {
      const catalogue = await PromptTemplateHelper.loadLocaleCatalogue();
      const persona = catalogue.persona;
      if (typeof persona !== 'object' || persona === null || Array.isArray(persona)) {
        throw new Error('The catalogue has no "persona" object');
      }
      const samples = persona as Record<string, unknown>;
      // Both lists or neither: a half-read catalogue keeps what was there.
      const personalities = textList(samples.personality, 'personality');
      const roles = textList(samples.role, 'role');
      PersonaHelper.personalities = personalities;
      PersonaHelper.roles = roles;
    } catch (error) {
      log.warn('persona samples could not be read', error);
    }
    MsgContentProvider.setSystemMessage(PersonaHelper.getPersona().getSystemPrompt());
  }

  /** After a change of the answer language: both prompts are made again with the new one at their next use. */
  static resetAnswerLanguage(): void {
    SystemPromptTemplate.forget();
    PersonaHelper._startTalkingPrompt = undefined;
  }

  /**
   * After the catalogue of another language came in: the sample lists are that language's, and so is a default
   * persona that the user never saved (its style and role are samples). Any other persona stays as it is.
   */
  static async reloadSamples(): Promise<void> {
    const usesDefault =
      !LocalCacheHelper.has(personaKey) &&
      !LocalCacheHelper.has(oldPersonalityKey) &&
      PersonaHelper.isTheSamePersona(PersonaHelper.getPersona(), PersonaHelper.getDefaultPersona());
    await PersonaHelper.initPersona();
    if (!usesDefault) return;
    PersonaHelper._persona = undefined;
    MsgContentProvider.setSystemMessage(PersonaHelper.getPersona().getSystemPrompt());
  }

  static getPersona(): Persona {
    PersonaHelper._persona ??= PersonaHelper.getPersonaFromLocal();
    return PersonaHelper._persona;
  }

  /** The stored persona; the default one when nothing usable is stored. */
  static getPersonaFromLocal(): Persona {
    const stored = LocalCacheHelper.getString(personaKey);
    if (stored !== '') {
      try {
        return Persona.fromJson(JSON.parse(stored));
      } catch (error) {
        // Only ever written in the valid form, but a damaged value must not take the app down with it.
        // A parse error quotes the stored text, which is the user's persona.
        log.warn('the stored persona is unreadable; the default one is used', errorKind(error));
        log.debug('the stored persona is unreadable', error);
        return PersonaHelper.getDefaultPersona();
      }
    }
    const personality = LocalCacheHelper.getString(oldPersonalityKey);
    if (personality === '') return PersonaHelper.getDefaultPersona();
    return new Persona({ personality, role: LocalCacheHelper.getString(oldRoleKey) });
  }

  /**
   * Personality samples 1 and 4 joined as the samples dialog joins what the user picks (", ", or "、" in Chinese),
   * role sample 1.
   * Samples missing from a short catalogue are left out rather than written as "undefined".
   */
  static getDefaultPersona(): Persona {
    const parts = [PersonaHelper.personalities[0], PersonaHelper.personalities[3]].filter(
      (p): p is string => p !== undefined,
    );
    return new Persona({ personality: joinSamples(parts), role: PersonaHelper.roles[0] ?? '' });
  }

  static updatePersona(persona: Persona): void {
    PersonaHelper._persona = persona;
    PersonaHelper._store(persona);
    MsgContentProvider.setSystemMessage(persona.getSystemPrompt());
  }

  static setCurrentPersonaToLocal(): void {
    PersonaHelper._store(PersonaHelper.getPersona());
  }

  private static _store(persona: Persona): void {
    LocalCacheHelper.setString(personaKey, JSON.stringify(persona.toJson())).catch((error: unknown) =>
      log.warn('the persona could not be stored', error),
    );
  }

  /**
   * Same personality, role, hidden instruction and opening text; the title does not count. An empty hidden
   * instruction or opening text equals an absent one: both mean "none" everywhere they are used, and the persona
   * screen saves empty texts where default and showcase personas have none.
   */
  static isTheSamePersona(a: Persona, b: Persona): boolean {
    return (
      a.personality === b.personality &&
      a.role === b.role &&
      (a.firstMessage ?? '') === (b.firstMessage ?? '') &&
      (a.introMessage ?? '') === (b.introMessage ?? '')
    );
  }

  static isTheSamePersonaAsLocal(): boolean {
    return PersonaHelper.isTheSamePersona(PersonaHelper.getPersona(), PersonaHelper.getPersonaFromLocal());
  }

  /** The system prompt of a persona with these texts, made from the run's template. */
  static composeSystemPrompt(personality: string, role: string): string {
    return composeSystemPrompt(PersonaHelper.systemPromptTemplate, personality, role);
  }

  static getStartTalkingPrompt(): string {
    return PersonaHelper.startTalkingPrompt;
  }

  /** The functions the model may call; none while the persona has a hidden instruction. */
  static getFunctionList(): ChatFunctionDefinition[] | undefined {
    if (PersonaHelper.getPersona().getFirstPrompt() !== '') return undefined;
    return [
      GooglePlaceFunctionProvider.functionDefinition(),
      GoogleDirectionFunctionProvider.functionDefinition(),
      GoogleSearchFunctionProvider.functionDefinition(),
    ];
  }

  /** Up to three personality samples, joined by ", " in the order they were checked; undefined for none. */
  static showPersonalitiesSampleDialog(context: UiContext): Promise<string | undefined> {
    return conversationUi().showMultiSelectDialog(
      context,
      PersonaHelper.personalities,
      maxPersonalitySamples,
      context.l10n.personalityLabel,
    );
  }

  /** The tapped role sample; undefined when dismissed. */
  static showRolesSampleDialog(context: UiContext): Promise<string | undefined> {
    return conversationUi().showSinglePickDialog(context, PersonaHelper.roles, context.l10n.roleLabel);
  }

  /** Back to the state of a fresh run (tests). */
  static reset(): void {
    PersonaHelper._persona = undefined;
    SystemPromptTemplate.forget();
    PersonaHelper._startTalkingPrompt = undefined;
    PersonaHelper.personalities = [];
    PersonaHelper.roles = [];
  }
}

// The list to send carries the current persona's hidden instruction; the conversation store asks for it here.
MsgContentProvider.takeHiddenInstructionFrom(() => PersonaHelper.getPersona().getFirstPrompt());
