import { clock } from '../common/Clock';
import { Properties } from '../common/Properties';
import type { UiContext } from '../common/UiContext';
import { Overlays } from '../common/ui/Overlays';
import { buildSettings } from '../platform/BuildSettings';
import type {
  ChatCompletionClient,
  ChatFailure,
  ChatFunctionDefinition,
  ChatRequestBody,
  ChatRequestMessage,
  ChatStreamEvent,
} from '../platform/ChatCompletionClient';
import { deviceIsOffline } from '../platform/networkState';
import { platform } from '../platform/Platform';
import type { AiChatProvider } from './AiChatProvider';
import { ChatMessage, ChatRole, MessageType } from './ChatMessage';
import { ConversationLibrary } from './library/ConversationLibrary';
import { FailedSends } from './FailedSends';
import { FunctionCallProvider } from './functions/FunctionCallProvider';
import { MsgContentProvider } from './MsgContentProvider';
import { QuietTimeout } from './QuietTimeout';
import { failureText, plainServiceText, sendFailureOf, type SendFailure } from './SendFailure';
import { TokenManager } from './TokenManager';
import {
  BrokenStreamError,
  NoChatEventError,
  nothingSent,
  ServiceReportedError,
  StoppedByUser,
  TurnState,
  type StreamedTurn,
} from './TurnState';
import { log } from '../platform/log';

export { QuietTimeout } from './QuietTimeout';
export type { StreamedTurn } from './TurnState';

/** Every request to the chat service. Nothing here throws: failures end in the console and a fallback. */
export class ApiHelper {
  /** How long a request may go without an answer; tests shorten it. */
  static timeoutMs: number = buildSettings.chatTimeoutMs;

  /**
   * Turns that show something on screen and have not ended: the waiting dots, the stop button and the loading state
   * are shared, so a turn that ends leaves them to the others still under way.
   */
  private static readonly _live = new Set<TurnState>();

  /** Back to the state of a run's start (tests). */
  static _resetForTests(): void {
    ApiHelper.timeoutMs = buildSettings.chatTimeoutMs;
    ApiHelper._live.clear();
    ApiHelper._reading.clear();
    ApiHelper._idleWaiters.clear();
  }

  static doTransferToSdkMsg(messages: readonly ChatMessage[]): ChatRequestMessage[] {
    return messages.map((m) => ({ role: m.role, content: m.msgContent }));
  }

  /**
   * One conversation turn: adds `message` (when given), sends the conversation and streams the reply into it.
   * Resolves once the request is on its way; the returned turn's `ended` resolves when the reply is complete.
   */
  static async doSendToOpenAIStream(
    callback: ((reply: string) => void) | undefined,
    context: UiContext,
    message: ChatMessage | undefined,
    provider: AiChatProvider,
    functions?: readonly ChatFunctionDefinition[] | null,
  ): Promise<StreamedTurn> {
    const turn = new TurnState(provider);
    try {
      ApiHelper._watchClears();
      if (message) MsgContentProvider.addChatMessages([message]);
      // This turn sends every earlier failed message again, with the rest of the conversation.
      FailedSends.clear();
      turn.answers = message ?? MsgContentProvider.getChatList().findLast((m) => m.role === ChatRole.user);
      const toSend = MsgContentProvider.getFinalChatListToSend(true);
      const sdkMessages = ApiHelper.doTransferToSdkMsg(toSend);
      if (sdkMessages.length === 0) return nothingSent;

      ApiHelper._live.add(turn);
      provider.setLoadingStatus(true);
      // The request does not wait for the token table: until it is there the estimate counts the usage. It is
      // fetched in idle time now that a message has been sent.
      TokenManager.addTokenUsage(TokenManager.countWithoutWaiting(toSend));
      TokenManager.loadEncodingWhenIdle();

      MsgContentProvider.printMsg(toSend);
      const offered = functions && functions.length > 0 ? [...functions] : undefined;
      const body: ChatRequestBody = {
        model: Properties.KEY_OPENAI_MODEL,
        stream: true,
        messages: sdkMessages,
        ...(offered ? { functions: offered } : {}),
        temperature: offered ? 0 : 0.2,
        max_tokens: 1000,
      };
      const quiet = new QuietTimeout(ApiHelper.timeoutMs);
      turn.quiet = quiet;
      ApiHelper._watchStop(turn);
      let events: AsyncIterator<ChatStreamEvent>;
      try {
        events = platform().chat.stream(body, quiet.signal)[Symbol.asyncIterator]();
      } catch (error) {
        quiet.stop();
        return { ended: ApiHelper._turnFailed(turn, error, context) };
      }
      const ended = ApiHelper._readStream(turn, events, callback, context);
      ApiHelper._reading.add(ended);
      void ended.finally(() => ApiHelper._reading.delete(ended));
      return { ended };
    } catch (error) {
      log.warn('streamed request failed', error);
      // The dots may be up already: the turn ends as a failure, with its notice, rather than in silence.
      if (ApiHelper._live.has(turn)) return { ended: ApiHelper._turnFailed(turn, error, context) };
      return nothingSent;
    }
  }

