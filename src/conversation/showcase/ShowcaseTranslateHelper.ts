import { AccountHelper } from '../../common/AccountHelper';
import { CommonUtils } from '../../common/CommonUtils';
import { LocalCacheHelper } from '../../common/LocalCacheHelper';
import { LocaleUtils } from '../../common/LocaleUtils';
import { Properties } from '../../common/Properties';
import { UserChatService } from '../../common/UserChatService';
import { Overlays } from '../../common/ui/Overlays';
import { buildSettings } from '../../platform/BuildSettings';
import type { ChatCompletionClient } from '../../platform/ChatCompletionClient';
import { platform } from '../../platform/Platform';
import { loadApiHelper } from '../sendPath';
import { ChatMessage } from '../ChatMessage';
import { MsgContentProvider } from '../MsgContentProvider';
import { Persona, type PersonaJson } from '../persona/Persona';
import { checkJsonFormat } from './checkJsonFormat';
import { ShowcaseMeta } from './ShowcaseMeta';
import { log } from '../../platform/log';

/** Shown to admins after each translation, in every language alike. */
export const TRANSLATION_DONE_TOAST = '翻譯完成，請檢查';

export interface ShowcaseTranslationJson {
  name: string;
  type: string;
  tips: string;
  chat: Array<{ msgContent: string; role: string }>;
  persona: PersonaJson;
}

export interface ShowcaseTranslationInit {
  name: string;
  type: string;
  tips: string;
  chat: ChatMessage[];
  persona: Persona;
}

/** The translatable part of a showcase: what is sent to the chat service and read back from its reply. */
export class ShowcaseTranslation {
  name: string;
  type: string;
  tips: string;
  chat: ChatMessage[];
  persona: Persona;

  constructor(init: ShowcaseTranslationInit) {
    this.name = init.name;
    this.type = init.type;
    this.tips = init.tips;
    this.chat = init.chat;
    this.persona = init.persona;
  }

  toJson(): ShowcaseTranslationJson {
    return {
      name: this.name,
      type: this.type,
      tips: this.tips,
      chat: this.chat.map((m) => m.toTranslateJson()),
      persona: this.persona.toJson(),
    };
  }

  /** Throws unless every key is there with its type: a reply that lost or changed a value is no translation. */
  static fromJson(json: unknown): ShowcaseTranslation {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new Error('A translation must be a JSON object');
    }
    const o = json as Record<string, unknown>;
    for (const key of ['name', 'type', 'tips']) {
      if (typeof o[key] !== 'string') throw new Error(`A translation needs the text "${key}"`);
    }
    if (!Array.isArray(o.chat)) throw new Error('A translation needs the list "chat"');
    if (typeof o.persona !== 'object' || o.persona === null || Array.isArray(o.persona)) {
      throw new Error('A translation needs the object "persona"');
    }
    return new ShowcaseTranslation({
      name: o.name as string,
      type: o.type as string,
      tips: o.tips as string,
      chat: o.chat.map((m) => ChatMessage.fromTranslateJson(m)),
      persona: Persona.fromJson(o.persona),
    });
  }
}

const INDENT = ' '.repeat(10);

/**
 * A translation that could not be tried: no key it may spend, no network, a service that refused or did not answer.
 * It says nothing about the showcase, which stays to be translated at a later fetch.
 */
export class TranslationUnavailable extends Error {
  override readonly name = 'TranslationUnavailable';
}

/** The service answered, and its answer is no usable translation of this showcase. */
export class ShowcaseUntranslatable extends Error {
  override readonly name = 'ShowcaseUntranslatable';
}

// Refusals that are about the request's text itself: the same showcase would be refused again.
const refusedForItsText: readonly string[] = ['context_length_exceeded', 'content_filter', 'content_policy_violation'];

/** Where a translation request goes: a client and the model it asks for. */
export interface TranslationService {
  client: ChatCompletionClient;
  model: string;
}

/** Translates showcases through the chat service. */
export class ShowcaseTranslateHelper {
  /** The request text: the fixed instruction naming the target language, and the showcase's texts as JSON. */
  static composeRequest(source: ShowcaseMeta, targetCode: string): string {
    const json = JSON.stringify(ShowcaseTranslateHelper._extractTranslation(source).toJson());
    return (
      `${INDENT}將下列json的內容翻譯成[${LocaleUtils.getDisplayLanguageName(targetCode)}]，保留原本格式，` +
      '除了json的key之外，每個value都要翻譯(especially the value of name)，只需要回覆給我json，不要有其他多餘回應：' +
      `\n${INDENT}${json}\n${INDENT}`
    );
  }

