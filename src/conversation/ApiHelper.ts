import { Properties } from '../common/Properties';
import type { UiContext } from '../common/UiContext';
import { Overlays } from '../common/ui/Overlays';
import { buildSettings } from '../platform/BuildSettings';
import type {
  ChatFunctionDefinition,
  ChatRequestBody,
  ChatRequestMessage,
  ChatStreamEvent,
} from '../platform/ChatCompletionClient';
import { platform } from '../platform/Platform';
import { UnknownModelError } from '../platform/TokenCounter';
import type { AiChatProvider } from './AiChatProvider';
import { ChatMessage, ChatRole, MessageType } from './ChatMessage';
import { ConversationLibrary } from './library/ConversationLibrary';
import { FailedSends } from './FailedSends';
import { FunctionCallProvider } from './functions/FunctionCallProvider';
import { MsgContentProvider } from './MsgContentProvider';
import { TokenManager } from './TokenManager';

export const SERVER_ERROR_NOTICE = 'Server error. Please try again';

/** A streamed turn that is under way; `ended` settles (never rejects) once the reply has ended or failed. */
export interface StreamedTurn {
  readonly ended: Promise<void>;
}

const nothingSent: StreamedTurn = { ended: Promise.resolve() };

/**
 * Gives up a stream that has gone quiet: restarted by every event, so a long reply that keeps coming is never cut,
 * but a request that never answers, or stops answering, ends after the time-out.
 */
export class QuietTimeout {
  private readonly _controller = new AbortController();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _heardAt = 0;

  constructor(private readonly _ms: number) {
    this.restart();
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /**
   * The service was heard from: the wait starts again. A stream does this for each of its hundreds of events, so the
   * time is only noted, and the one timer, when it fires, waits on for whatever is left of the new wait.
   */
  restart(): void {
    this._heardAt = Date.now();
    this._timer ??= setTimeout(() => this._expire(), this._ms);
  }

  private _expire(): void {
    const left = this._heardAt + this._ms - Date.now();
    if (left > 0) {
      this._timer = setTimeout(() => this._expire(), left);
      return;
    }
    this._timer = undefined;
    this._controller.abort(new Error(`The chat service did not answer within ${this._ms} ms`));
  }

  abort(reason: Error): void {
    this.stop();
    this._controller.abort(reason);
  }

  stop(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }
}

/** One streamed turn, from the user's message to the end of the reply. */
class TurnState {
  private static _started = 0;
  readonly number = ++TurnState._started;
  /** The conversation the turn began in; once it has been cleared, nothing of the turn may enter the new one. */
  readonly generation = MsgContentProvider.generation;
  /** The provider's streaming round in which this turn's reply began to stream. */
  round: number | undefined;
  quiet: QuietTimeout | undefined;

  kind: 'undecided' | 'text' | 'functionCall' = 'undecided';
  reply: ChatMessage | undefined;
  chunkCount = 0;
  functionName = '';
  functionArguments = '';
  /** The user message the turn answers: the one it adds, or else the newest in the conversation. */
  answers: ChatMessage | undefined;

  constructor(readonly provider: AiChatProvider) {}

  get isCleared(): boolean {
    return this.generation !== MsgContentProvider.generation;
  }

  /** Its reply has begun and nobody has stopped it since. */
  get isStreaming(): boolean {
    return this.round !== undefined && this.provider.isStreaming && this.provider.streamingRound === this.round;
  }

  get wasStopped(): boolean {
    return this.round !== undefined && !this.isStreaming;
  }
}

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