  /**
   * The user stopped the reply (the stop command ends the provider's streaming round): its request is given up at
   * once, so that the service stops sending the rest, and a paid one stops charging for it.
   */
  private static _watchStop(turn: TurnState): void {
    turn.unwatchStop = turn.provider.subscribe(() => {
      if (turn.wasStopped) ApiHelper._stopRequest(turn);
    });
  }

  private static _stopRequest(turn: TurnState): void {
    if (turn.stopped) return;
    turn.stopped = true;
    turn.unwatchStop?.();
    turn.quiet?.abort(new StoppedByUser('The user stopped the reply'));
  }

  private static async _readStream(
    turn: TurnState,
    events: AsyncIterator<ChatStreamEvent>,
    callback: ((reply: string) => void) | undefined,
    context: UiContext,
  ): Promise<void> {
    const quiet = turn.quiet!;
    try {
      for (;;) {
        const next = await events.next();
        if (next.done) break;
        if (turn.isCleared) throw new Error('The conversation was cleared');
        quiet.restart();
        ApiHelper._onEvent(turn, next.value);
      }
      if (quiet.signal.aborted) throw quiet.signal.reason;
      // A captive portal's page, a proxy's error object or a cut-off body arrive with status 200 and hold no event
      // the service would send; ending quietly would leave the user with no reply and no word why.
      if (turn.kind === 'undecided') throw new NoChatEventError('The chat service answered without a chat event');
    } catch (error) {
      // A stopped reply ends as if the stream had ended there: what it counted is counted, the summary and the ad
      // gate follow.
      if (!turn.stopped) {
        await ApiHelper._turnFailed(turn, error, context);
        return;
      }
    } finally {
      quiet.stop();
    }
    try {
      if (turn.kind === 'functionCall') ApiHelper._endFunctionCall(turn, context);
      else ApiHelper._endTextReply(turn, callback);
    } catch (error) {
      log.error('finishing the streamed reply failed', error);
    }
  }

  private static _onEvent(turn: TurnState, event: ChatStreamEvent): void {
    const raw = event as unknown as { choices?: unknown; error?: { message?: unknown } };
    if (raw.error) throw new ServiceReportedError(String(raw.error.message));
    const choices = Array.isArray(raw.choices) ? (raw.choices as ChatStreamEvent['choices']) : [];
    if (choices.length === 0) {
      // Content-filtering deployments open with such an event; after the decision it means a broken stream.
      if (turn.kind === 'undecided') return;
      throw new BrokenStreamError('A stream event without choices');
    }
    const delta = choices[0]?.delta;
    if (turn.kind === 'undecided') {
      const call = delta?.function_call;
      if (call) {
        turn.kind = 'functionCall';
        turn.functionName = call.name ?? '';
        turn.functionArguments = call.arguments ?? '';
      } else {
        turn.kind = 'text';
        // OpenAI's deciding event has empty content, but some compatible servers already send words in it.
        const content = delta?.content ?? '';
        if (content !== '') ApiHelper._onTextChunk(turn, content);
      }
      return;
    }
    if (turn.kind === 'functionCall') {
      turn.functionArguments += delta?.function_call?.arguments ?? '';
      return;
    }
    ApiHelper._onTextChunk(turn, delta?.content ?? '');
  }

  private static _onTextChunk(turn: TurnState, chunk: string): void {
    const provider = turn.provider;
    if (!turn.reply) {
      provider.setLoadingStatus(false);
      provider.isStreaming = true;
      provider.shouldAutoScroll = true;
      turn.round = provider.streamingRound;
      // Models like to open with a blank line; the bubble starts with the first real text instead.
      if (chunk.length === 2 && chunk.includes('\n')) return;
      turn.reply = new ChatMessage({
        msgContent: chunk,
        role: ChatRole.assistant,
        messageType: MessageType.text,
        isHiddenOnScreen: false,
        shouldSendToOpenAI: true,
        showAvatar: true,
      });
      MsgContentProvider.addStreamingReply(turn.reply);
      provider.scrollToBottom();
      return;
    }
    // The user stopped the reply: the rest of the stream is dropped, and its request given up if it is not yet.
    if (!turn.isStreaming) {
      ApiHelper._stopRequest(turn);
      return;
    }
    turn.reply.msgContent += chunk;
    turn.chunkCount++;
    provider.scrollToBottom();
  }