  /**
   * The client and model a translation uses. Translations run without the user asking for them, so they spend the
   * app's own key (built in or from the remote settings) at the app's own address; the user's own key only when the
   * user allowed that (`LocalCacheHelper.translatesShowcasesWithOwnKey`).
   */
  static translationService(): TranslationService {
    const chat = platform().chat;
    // Without any value of the user's, the client in force is the app's own service.
    if (!UserChatService.isSet || LocalCacheHelper.translatesShowcasesWithOwnKey()) {
      return { client: chat, model: Properties.KEY_OPENAI_MODEL };
    }
    return {
      client: chat.forService({ baseUrl: buildSettings.chatBaseUrl, apiKey: CommonUtils.getABC() }),
      model: UserChatService.appModel,
    };
  }

  /**
   * The translated copy of `source` into the language `targetCode`. Rejects with `TranslationUnavailable` when the
   * request could not be made or answered, and with `ShowcaseUntranslatable` when the answer cannot be used.
   */
  static async getTranslatedShowcaseMeta(source: ShowcaseMeta, targetCode: string): Promise<ShowcaseMeta> {
    try {
      const reply = await ShowcaseTranslateHelper._ask(ShowcaseTranslateHelper.composeRequest(source, targetCode));
      let translation: ShowcaseTranslation;
      try {
        translation = ShowcaseTranslation.fromJson(JSON.parse(checkJsonFormat(reply)) as unknown);
      } catch (error) {
        throw new ShowcaseUntranslatable('The answer is no translation', { cause: error });
      }
      const translated = ShowcaseTranslateHelper._convertToTranslatedShowcase(translation, source);
      if (AccountHelper.isAdmin()) Overlays.toast(TRANSLATION_DONE_TOAST);
      return translated;
    } catch (error) {
      log.warn(`translation of ${source.getShowcaseId()} into ${targetCode} failed`, error);
      throw error;
    }
  }

  /** The service's answer to the request; rejects with what kept it from answering. */
  private static async _ask(request: string): Promise<string> {
    const { client, model } = ShowcaseTranslateHelper.translationService();
    if (!client.hasApiKey()) throw new TranslationUnavailable('No key may be spent on translations');
    let api: Awaited<ReturnType<typeof loadApiHelper>>;
    try {
      // The welcome reads showcases at start-up; the request code is not needed for that.
      api = await loadApiHelper();
    } catch (error) {
      throw new TranslationUnavailable('The request code could not be loaded', { cause: error });
    }
    try {
      return await api.doSendOneshotWithoutLimitThrough(client, model, request);
    } catch (error) {
      const failure = await client.describeFailure(error).catch(() => undefined);
      if (failure?.kind === 'http' && failure.status === 400 && refusedForItsText.includes(failure.code ?? '')) {
        throw new ShowcaseUntranslatable(`The service refused the text (${failure.code})`, { cause: error });
      }
      throw new TranslationUnavailable(`The request failed (${failure?.kind ?? 'unknown'})`, { cause: error });
    }
  }

  /** Copies of the texts, messages and persona: the source stays as it is whatever happens to the copy. */
  static _extractTranslation(showcase: ShowcaseMeta): ShowcaseTranslation {
    return new ShowcaseTranslation({
      name: showcase.showcaseName,
      type: showcase.showcaseType,
      tips: showcase.tips,
      chat: MsgContentProvider.duplicateChatList(showcase.chatList),
      persona: showcase.persona.duplicate(),
    });
  }

  /**
   * The translated texts on the source's id, order, authors and language: a copy lands under the same document id in
   * every language collection, and the cloud accepts a copy only when those fields match the source's.
   */
  static _convertToTranslatedShowcase(translation: ShowcaseTranslation, source: ShowcaseMeta): ShowcaseMeta {
    return new ShowcaseMeta({
      id: source.id,
      showcaseName: translation.name !== '' ? translation.name : source.showcaseType,
      tag: source.tag,
      showcaseType: translation.type,
      createdTimeStamp: source.createdTimeStamp,
      thumbCount: source.thumbCount,
      shareCount: source.shareCount,
      commentCount: source.commentCount,
      authorId: source.authorId,
      originAuthorId: source.originAuthorId,
      authorScore: source.authorScore,
      avatarUrl: source.avatarUrl,
      locale: source.locale,
      tips: translation.tips,
      persona: translation.persona,
      chatList: translation.chat,
      authorUid: source.authorUid,
    });
  }
}
