import { Observable } from '../../common/Observable';
import { CommonUtils } from '../../common/CommonUtils';
import type { AppLocalizations } from '../../common/l10n/AppLocalizations';
import type { UiContext } from '../../common/UiContext';
import { Overlays } from '../../common/ui/Overlays';
import { normalizeBaseUrl, UserChatService, type ChatServiceValues } from '../../common/UserChatService';
import { LocalCacheHelper } from '../../common/LocalCacheHelper';
import { buildSettings } from '../../platform/BuildSettings';
import type { ChatCompletionClient, ChatFailure, ChatServiceAddress } from '../../platform/ChatCompletionClient';
import { platform } from '../../platform/Platform';
import { ChatServiceDraft } from './ChatServiceDraft';
import { watchPolicyViolations, type PolicyWatch } from '../../platform/web/policyViolations';
import { addressNote, confirmSaveAnyway } from './servicePageParts';
import { log } from '../../platform/log';

/** What a test request found out. */
export type TestOutcome =
  | { kind: 'reached' }
  | { kind: 'wrongKey' }
  | { kind: 'unknownModel' }
  | { kind: 'unreachable' }
  | { kind: 'blockedByPolicy' }
  | { kind: 'notChatService' }
  | { kind: 'failed'; status?: number };

export type ChatServiceField = keyof ChatServiceValues;

/** A field's problem, as the name of its text. */
type FieldError = 'chatServiceInvalidUrl' | 'chatServiceKeyNeeded' | 'noChatKeyTitle';

/** Whether a reply body is a chat completion at all (a web page or another API also answers 200). */
export function isChatCompletion(reply: unknown): boolean {
  if (typeof reply !== 'object' || reply === null) return false;
  const choices = (reply as { choices?: unknown }).choices;
  if (!Array.isArray(choices) || choices.length === 0) return false;
  const first = choices[0] as { message?: unknown } | null;
  return typeof first === 'object' && first !== null && typeof first.message === 'object' && first.message !== null;
}

/** What a failed test request means for the user. */
export function outcomeOfFailure(failure: ChatFailure): TestOutcome {
  switch (failure.kind) {
    case 'network':
    case 'timeout':
      return { kind: 'unreachable' };
    case 'notCompletion':
      return { kind: 'notChatService' };
    case 'other':
      return { kind: 'failed' };
    case 'http':
      break;
  }
  const status = failure.status;
  if (status === 401 || status === 403) return { kind: 'wrongKey' };
  if (failure.code === 'model_not_found') return { kind: 'unknownModel' };
  // A 404 that does not name the model is the path itself: nothing here serves chat completions.
  if (status === 404) return { kind: 'notChatService' };
  return { kind: 'failed', status };
}

export function outcomeText(l10n: AppLocalizations, outcome: TestOutcome): string {
  switch (outcome.kind) {
    case 'reached':
      return l10n.chatServiceReached;
    case 'wrongKey':
      return l10n.chatServiceWrongKey;
    case 'unknownModel':
      return l10n.chatServiceUnknownModel;
    case 'unreachable':
      return l10n.chatServiceUnreachable;
    case 'blockedByPolicy':
      return l10n.chatServiceBlockedByPolicy;
    case 'notChatService':
      return l10n.chatServiceNotChatService;
    case 'failed':
      return outcome.status ? `${l10n.chatServiceFailed} (HTTP ${outcome.status}).` : `${l10n.chatServiceFailed}.`;
  }
}

/** The smallest request that proves a service answers chat completions for this key and model. */
export async function testChatService(client: ChatCompletionClient, model: string): Promise<TestOutcome> {
  try {
    const reply = await client.create({ model, messages: [{ role: 'user', content: 'Hi' }], temperature: 0, max_tokens: 1 });
    return isChatCompletion(reply) ? { kind: 'reached' } : { kind: 'notChatService' };
  } catch (error) {
    return outcomeOfFailure(await client.describeFailure(error));
  }
}

/**
 * The controller of the "Chat service" page: the user's own base address, key and model, a test request against
 * them, and the model list of the service. The key is never written to the console or to analytics.
 */
export class ChatServicePageState extends Observable {
  baseUrl: string;
  apiKey: string;
  model: string;
  isKeyShown = false;
  /** The service's models; undefined while unknown (the model is then typed freely). */
  models: string[] | undefined;
  outcome: TestOutcome | undefined;
  isTesting = false;
  errors: Partial<Record<ChatServiceField, FieldError>> = {};

  private _modelRequest = 0;
  private _testRequest = 0;

  constructor(
    private readonly context: UiContext,
    private readonly onClose: (saved?: boolean) => void,
    private readonly draft: ChatServiceDraft = ChatServiceDraft.inSession(platform().secrets.isProtected),
    /** What the page's security policy refuses during a test (the browser's violation events). */
    private readonly watchViolations: () => PolicyWatch = watchPolicyViolations,
  ) {
    super();
    // The fields left unsaved before a reload, over the saved values.
    const v = { ...UserChatService.values, ...draft.read() };
    this.baseUrl = v.baseUrl;
    this.apiKey = v.apiKey;
    this.model = v.model;
  }

  /** Where the key stays, in words for this platform. */
  keyNote(): string {
    const l10n = this.context.l10n;
    return platform().secrets.isProtected ? l10n.chatServiceKeyStaysOnDevice : l10n.chatServiceKeyStaysInBrowser;
  }

  /** What an empty field stands for. */
  get builtInBaseUrl(): string {
    return buildSettings.chatBaseUrl;
  }

  get builtInModel(): string {
    return UserChatService.appModel;
  }

  errorText(field: ChatServiceField): string | undefined {
    const e = this.errors[field];
    return e ? this.context.l10n[e] : undefined;
  }