      // The dots come before the count: the first count of a run may still be loading the encoding's ranks, and the
      // user should see at once that the message was taken.
      ApiHelper._live.add(turn);
      provider.setLoadingStatus(true);
      let tokenCount: number;
      try {
        tokenCount = await TokenManager.getTokenCount(toSend);
      } catch (error) {
        ApiHelper._countFailed(turn, error, context);
        return nothingSent;
      }
      if (turn.isCleared) {
        ApiHelper._forget(turn);
        return nothingSent;
      }
      TokenManager.addTokenUsage(tokenCount);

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
      let events: AsyncIterator<ChatStreamEvent>;
      try {
        events = platform().chat.stream(body, quiet.signal)[Symbol.asyncIterator]();
      } catch (error) {
        quiet.stop();
        ApiHelper._turnFailed(turn, error);
        return nothingSent;
      }
      const ended = ApiHelper._readStream(turn, events, callback, context);
      ApiHelper._reading.add(ended);
      void ended.finally(() => ApiHelper._reading.delete(ended));
      return { ended };
    } catch (error) {
      console.log('xxxxxx streamed request failed', error);
      ApiHelper._forget(turn);
      return nothingSent;
    }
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
      if (turn.kind === 'undecided') throw new Error('The chat service answered without a chat event');
    } catch (error) {
      ApiHelper._turnFailed(turn, error);
      return;
    } finally {
      quiet.stop();
    }
    try {
      if (turn.kind === 'functionCall') ApiHelper._endFunctionCall(turn, context);
      else ApiHelper._endTextReply(turn, callback);
    } catch (error) {
      console.log('xxxxxx finishing the streamed reply failed', error);
    }
  }

  private static _onEvent(turn: TurnState, event: ChatStreamEvent): void {
    const raw = event as unknown as { choices?: unknown; error?: { message?: unknown } };
    if (raw.error) throw new Error(`The chat service reported an error: ${String(raw.error.message)}`);
    const choices = Array.isArray(raw.choices) ? (raw.choices as ChatStreamEvent['choices']) : [];
    if (choices.length === 0) {
      // Content-filtering deployments open with such an event; after the decision it means a broken stream.
      if (turn.kind === 'undecided') return;
      throw new Error('A stream event without choices');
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
    // The user stopped the reply: the rest of the stream is dropped.
    if (!turn.isStreaming) return;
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
        console.log('xxxxxx the reply callback failed', error);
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

  private static _turnFailed(turn: TurnState, error: unknown): void {
    if (turn.isCleared) {
      console.log('xxxxxx a reply of a cleared conversation ended', error);
      TokenManager.addTokenUsage(turn.chunkCount);
      ApiHelper._forget(turn);
      return;
    }
    console.log('xxxxxx streamed reply failed', error);
    // Read before the release, which may end the streaming round.
    const stopped = turn.wasStopped;
    try {
      ApiHelper._release(turn);
      // The user already dropped a stopped reply; its later failure is no news to them.
      if (!stopped) {
        if (turn.answers) FailedSends.mark(turn.answers);
        Overlays.toast(SERVER_ERROR_NOTICE);
      }
      ConversationLibrary.savePoint(...(turn.reply ? [turn.reply] : []));
    } catch (inner) {
      console.log('xxxxxx showing the failure failed', inner);
    }
  }

  private static _countFailed(turn: TurnState, error: unknown, context: UiContext): void {
    if (turn.isCleared) {
      ApiHelper._forget(turn);
      return;
    }
    try {
      ApiHelper._release(turn);
      // Without a count the budget cannot be kept, so nothing is sent. A model name without an encoding is a setting
      // the user cannot change: silence. Ranks that did not load (offline) can: say so, and the message stays.
      if (error instanceof UnknownModelError) {
        console.log('xxxxxx token count failed, nothing sent', error);
      } else {
        console.log('xxxxxx the token encoding did not load, nothing sent', error);
        Overlays.toast(context.l10n.messagePrepareFailed);
      }
    } catch (inner) {
      console.log('xxxxxx showing the failure failed', inner);
    }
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
    const text = await ApiHelper._oneShot({
      model: Properties.KEY_OPENAI_MODEL,
      messages: [{ role: ChatRole.user, content: prompt }],
      temperature: 0,
    });
    return text ?? '';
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
      const completion = await platform().chat.create(body, AbortSignal.timeout(ApiHelper.timeoutMs));
      const choices = (completion as { choices?: unknown }).choices;
      if (!Array.isArray(choices) || choices.length === 0) throw new Error('A completion without choices');
      if (countUsage) TokenManager.addTokenUsage(completion.usage?.total_tokens ?? 0);
      const content = completion.choices[0]?.message?.content;
      return typeof content === 'string' ? content : '';
    } catch (error) {
      console.log('xxxxxx one-shot request failed', error);
      return undefined;
    }
  }
}

// The summariser sends through this helper; it cannot load it itself, since this helper counts its tokens there.
TokenManager.sendSummariesWith((messages) => ApiHelper.doSendOneshotToOpenAIForSummarize(messages));
