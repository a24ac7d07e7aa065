import { AdManager } from '../ads/AdManager';
import { CommonUtils } from '../common/CommonUtils';
import { ChatEvent, LogHelper } from '../common/LogHelper';
import { Properties } from '../common/Properties';
import { UserChatService } from '../common/UserChatService';
import type { UiContext } from '../common/UiContext';
import { whenIdle } from '../common/ui/afterFirstScreen';
import { platform } from '../platform/Platform';
import { ChatMessage, ChatRole, MessageType } from './ChatMessage';
import { ConversationLibrary } from './library/ConversationLibrary';
import { MsgContentProvider } from './MsgContentProvider';
import { PersonaHelper } from './persona/PersonaHelper';
import { ShowcaseMeta } from './showcase/ShowcaseMeta';
import { ESTIMATE_RULE, estimateTokens } from './TokenEstimate';
import { log } from '../platform/log';

/** The model whose encoding estimates the tokens for a model of the user's own service that has none known. */
export const ESTIMATE_MODEL = 'gpt-4o';

/** Tokens a rewarded ad pays for; usage at or above it forces one. */
export const REWARD_TOKEN_CAP = 40000;

/** Sends the summary request; resolves to the reply's text, or to nothing on any failure. */
export type SummarySend = (messages: readonly ChatMessage[]) => Promise<string | undefined>;

/** Token usage of this run, which paces the ads, and the summarising of long conversations. */
export class TokenManager {
  static totalTokenUsageForThisSession = 0;
  static isSummarizing = false;
  static baseLineAdShown = false;
  /**
   * Handed in by the request helper when its code loads. The summariser cannot load that code itself: the request
   * helper counts its tokens and runs the summariser here.
   */
  private static _summarySend: SummarySend | undefined;

  static sendSummariesWith(send: SummarySend): void {
    TokenManager._summarySend = send;
  }

  /** A summariser without its send function is a fault of the wiring, not a failed request: it is not swallowed. */
  private static _summarySendOrFail(): SummarySend {
    const send = TokenManager._summarySend;
    if (!send) throw new Error('The summariser has no send function; the request helper hands it over when it loads');
    return send;
  }

  /**
   * The tokens of all texts joined without separators, in the encoding of the configured model, waiting for its
   * table when it is not loaded yet. When the table cannot be had (offline before it was ever fetched, a model with
   * no known encoding), the estimate stands in: a message is never refused for want of a count.
   */
  static async getTokenCount(messages: readonly ChatMessage[]): Promise<number> {
    const text = TokenManager._joined(messages);
    const model = TokenManager._countingModel();
    try {
      return await platform().tokens.count(text, model);
    } catch (error) {
      log.info(`no token table for "${model}": counting with the estimate (${ESTIMATE_RULE})`, error);
      return estimateTokens(text);
    }
  }

  /**
   * The same count without waiting: exact when the table is loaded, else the estimate, which comes out high. For the
   * run's usage, which each send adds to before its request leaves.
   */
  static countWithoutWaiting(messages: readonly ChatMessage[]): number {
    const text = TokenManager._joined(messages);
    const model = TokenManager._countingModel();
    const exact = platform().tokens.countIfLoaded(text, model);
    if (exact !== undefined) return exact;
    log.debug(`the token table of "${model}" is not loaded: counting with the estimate (${ESTIMATE_RULE})`);
    return estimateTokens(text);
  }

  private static _joined(messages: readonly ChatMessage[]): string {
    return messages.map((m) => m.msgContent).join('');
  }

  /**
   * The model whose encoding counts the tokens. A model the user named for a service of their own (a local model
   * server, another provider) often has no known encoding; its count is then an estimate in a current one, since
   * refusing every message would leave that service unusable.
   */
  static _countingModel(): string {
    const model = Properties.KEY_OPENAI_MODEL;
    if (UserChatService.values.model === '' || platform().tokens.knowsModel(model)) return model;
    return ESTIMATE_MODEL;
  }

  /** The model whose table an idle-time fetch is under way for. */
  private static _fetchingTableOf: string | undefined;

  /**
   * Fetches the table of the model in use in idle time, once a message has been sent: not with the first screen,
   * which it would hold up (hundreds of kilobytes), and not for a run in which nothing is sent. Until it is there the
   * estimate serves. Each send asks again, so that a failed fetch (offline) is tried again later, and a model picked
   * meanwhile on the "Chat service" page gets its own table; a table that is there is not fetched again.
   */
  static loadEncodingWhenIdle(): void {
    const model = TokenManager._countingModel();
    const tokens = platform().tokens;
    if (!tokens.knowsModel(model) || tokens.countIfLoaded('', model) !== undefined) return;
    if (TokenManager._fetchingTableOf === model) return;
    TokenManager._fetchingTableOf = model;
    whenIdle(() => {
      void TokenManager.preloadEncoding().finally(() => {
        if (TokenManager._fetchingTableOf === model) TokenManager._fetchingTableOf = undefined;
      });
    });
  }

  /** Loads the table of the configured model; false when it could not load (a later count or send tries again). */
  static async preloadEncoding(): Promise<boolean> {
    try {
      await platform().tokens.preload(TokenManager._countingModel());
      return true;
    } catch (error) {
      log.warn('preloading the token encoding failed', error);
      return false;
    }
  }

  static addTokenUsage(count: number): void {
    TokenManager.totalTokenUsageForThisSession += count;
  }

  static minusTokenUsageForInter(): void {
    TokenManager._deduct(Properties.KEY_SHOLD_SHOW_AD_THRESHOLD);
  }