  /**
   * The turn is over: the screen leaves waiting and streaming, except for what another turn still under way shows
   * (its dots, or its reply streaming in).
   */
  private static _release(turn: TurnState): void {
    ApiHelper._forget(turn);
    const provider = turn.provider;
    const others = [...ApiHelper._live].filter((t) => t.provider === provider && !t.isCleared);
    provider.scrollToBottom();
    if (!others.some((t) => t.kind === 'undecided')) provider.setLoadingStatus(false);
    if (!others.some((t) => t.isStreaming)) provider.isStreaming = false;
    provider.shouldAutoScroll = true;
    provider.notifyListeners();
  }

  private static _endTextReply(turn: TurnState, callback: ((reply: string) => void) | undefined): void {
    TokenManager.addTokenUsage(turn.chunkCount);
    if (turn.isCleared) {
      ApiHelper._forget(turn);
      return;
    }
    ApiHelper._release(turn);
    if (callback && turn.reply) {
      try {
        callback(turn.reply.msgContent);
      } catch (error) {
        log.error('the reply callback failed', error);
      }
    }
    ConversationLibrary.savePoint(...(turn.reply ? [turn.reply] : []));
    void TokenManager.doSummarize();
    TokenManager.showInterIfNeeded();
  }

  private static _endFunctionCall(turn: TurnState, context: UiContext): void {
    if (turn.isCleared) {
      ApiHelper._forget(turn);
      return;
    }
    ApiHelper._release(turn);
    FunctionCallProvider.completeStreamedCall(context, turn.functionName, turn.functionArguments);
    ConversationLibrary.savePoint();
  }

  private static async _turnFailed(turn: TurnState, error: unknown, context: UiContext): Promise<void> {
    // Sorted out first (at once: nothing is loaded for it), so that the turn ends with its reason in place.
    const failure = turn.isCleared || turn.wasStopped ? undefined : await ApiHelper._failureOf(turn, error);
    if (turn.isCleared) {
      log.info('a reply of a cleared conversation ended', error);
      TokenManager.addTokenUsage(turn.chunkCount);
      ApiHelper._forget(turn);
      return;
    }
    log.warn('streamed reply failed', error);
    // Read before the release, which may end the streaming round.
    const stopped = turn.wasStopped;
    try {
      ApiHelper._release(turn);
      // The user already dropped a stopped reply; its later failure is no news to them.
      if (!stopped) ApiHelper._tellFailure(turn, failure ?? { kind: 'other' }, context);
      ConversationLibrary.savePoint(...(turn.reply ? [turn.reply] : []));
    } catch (inner) {
      log.error('showing the failure failed', inner);
    }
  }

  /** Why the turn failed, as the user is told. */
  private static async _failureOf(turn: TurnState, error: unknown): Promise<SendFailure> {
    if (turn.quiet?.timedOut) return { kind: 'timeout' };
    if (error instanceof ServiceReportedError) {
      const detail = plainServiceText(error.serviceMessage);
      return detail ? { kind: 'service', detail } : { kind: 'service' };
    }
    if (error instanceof NoChatEventError) return { kind: 'notChat' };
    if (error instanceof BrokenStreamError) return { kind: 'cutOff' };
    let described: ChatFailure;
    try {
      described = await platform().chat.describeFailure(error);
    } catch (inner) {
      log.error('the failure could not be sorted out', inner);
      described = { kind: 'other' };
    }
    // The stream's reader (a worker) may not see the device go offline as soon as the page does; a fault it could
    // not name, with the device offline, is the lost network.
    const unnamed = described.kind === 'other' && !described.message && !described.code;
    if ((described.kind === 'network' || unnamed) && deviceIsOffline()) described = { kind: 'network', offline: true };
    return sendFailureOf(described, { model: Properties.KEY_OPENAI_MODEL, now: clock().now(), replyBegun: turn.kind !== 'undecided' });
  }

  /**
   * The reason goes under the message the turn answered, with Retry. A message the list does not show (the hidden
   * start prompt) has no row to carry it: the reason is a toast then.
   */
  private static _tellFailure(turn: TurnState, failure: SendFailure, context: UiContext): void {
    const message = turn.answers;
    if (message) FailedSends.mark(message, failure);
    if (message && MsgContentProvider.getVisibleChatList().includes(message)) return;
    Overlays.toast(`${context.l10n.notSent} · ${failureText(context.l10n, failure)}`);
  }

  private static readonly _idleWaiters = new Set<() => void>();
  /** Streams still being read, also those of cleared conversations, which are read to their end and dropped. */
  private static readonly _reading = new Set<Promise<void>>();

  /** Resolves once every reply stream opened so far has been read to its end or has failed. */
  static async untilStreamsEnded(): Promise<void> {
    while (ApiHelper._reading.size > 0) await Promise.all([...ApiHelper._reading]);
  }

