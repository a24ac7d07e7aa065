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
import type { AiChatProvider } from './AiChatProvider';
import { ChatMessage, ChatRole, MessageType } from './ChatMessage';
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
class QuietTimeout {
  private readonly _controller = new AbortController();
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _ms: number) {
    this.restart();
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  restart(): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(
      () => this._controller.abort(new Error(`The chat service did not answer within ${this._ms} ms`)),
      this._ms,
    );
  }

  stop(): void {
    clearTimeout(this._timer);
  }
}

/** One streamed reply while it arrives. */
class TurnState {
  private static _started = 0;
  /**
   * A reply the user stopped keeps arriving after a newer turn has begun; only the newest turn may end the screen's
   * waiting and streaming state, or the end of the stopped one would cut the newer reply short.
   */
  private readonly _number = ++TurnState._started;
  get isLatest(): boolean {
    return this._number === TurnState._started;
  }

  kind: 'undecided' | 'text' | 'functionCall' = 'undecided';
  reply: ChatMessage | undefined;
  chunkCount = 0;
  functionName = '';
  functionArguments = '';
}

/** Every request to the chat service. Nothing here throws: failures end in the console and a fallback. */
export class ApiHelper {
  /** How long a request may go without an answer; tests shorten it. */
  static timeoutMs: number = buildSettings.chatTimeoutMs;

  /** Back to the state of a run's start (tests). */
  static _resetForTests(): void {
    ApiHelper.timeoutMs = buildSettings.chatTimeoutMs;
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
    try {
      if (message) MsgContentProvider.addChatMessages([message]);
      const toSend = MsgContentProvider.getFinalChatListToSend(true);
      const sdkMessages = ApiHelper.doTransferToSdkMsg(toSend);
      try {
        TokenManager.addTokenUsage(await TokenManager.getTokenCount(toSend));
      } catch (error) {
        // Without a count the budget cannot be kept: send nothing, show nothing.
        console.log('xxxxxx token count failed, nothing sent', error);
        return nothingSent;
      }
      if (sdkMessages.length === 0) return nothingSent;

      provider.setLoadingStatus(true);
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
      let events: AsyncIterator<ChatStreamEvent>;
      try {
        events = platform().chat.stream(body, quiet.signal)[Symbol.asyncIterator]();
      } catch (error) {
        quiet.stop();
        ApiHelper._streamFailed(provider, error);
        return nothingSent;
      }
      return { ended: ApiHelper._readStream(events, quiet, callback, context, provider) };
    } catch (error) {
      console.log('xxxxxx streamed request failed', error);
      return nothingSent;
    }
  }

  private static async _readStream(
    events: AsyncIterator<ChatStreamEvent>,
    quiet: QuietTimeout,
    callback: ((reply: string) => void) | undefined,
    context: UiContext,
    provider: AiChatProvider,
  ): Promise<void> {
    const turn = new TurnState();
    try {
      for (;;) {
        const next = await events.next();
        if (next.done) break;
        quiet.restart();
        ApiHelper._onEvent(turn, next.value, provider);
      }
      if (quiet.signal.aborted) throw quiet.signal.reason;
    } catch (error) {
      if (turn.isLatest) ApiHelper._streamFailed(provider, error);
      else console.log('xxxxxx an earlier, stopped reply failed', error);
      return;
    } finally {
      quiet.stop();
    }
    try {
      if (turn.kind === 'functionCall') ApiHelper._endFunctionCall(turn, context, provider);
      else ApiHelper._endTextReply(turn, callback, provider);
    } catch (error) {
      console.log('xxxxxx finishing the streamed reply failed', error);
    }
  }

  private static _onEvent(turn: TurnState, event: ChatStreamEvent, provider: AiChatProvider): void {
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
        if (content !== '') ApiHelper._onTextChunk(turn, content, provider);
      }
      return;
    }
    if (turn.kind === 'functionCall') {
      turn.functionArguments += delta?.function_call?.arguments ?? '';
      return;
    }
    ApiHelper._onTextChunk(turn, delta?.content ?? '', provider);
  }

  private static _onTextChunk(turn: TurnState, chunk: string, provider: AiChatProvider): void {
    if (!turn.reply) {
      provider.setLoadingStatus(false);
      provider.isStreaming = true;
      provider.shouldAutoScroll = true;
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
      MsgContentProvider.addChatMessages([turn.reply]);
      provider.scrollToBottom();
      provider.notifyListeners();
      return;
    }
    // The user stopped the reply: the rest of the stream is dropped.
    if (!provider.isStreaming) return;
    turn.reply.msgContent += chunk;
    turn.chunkCount++;
    provider.scrollToBottom();
  }

  private static _settle(provider: AiChatProvider): void {
    provider.scrollToBottom();
    provider.setLoadingStatus(false);
    provider.isStreaming = false;
    provider.shouldAutoScroll = true;
    provider.notifyListeners();
  }

  private static _endTextReply(
    turn: TurnState,
    callback: ((reply: string) => void) | undefined,
    provider: AiChatProvider,
  ): void {
    if (turn.isLatest) ApiHelper._settle(provider);
    if (callback && turn.reply) {
      try {
        callback(turn.reply.msgContent);
      } catch (error) {
        console.log('xxxxxx the reply callback failed', error);
      }
    }
    TokenManager.addTokenUsage(turn.chunkCount);
    void TokenManager.doSummarize();
    TokenManager.showInterIfNeeded();
  }

  private static _endFunctionCall(turn: TurnState, context: UiContext, provider: AiChatProvider): void {
    if (turn.isLatest) ApiHelper._settle(provider);
    FunctionCallProvider.completeStreamedCall(context, turn.functionName, turn.functionArguments);
    provider.notifyListeners();
  }

  private static _streamFailed(provider: AiChatProvider, error: unknown): void {
    console.log('xxxxxx streamed reply failed', error);
    try {
      provider.setLoadingStatus(false);
      provider.isStreaming = false;
      provider.shouldAutoScroll = true;
      provider.notifyListeners();
      Overlays.toast(SERVER_ERROR_NOTICE);
    } catch (inner) {
      console.log('xxxxxx showing the failure failed', inner);
    }
  }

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
