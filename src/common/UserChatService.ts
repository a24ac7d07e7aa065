import { platform } from '../platform/Platform';
import { CommonUtils } from './CommonUtils';
import { Properties } from './Properties';
import { log, errorKind } from '../platform/log';

/** The user's own chat service. An empty value is one the user has not set: the app's own value is used there. */
export interface ChatServiceValues {
  /** Without "/v1" and without a trailing "/". */
  baseUrl: string;
  apiKey: string;
  model: string;
}

export const emptyChatServiceValues: ChatServiceValues = { baseUrl: '', apiKey: '', model: '' };

/** Where each value is kept on the device. */
export const chatServiceKeys: Readonly<Record<keyof ChatServiceValues, string>> = {
  baseUrl: 'chat_service_base_url',
  apiKey: 'chat_service_api_key',
  model: 'chat_service_model',
};

const fields = Object.keys(chatServiceKeys) as Array<keyof ChatServiceValues>;

/**
 * A typed base address in the form requests need: only http(s), no query or fragment, and without a trailing "/"
 * or "/v1" (people paste the address their service's documentation shows, which often ends in "/v1"). Undefined
 * when it is no such address; "" stays "" (not set).
 */
export function normalizeBaseUrl(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') return undefined;
  const path = url.pathname.replace(/\/+$/, '').replace(/\/v1$/i, '').replace(/\/+$/, '');
  return `${url.origin}${path}`;
}

/**
 * The user's own chat service, kept on this device only. Where a value is set it takes the place of the remote
 * (or built-in) one: the key, the model and the base address. Never writes a value to any log.
 */
export class UserChatService {
  private static _values: ChatServiceValues = { ...emptyChatServiceValues };
  /** The model of the remote settings, kept to return to when the user's own model is cleared. */
  private static _appModel = Properties.KEY_OPENAI_MODEL;

  /** Back to the state of a run's start (tests). */
  static _resetForTests(): void {
    UserChatService._values = { ...emptyChatServiceValues };
    UserChatService._appModel = Properties.KEY_OPENAI_MODEL;
  }

  /** The values in force (empty where the user set none). */
  static get values(): ChatServiceValues {
    return { ...UserChatService._values };
  }

  /** The app's own model: the remote or built-in one. */
  static get appModel(): string {
    return UserChatService._appModel;
  }

  /** Whether any own value is set. */
  static get isSet(): boolean {
    return fields.some((f) => UserChatService._values[f] !== '');
  }

  /** The key requests carry: the user's, else the one assembled from the remote settings. */
  static apiKeyInUse(): string {
    return UserChatService._values.apiKey || CommonUtils.getABC();
  }

  /** Whether requests carry any key at all (the user's or the app's). */
  static hasApiKey(): boolean {
    return platform().chat.hasApiKey();
  }

  /** At start-up, after the remote settings are read: reads the stored values and puts them in force. */
  static async applyStored(): Promise<void> {
    UserChatService._appModel = Properties.KEY_OPENAI_MODEL;
    const secrets = platform().secrets;
    const values = { ...emptyChatServiceValues };
    try {
      for (const f of fields) values[f] = (await secrets.get(chatServiceKeys[f])) ?? '';
    } catch (error) {
      // Only the failure's kind: its message might quote what was read.
      log.warn('own chat service not read; the app service stays:', errorKind(error));
      return;
    }
    values.baseUrl = normalizeBaseUrl(values.baseUrl) ?? '';
    UserChatService._values = values;
    UserChatService._apply();
  }

  /** Stores the values (an empty one is removed) and puts them in force. An invalid address counts as not set. */
  static async save(values: ChatServiceValues): Promise<void> {
    const clean: ChatServiceValues = {
      baseUrl: normalizeBaseUrl(values.baseUrl) ?? '',
      apiKey: values.apiKey.trim(),
      model: values.model.trim(),
    };
    const secrets = platform().secrets;
    for (const f of fields) {
      if (clean[f] === '') await secrets.remove(chatServiceKeys[f]);
      else await secrets.set(chatServiceKeys[f], clean[f]);
    }
    UserChatService._values = clean;
    UserChatService._apply();
  }

  /** Forgets the user's values: the remote (or built-in) service is used again. */
  static async clear(): Promise<void> {
    await UserChatService.save(emptyChatServiceValues);
  }

  private static _apply(): void {
    const v = UserChatService._values;
    const chat = platform().chat;
    chat.setBaseUrl(v.baseUrl || undefined);
    chat.setApiKey(UserChatService.apiKeyInUse());
    Properties.KEY_OPENAI_MODEL = v.model || UserChatService._appModel;
  }
}