  static minusTokenUsageForReward(): void {
    TokenManager._deduct(REWARD_TOKEN_CAP);
  }

  private static _deduct(amount: number): void {
    TokenManager.totalTokenUsageForThisSession = Math.max(0, TokenManager.totalTokenUsageForThisSession - amount);
  }

  static isLengthInRange(context: UiContext, message: ChatMessage): boolean {
    if (message.msgContent.length <= Properties.KEY_VALUE_MAX_LENGTH_PER_MESSAGE) return true;
    CommonUtils.showInfoDialog(context, '', context.l10n.textTooLong);
    return false;
  }

  /**
   * The token gate. Usage only falls when an ad is actually shown, so while it stays above a threshold every check
   * asks for an ad again.
   */
  static showInterIfNeeded(): void {
    try {
      const usage = TokenManager.totalTokenUsageForThisSession;
      const baseLine = Properties.KEY_BASE_LINE_AD_THRESHOLD;
      if (usage >= REWARD_TOKEN_CAP) {
        AdManager.loadAndShowForcedRewardAd();
      } else if (usage >= Properties.KEY_SHOLD_SHOW_AD_THRESHOLD) {
        AdManager.loadAndShowInterAd();
      } else if (baseLine !== 0 && !TokenManager.baseLineAdShown && usage > baseLine) {
        AdManager.loadAndShowInterAd();
        TokenManager.baseLineAdShown = true;
      }
    } catch (error) {
      log.error('ad check failed', error);
    }
  }

  static summaryInstruction(): ChatMessage {
    return new ChatMessage({
      msgContent:
        'The above are the conversations between you(assistant) and me(user). Summarize it into a brief summary in ' +
        `no more than ${Properties.KEY_SUMMARIZE_TO_LENGTH} words. Response in ${Properties.localeStr}. ` +
        'Only give me the summary, do not give other responses.',
      role: ChatRole.user,
      messageType: MessageType.text,
      isHiddenOnScreen: true,
      shouldSendToOpenAI: true,
      showAvatar: true,
    });
  }

  /**
   * Replaces the older turns, for sending, by one hidden summary once they reach the threshold. Never throws, unless
   * nobody handed it its send function.
   */
  static async doSummarize(): Promise<void> {
    TokenManager._summarySendOrFail();
    // A summary made of a conversation that has been cleared meanwhile would retire messages of the new one.
    const generation = MsgContentProvider.generation;
    try {
      const candidates = MsgContentProvider.getFinalChatListToSend(false);
      if (candidates.length <= 2) return;
      // The newest user message and the reply that just arrived stay verbatim.
      const older = candidates.slice(0, -2);
      if (!(await TokenManager._shouldSummarize(older))) return;
      const summary = await TokenManager._getSummarizedMsg(older);
      if (!summary) return;
      if (MsgContentProvider.generation !== generation) {
        log.info('a summary of a cleared conversation is dropped');
        return;
      }
      MsgContentProvider.makeAllMsgNotToSend();
      MsgContentProvider.summarizedMsg = summary;
      ConversationLibrary.savePoint();
      // ShowcaseMeta's, not ShowcaseProvider's: the provider translates through ApiHelper, which needs this class.
      LogHelper.logChatEvent(
        ChatEvent.doSummary,
        ShowcaseMeta.newShowcase(PersonaHelper.getPersona(), MsgContentProvider.getFinalChatListToSend(true)),
      );
    } catch (error) {
      log.warn('summarising failed', error);
    }
  }

  /**
   * Whether the older turns reach the threshold. The exact count is the one consumer that waits for the table, and
   * only when it decides: the estimate counts high, so while it stays below the threshold the exact count would too.
   */
  static async _shouldSummarize(messages: readonly ChatMessage[]): Promise<boolean> {
    if (TokenManager.isSummarizing) return false;
    const threshold = Properties.KEY_SHOLD_SUMMARIZE_THRESHOLD;
    try {
      if (TokenManager.countWithoutWaiting(messages) < threshold) return false;
      return (await TokenManager.getTokenCount(messages)) >= threshold;
    } catch (error) {
      log.warn('token count failed', error);
      return false;
    }
  }

  static async _getSummarizedMsg(messages: readonly ChatMessage[]): Promise<ChatMessage | undefined> {
    // Checked again here: two replies ending in the same moment both pass the check above before either request is
    // on its way.
    if (TokenManager.isSummarizing) return undefined;
    const send = TokenManager._summarySendOrFail();
    TokenManager.isSummarizing = true;
    try {
      const text = await send([...messages, TokenManager.summaryInstruction()]);
      if (!text) return undefined;
      return new ChatMessage({
        msgContent: text,
        role: ChatRole.assistant,
        messageType: MessageType.text,
        isHiddenOnScreen: true,
        shouldSendToOpenAI: true,
        showAvatar: true,
      });
    } catch (error) {
      log.warn('summary request failed', error);
      return undefined;
    } finally {
      TokenManager.isSummarizing = false;
    }
  }

  /** A fresh run (tests). */
  static reset(): void {
    TokenManager.totalTokenUsageForThisSession = 0;
    TokenManager.isSummarizing = false;
    TokenManager.baseLineAdShown = false;
    TokenManager._fetchingTableOf = undefined;
  }
}

// An ad pays off usage as it appears: an interstitial the show threshold, a rewarded ad the reward cap. The ads know
// nothing of tokens; the token gate listens.
AdManager.onAdShown((ad) =>
  ad === 'rewarded' ? TokenManager.minusTokenUsageForReward() : TokenManager.minusTokenUsageForInter(),
);