  /** Said before any test: an address this build's security policy does not let the page reach. */
  addressNote(): string | undefined {
    return addressNote(this.context.l10n, this.baseUrl);
  }

  /** Whether showcase translations may spend the user's own key (the preference, off until turned on). */
  get translatesWithOwnKey(): boolean {
    return LocalCacheHelper.translatesShowcasesWithOwnKey();
  }

  async setTranslatesWithOwnKey(allowed: boolean): Promise<void> {
    if (allowed === this.translatesWithOwnKey) return;
    const saving = LocalCacheHelper.setTranslatesShowcasesWithOwnKey(allowed);
    this.rebuild();
    try {
      await saving;
    } catch (error) {
      // In force for this run all the same; only keeping it failed.
      log.warn('the translation switch could not be kept', error);
    }
  }

  outcomeText(): string | undefined {
    if (this.isTesting) return this.context.l10n.chatServiceTesting;
    return this.outcome ? outcomeText(this.context.l10n, this.outcome) : undefined;
  }

  /** At the page's start: the model list of the service in force, when it answers. */
  start(): void {
    void this.refreshModels();
  }

  onFieldChanged(field: ChatServiceField, value: string): void {
    if (this[field] === value) return;
    this[field] = value;
    this.draft.write({ baseUrl: this.baseUrl, apiKey: this.apiKey, model: this.model }, this.apiKey !== UserChatService.values.apiKey);
    delete this.errors[field];
    if (field !== 'model') {
      // Another service, another model list and another answer.
      delete this.errors.apiKey;
      this.models = undefined;
      this.outcome = undefined;
    } else {
      this.outcome = undefined;
    }
    this.rebuild();
  }

  /** A field of the address or the key was left: the list of the service they now name. */
  onAddressFieldLeft(): void {
    if (this.models === undefined) void this.refreshModels();
  }

  toggleKeyShown(): void {
    this.isKeyShown = !this.isKeyShown;
    this.rebuild();
  }

  onModelChosen(model: string): void {
    this.onFieldChanged('model', model);
  }

  /**
   * The service the fields name, or undefined (with the fields' errors set) when they name none. An empty field
   * stands for the app's own value, but the app's key is never sent to an address the user typed.
   */
  private _resolve(markErrors: boolean): { address: ChatServiceAddress; model: string } | undefined {
    const errors: ChatServicePageState['errors'] = {};
    const baseUrl = normalizeBaseUrl(this.baseUrl);
    if (baseUrl === undefined) errors.baseUrl = 'chatServiceInvalidUrl';
    const apiKey = this.apiKey.trim();
    if (baseUrl && apiKey === '') errors.apiKey = 'chatServiceKeyNeeded';
    else if (apiKey === '' && CommonUtils.getABC() === '') errors.apiKey = 'noChatKeyTitle';
    if (markErrors) {
      this.errors = errors;
      this.rebuild();
    }
    if (Object.keys(errors).length > 0) return undefined;
    return {
      address: { baseUrl: baseUrl || buildSettings.chatBaseUrl, apiKey: apiKey || CommonUtils.getABC() },
      model: this.model.trim() || UserChatService.appModel,
    };
  }

  /** Reads the service's model list; keeps free text when the service does not answer with one. */
  async refreshModels(): Promise<void> {
    const resolved = this._resolve(false);
    if (!resolved) return;
    const request = ++this._modelRequest;
    let models: string[] | undefined;
    try {
      const found = await platform().chat.forService(resolved.address).listModels();
      models = found.length > 0 ? found : undefined;
    } catch {
      models = undefined;
    }
    if (request !== this._modelRequest) return;
    this.models = models;
    this.rebuild();
  }

  /** "Test": one request of one token against the fields' service, without changing the app's. */
  async test(): Promise<void> {
    const resolved = this._resolve(true);
    if (!resolved) return;
    const request = ++this._testRequest;
    this.isTesting = true;
    this.outcome = undefined;
    this.rebuild();
    const watch = this.watchViolations();
    const models = this.refreshModels();
    let outcome = await testChatService(platform().chat.forService(resolved.address), resolved.model);
    await models;
    if (outcome.kind === 'unreachable' && (await watch.refused(new URL(resolved.address.baseUrl).origin))) {
      outcome = { kind: 'blockedByPolicy' };
    }
    watch.stop();
    if (request !== this._testRequest) return;
    this.isTesting = false;
    this.outcome = outcome;
    this.rebuild();
  }

  /**
   * Keeps the values on the device and puts them in force; the page closes. After a test that did not reach the
   * service with these values, asks once whether to save them anyway.
   */
  async save(): Promise<void> {
    if (!this._resolve(true)) return;
    if (this.outcome && this.outcome.kind !== 'reached' && !(await confirmSaveAnyway(this.context.l10n))) return;
    await UserChatService.save({ baseUrl: this.baseUrl, apiKey: this.apiKey, model: this.model });
    this.draft.clear();
    Overlays.toast(this.context.l10n.chatServiceSaved);
    this.onClose(true);
  }

  /** "Use the built-in service": forgets the user's values. */
  async useBuiltIn(): Promise<void> {
    await UserChatService.clear();
    this.draft.clear();
    this.baseUrl = '';
    this.apiKey = '';
    this.model = '';
    this.errors = {};
    this.outcome = undefined;
    this.models = undefined;
    this._testRequest++;
    this.isTesting = false;
    this.rebuild();
    Overlays.toast(this.context.l10n.chatServiceBuiltInAgain);
    void this.refreshModels();
  }

  /** Leaving by Back drops what was typed and not saved. */
  onBack(): void {
    this.draft.clear();
    this.onClose(undefined);
  }
}