  /** Resolves once no turn of the current conversation is under way (at once when none is). */
  static untilIdle(): Promise<void> {
    if (!ApiHelper._isBusy()) return Promise.resolve();
    return new Promise((resolve) => ApiHelper._idleWaiters.add(resolve));
  }

  private static _isBusy(): boolean {
    return [...ApiHelper._live].some((t) => !t.isCleared);
  }

  private static _forget(turn: TurnState): void {
    turn.unwatchStop?.();
    ApiHelper._live.delete(turn);
    if (!ApiHelper._isBusy()) ApiHelper._settleIdleWaiters();
  }

  private static _settleIdleWaiters(): void {
    const waiters = [...ApiHelper._idleWaiters];
    ApiHelper._idleWaiters.clear();
    for (const resolve of waiters) resolve();
  }

  private static _watchClears(): void {
    // Registered on first use rather than at load time, so a store reset between runs cannot lose it.
    if (!MsgContentProvider.onClear.includes(ApiHelper._onConversationCleared)) {
      MsgContentProvider.onClear.push(ApiHelper._onConversationCleared);
    }
  }

  /** A clear ends the replies of the old conversation at once: their requests stop and the stop button goes. */
  private static readonly _onConversationCleared = (): void => {
    const screens = new Set<AiChatProvider>();
    for (const turn of [...ApiHelper._live]) {
      if (!turn.isCleared) continue;
      ApiHelper._forget(turn);
      turn.quiet?.abort(new Error('The conversation was cleared'));
      screens.add(turn.provider);
    }
    for (const provider of screens) {
      provider.isStreaming = false;
      provider.shouldAutoScroll = true;
      provider.notifyListeners();
    }
  };

  /** A general prompt (image prompts); an ad may appear first. Empty text on any failure. */
  static async doSendOneshotToOpenAI(prompt: string): Promise<string> {
    TokenManager.showInterIfNeeded();
    const text = await ApiHelper._oneShot({
      model: Properties.KEY_OPENAI_MODEL,
      messages: [{ role: ChatRole.user, content: prompt }],
      temperature: 0.1,
      max_tokens: 1000,
    });
    return text ?? '';
  }

  /** A prompt whose answer may be long (translations). Empty text on any failure. */
  static async doSendOneshotToOpenAIWithoutLimit(prompt: string): Promise<string> {
    TokenManager.showInterIfNeeded();
    const text = await ApiHelper._oneShot(ApiHelper._withoutLimit(Properties.KEY_OPENAI_MODEL, prompt));
    return text ?? '';
  }

  /**
   * The same request through another client and model (translations pick whose key they spend). Rejects with the
   * client's failure instead of answering empty text, so that the caller can tell a refused or unsent request from
   * an answer.
   */
  static async doSendOneshotWithoutLimitThrough(client: ChatCompletionClient, model: string, prompt: string): Promise<string> {
    TokenManager.showInterIfNeeded();
    return ApiHelper._create(client, ApiHelper._withoutLimit(model, prompt));
  }

  private static _withoutLimit(model: string, prompt: string): ChatRequestBody {
    return { model, messages: [{ role: ChatRole.user, content: prompt }], temperature: 0 };
  }

  /** The summary request; its whole cost counts towards the run's usage. Undefined on any failure. */
  static async doSendOneshotToOpenAIForSummarize(messages: readonly ChatMessage[]): Promise<string | undefined> {
    return ApiHelper._oneShot(
      {
        model: Properties.KEY_OPENAI_MODEL,
        messages: ApiHelper.doTransferToSdkMsg(messages),
        temperature: 0,
        max_tokens: 2000,
      },
      true,
    );
  }

  private static async _oneShot(body: ChatRequestBody, countUsage = false): Promise<string | undefined> {
    try {
      return await ApiHelper._create(platform().chat, body, countUsage);
    } catch (error) {
      log.warn('one-shot request failed', error);
      return undefined;
    }
  }

  private static async _create(client: ChatCompletionClient, body: ChatRequestBody, countUsage = false): Promise<string> {
    const completion = await client.create(body, AbortSignal.timeout(ApiHelper.timeoutMs));
    const choices = (completion as { choices?: unknown }).choices;
    if (!Array.isArray(choices) || choices.length === 0) throw new Error('A completion without choices');
    if (countUsage) TokenManager.addTokenUsage(completion.usage?.total_tokens ?? 0);
    const content = completion.choices[0]?.message?.content;
    return typeof content === 'string' ? content : '';
  }
}

// The summariser sends through this helper; it cannot load it itself, since this helper counts its tokens there.
TokenManager.sendSummariesWith((messages) => ApiHelper.doSendOneshotToOpenAIForSummarize(messages));
