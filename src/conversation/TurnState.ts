import type { AiChatProvider } from './AiChatProvider';
import type { ChatMessage } from './ChatMessage';
import { MsgContentProvider } from './MsgContentProvider';
import type { QuietTimeout } from './QuietTimeout';

/** The user stopped the reply: its request was given up on purpose, which is no failure. */
export class StoppedByUser extends Error {}

/** The stream carried an error object of the service's instead of an event. */
export class ServiceReportedError extends Error {
  constructor(readonly serviceMessage: string) {
    super(`The chat service reported an error: ${serviceMessage}`);
  }
}

/** A 200 answer that held no chat event (a captive portal's page, a proxy's error object, a cut-off body). */
export class NoChatEventError extends Error {}

/** An event without choices after the first: the stream is broken. */
export class BrokenStreamError extends Error {}

/** A streamed turn that is under way; `ended` settles (never rejects) once the reply has ended or failed. */
export interface StreamedTurn {
  readonly ended: Promise<void>;
}

export const nothingSent: StreamedTurn = { ended: Promise.resolve() };

/** One streamed turn, from the user's message to the end of the reply. */
export class TurnState {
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
  /** The request was given up because the user stopped the reply. */
  stopped = false;
  /** Ends the watch for the user's stop. */
  unwatchStop: (() => void) | undefined;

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
