// Scripted replies of the fake chat completions service and their rendering into the bytes the
// real service sends. Rendering is kept apart from the HTTP server so parser tests can use the
// exact wire bytes without a socket.

import { randomSplitPoints, splitBytesAt, toUtf8 } from './byteSplits';

export interface ChatUsage {
  prompt_tokens: number;
  completion_tokens: number;
  total_tokens: number;
}

/** How the whole byte stream of a streamed reply is cut into writes. */
export type Rechunk =
  /** Seeded random pieces of 1..maxPieceBytes (default 12) bytes. */
  | { seed: number; maxPieceBytes?: number }
  /** Explicit byte offsets into the whole stream (headers excluded). */
  | { splitAt: number[] };

/**
 * A fault injected into a streamed reply. `afterEvents` counts the data events written before the
 * fault: the optional leading empty-choices event, the first (role) event, each content or
 * arguments event and the final event; "[DONE]" is not counted. A count beyond the last event
 * means "after all events, before [DONE]".
 */
export type StreamFault =
  /** A `data: {"error": {...}}` event, then the response ends normally (no "[DONE]"). */
  | { mode: 'errorMidStream'; afterEvents: number; message?: string; type?: string; code?: string | null }
  /** The socket is destroyed without ending the chunked body; `partialBytes` of the next event go first. */
  | { mode: 'cutMidStream'; afterEvents: number; partialBytes?: number }
  /** Nothing more is written; the socket stays open until the client gives up or the server closes. */
  | { mode: 'stall'; afterEvents: number };

export interface StreamHold {
  afterEvents: number;
  gate: string;
  /**
   * While held, an event that adds nothing (empty content, or an empty piece of the call's arguments) every so
   * many milliseconds, as a slow model's stream keeps coming: the client's quiet time-out then never gives up on a
   * hold that outlasts it. Only after at least one event, which has decided what the reply is.
   */
  keepAliveMs?: number;
}

interface StreamOptions {
  /** Pause between writes: between events, or between pieces when rechunked. */
  delayMs?: number;
  rechunk?: Rechunk;
  omitDone?: boolean;
  /** An event with "choices": [] before the first, as content-filtering deployments send. */
  leadingEmptyChoicesEvent?: boolean;
  fault?: StreamFault;
  /**
   * Holds the reply after `afterEvents` data events (counted as for faults) until the test opens the gate `gate`,
   * so a test can act while a reply is known to be half way, instead of racing a pause.
   */
  hold?: StreamHold;
  /** Defaults: the request's "model" (or "gpt-3.5-turbo"), "chatcmpl-fake-<n>", the current time. */
  model?: string;
  id?: string;
  created?: number;
  finishReason?: string;
  headers?: Record<string, string>;
}

export interface StreamTextReply extends StreamOptions {
  kind: 'streamText';
  chunks: string[];
  /** Text for the first event's delta (OpenAI sends ""; some compatible servers send words). */
  firstEventContent?: string;
}

export interface StreamFunctionCallReply extends StreamOptions {
  kind: 'streamFunctionCall';
  name: string;
  argumentChunks: string[];
  /** Keep only this many characters of the joined arguments; the final reason becomes "length". */
  truncateArgumentsAt?: number;
}

export interface JsonReply {
  kind: 'json';
  /** Default "Hello!". */
  content?: string;
  role?: string;
  omitChoices?: boolean;
  emptyChoices?: boolean;
  omitContent?: boolean;
  /** Missing members default to 10 prompt and 5 completion tokens, total = their sum; null omits "usage". */
  usage?: Partial<ChatUsage> | null;
  finishReason?: string;
  model?: string;
  id?: string;
  created?: number;
  status?: number;
  /** Pause before answering. */
  delayMs?: number;
  /** Waits for the test to open this gate before answering (see `FakeChatServer.openGate`). */
  gate?: string;
  headers?: Record<string, string>;
}

export interface HttpErrorReply {
  kind: 'httpError';
  status: number;
  /** Defaults depend on the status (see `errorDefaults`). */
  message?: string;
  type?: string;
  code?: string | null;
  /** Sent as is instead of the JSON error body (for example a proxy's HTML page). */
  rawBody?: string;
  /** Content type of `rawBody` (default "text/plain; charset=utf-8"). */
  contentType?: string;
  delayMs?: number;
  headers?: Record<string, string>;
}

export interface StallReply {
  kind: 'stall';
  /** Send a 200 event-stream head first, so the client sees a response that never delivers a body. */
  sendHeaders?: boolean;
  headers?: Record<string, string>;
}

/** The connection is dropped before any answer: a reset, or (abrupt false) an orderly close without a response. */
export interface ResetReply {
  kind: 'reset';
  abrupt?: boolean;
}

/**
 * A 200 answer that is neither an event stream nor a completion, as captive portals, proxies and broken gateways
 * send: an HTML page, JSON cut short, an error object, an event stream with no event or an event cut short.
 */
export interface MalformedOkReply {
  kind: 'malformedOk';
  form: MalformedOkForm;
  headers?: Record<string, string>;
}

export const MALFORMED_OK_FORMS = ['htmlPage', 'truncatedJson', 'errorObject', 'emptyStream', 'doneOnly', 'truncatedEvent'] as const;
export type MalformedOkForm = (typeof MALFORMED_OK_FORMS)[number];

/** A text reply in the form the request asked for: streamed when its "stream" is true, else JSON. */
export interface AutoTextReply {
  kind: 'autoText';
  chunks: string[];
}

export type FakeReply =
  | StreamTextReply
  | StreamFunctionCallReply
  | JsonReply
  | HttpErrorReply
  | StallReply
  | MalformedOkReply
  | ResetReply
  | AutoTextReply;

export type FakeReplyKind = FakeReply['kind'];

export const INITIAL_DEFAULT_REPLY: AutoTextReply = { kind: 'autoText', chunks: ['Hello', '!'] };

/** What rendering takes from the request and the server. */
export interface RenderContext {
  requestModel?: string;
  /** Number of this reply on the server, for ids. */
  sequence: number;
  /** Unix seconds. */
  now: number;
}

export function eventLine(payload: unknown): string {
  return `data: ${JSON.stringify(payload)}\n\n`;
}

export const DONE_LINE = 'data: [DONE]\n\n';

/** The bytes of a streamed reply as a list of writes, and how the response ends after them. */
export interface StreamPlan {
  pieces: Uint8Array[];
  ending: 'end' | 'cut' | 'stall';
  /** Pause between the writes. */
  delayMs: number;
  /** The stream waits for this gate before writing piece `beforePiece`, writing `keepAlive` meanwhile. */
  hold?: { beforePiece: number; gate: string; keepAlive?: { everyMs: number; piece: Uint8Array } };
}

export function planStream(reply: StreamTextReply | StreamFunctionCallReply, ctx: RenderContext): StreamPlan {
  const events = renderEvents(reply, ctx);
  const fault = reply.fault;
  let lines: string[];
  let tail: Uint8Array = new Uint8Array(0);
  let ending: StreamPlan['ending'] = 'end';
  const doneLines = reply.omitDone ? [] : [DONE_LINE];
  if (!fault) {
    lines = [...events, ...doneLines];
  } else {
    const n = Math.max(0, Math.floor(fault.afterEvents));
    lines = events.slice(0, n);
    if (fault.mode === 'errorMidStream') {
      lines.push(
        eventLine({
          error: {
            message: fault.message ?? 'The server had an error while processing your request.',
            type: fault.type ?? 'server_error',
            param: null,
            code: fault.code ?? null,
          },
        }),
      );
    } else if (fault.mode === 'cutMidStream') {
      ending = 'cut';
      const next = [...events, ...doneLines][n];
      if (next !== undefined && fault.partialBytes) tail = toUtf8(next).subarray(0, Math.max(0, fault.partialBytes));
    } else {
      ending = 'stall';
    }
  }

  let pieces = lines.map((line) => toUtf8(line));
  if (tail.length > 0) pieces.push(tail);
  let hold: StreamPlan['hold'];
  if (reply.hold) {
    // Data lines map one to one onto pieces until rechunking merges them; the schema keeps the two apart.
    hold = { beforePiece: Math.min(Math.max(0, Math.floor(reply.hold.afterEvents)), pieces.length), gate: reply.hold.gate };
    if (reply.hold.keepAliveMs !== undefined) {
      hold.keepAlive = { everyMs: reply.hold.keepAliveMs, piece: toUtf8(eventChunk(reply, ctx)(emptyDelta(reply), null)) };
    }
  }
  if (reply.rechunk) {
    const whole = concatBytes(pieces);
    const points =
      'splitAt' in reply.rechunk
        ? reply.rechunk.splitAt
        : randomSplitPoints(whole.length, reply.rechunk.seed, { maxPieceBytes: reply.rechunk.maxPieceBytes });
    pieces = splitBytesAt(whole, points);
  }
  return { pieces, ending, delayMs: reply.delayMs ?? 0, ...(hold ? { hold } : {}) };
}

/** The data events of a streamed reply, each a whole `data: ...\n\n` line, without "[DONE]". */
export function renderEvents(reply: StreamTextReply | StreamFunctionCallReply, ctx: RenderContext): string[] {
  const chunk = eventChunk(reply, ctx);

  const events: string[] = [];
  if (reply.leadingEmptyChoicesEvent) events.push(contentFilterPreamble());
  if (reply.kind === 'streamText') {
    events.push(chunk({ role: 'assistant', content: reply.firstEventContent ?? '' }, null));
    for (const content of reply.chunks) events.push(chunk({ content }, null));
    events.push(chunk({}, reply.finishReason ?? 'stop'));
  } else {
    const { pieces, truncated } = truncatePieces(reply.argumentChunks, reply.truncateArgumentsAt);
    events.push(chunk({ role: 'assistant', content: null, function_call: { name: reply.name, arguments: '' } }, null));
    for (const piece of pieces) events.push(chunk({ function_call: { arguments: piece } }, null));
    events.push(chunk({}, reply.finishReason ?? (truncated ? 'length' : 'function_call')));
  }
  return events;
}

/** Writes one event of the reply: its delta and finish reason in the reply's id, time and model. */
function eventChunk(reply: StreamTextReply | StreamFunctionCallReply, ctx: RenderContext) {
  const id = reply.id ?? `chatcmpl-fake-${ctx.sequence}`;
  const created = reply.created ?? ctx.now;
  const model = reply.model ?? ctx.requestModel ?? 'gpt-3.5-turbo';
  return (delta: Record<string, unknown>, finishReason: string | null) =>
    eventLine({
      id,
      object: 'chat.completion.chunk',
      created,
      model,
      system_fingerprint: null,
      choices: [{ index: 0, delta, logprobs: null, finish_reason: finishReason }],
    });
}

function emptyDelta(reply: StreamTextReply | StreamFunctionCallReply): Record<string, unknown> {
  return reply.kind === 'streamText' ? { content: '' } : { function_call: { arguments: '' } };
}

function contentFilterPreamble(): string {
  const safe = { filtered: false, severity: 'safe' };
  return eventLine({
    choices: [],
    created: 0,
    id: '',
    model: '',
    object: '',
    prompt_filter_results: [
      {
        prompt_index: 0,
        content_filter_results: { hate: safe, self_harm: safe, sexual: safe, violence: safe },
      },
    ],
  });
}

function truncatePieces(pieces: string[], limit: number | undefined): { pieces: string[]; truncated: boolean } {
  if (limit === undefined) return { pieces, truncated: false };
  const kept: string[] = [];
  let left = Math.max(0, Math.floor(limit));
  for (const piece of pieces) {
    if (left <= 0) break;
    const part = piece.slice(0, left);
    if (part.length > 0) kept.push(part);
    left -= part.length;
  }
  return { pieces: kept, truncated: kept.join('').length < pieces.join('').length };
}

function concatBytes(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function renderJsonCompletion(reply: JsonReply, ctx: RenderContext): Record<string, unknown> {
  const message: Record<string, unknown> = { role: reply.role ?? 'assistant' };
  if (!reply.omitContent) message.content = reply.content ?? 'Hello!';
  message.refusal = null;
  const body: Record<string, unknown> = {
    id: reply.id ?? `chatcmpl-fake-${ctx.sequence}`,
    object: 'chat.completion',
    created: reply.created ?? ctx.now,
    model: reply.model ?? ctx.requestModel ?? 'gpt-3.5-turbo',
    system_fingerprint: null,
  };
  if (!reply.omitChoices) {
    body.choices = reply.emptyChoices
      ? []
      : [{ index: 0, message, logprobs: null, finish_reason: reply.finishReason ?? 'stop' }];
  }
  if (reply.usage !== null) {
    const prompt = reply.usage?.prompt_tokens ?? 10;
    const completion = reply.usage?.completion_tokens ?? 5;
    body.usage = {
      prompt_tokens: prompt,
      completion_tokens: completion,
      total_tokens: reply.usage?.total_tokens ?? prompt + completion,
    };
  }
  return body;
}

const ERROR_DEFAULTS: Record<number, { message: string; type: string; code: string | null }> = {
  400: { message: 'Invalid request.', type: 'invalid_request_error', code: null },
  401: {
    message: 'Incorrect API key provided. You can find your API key at https://platform.openai.com/account/api-keys.',
    type: 'invalid_request_error',
    code: 'invalid_api_key',
  },
  403: { message: 'You are not allowed to access this resource.', type: 'invalid_request_error', code: null },
  404: { message: 'The model does not exist or you do not have access to it.', type: 'invalid_request_error', code: 'model_not_found' },
  429: { message: 'Rate limit reached for requests. Please try again later.', type: 'requests', code: 'rate_limit_exceeded' },
  500: { message: 'The server had an error while processing your request. Sorry about that!', type: 'server_error', code: null },
  503: { message: 'The engine is currently overloaded, please try again later.', type: 'server_error', code: null },
};

/** The error object the real service sends for a status, used for members a reply leaves out. */
export function errorDefaults(status: number): { message: string; type: string; code: string | null } {
  return (
    ERROR_DEFAULTS[status] ??
    (status >= 500
      ? { message: `Server error ${status}.`, type: 'server_error', code: null }
      : { message: `Request failed with status ${status}.`, type: 'invalid_request_error', code: null })
  );
}

export function renderErrorBody(reply: HttpErrorReply): string {
  if (reply.rawBody !== undefined) return reply.rawBody;
  const fallback = errorDefaults(reply.status);
  return JSON.stringify({
    error: {
      message: reply.message ?? fallback.message,
      type: reply.type ?? fallback.type,
      param: null,
      code: reply.code === undefined ? fallback.code : reply.code,
    },
  });
}

export function renderMalformedOk(reply: MalformedOkReply, ctx: RenderContext): { contentType: string; body: string } {
  const json = 'application/json; charset=utf-8';
  const events = 'text/event-stream; charset=utf-8';
  switch (reply.form) {
    case 'htmlPage':
      return {
        contentType: 'text/html; charset=utf-8',
        body:
          '<!DOCTYPE html><html><head><title>Sign in to the network</title></head>' +
          '<body><h1>Sign in to the network</h1><p>Accept the terms to continue.</p></body></html>',
      };
    case 'truncatedJson': {
      const whole = JSON.stringify(renderJsonCompletion({ kind: 'json', content: 'Half an answer' }, ctx));
      return { contentType: json, body: whole.slice(0, Math.floor(whole.length / 2)) };
    }
    case 'errorObject':
      return { contentType: json, body: renderErrorBody({ kind: 'httpError', status: 500 }) };
    case 'emptyStream':
      return { contentType: events, body: '' };
    case 'doneOnly':
      return { contentType: events, body: DONE_LINE };
    case 'truncatedEvent': {
      const [first] = renderEvents({ kind: 'streamText', chunks: ['never'] }, ctx);
      return { contentType: events, body: first.slice(0, Math.floor(first.length / 2)) };
    }
  }
}

// Replies also arrive as JSON over the control API from other processes; a typo there ("chunk"
// for "chunks") should fail loudly at enqueue time, not as a puzzling reply later.

type FieldCheck = (value: unknown) => boolean;

const isString: FieldCheck = (v) => typeof v === 'string';
const isBoolean: FieldCheck = (v) => typeof v === 'boolean';
const isCount: FieldCheck = (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const isStatus: FieldCheck = (v) => typeof v === 'number' && Number.isInteger(v) && v >= 200 && v <= 599;
const isStrings: FieldCheck = (v) => Array.isArray(v) && v.every(isString);
const isHeaders: FieldCheck = (v) => isPlainObject(v) && Object.values(v).every(isString);
const isCode: FieldCheck = (v) => v === null || isString(v);
const isUsage: FieldCheck = (v) =>
  v === null ||
  (isPlainObject(v) &&
    Object.entries(v).every(
      ([k, n]) => ['prompt_tokens', 'completion_tokens', 'total_tokens'].includes(k) && isCount(n),
    ));
const isRechunk: FieldCheck = (v) =>
  isPlainObject(v) &&
  (('splitAt' in v && Object.keys(v).length === 1 && Array.isArray(v.splitAt) && v.splitAt.every(isCount)) ||
    ('seed' in v &&
      typeof v.seed === 'number' &&
      Number.isFinite(v.seed) &&
      Object.keys(v).every((k) => k === 'seed' || k === 'maxPieceBytes') &&
      (v.maxPieceBytes === undefined || (isCount(v.maxPieceBytes) && (v.maxPieceBytes as number) >= 1))));
const isFault: FieldCheck = (v) => {
  if (!isPlainObject(v) || !isCount(v.afterEvents)) return false;
  const allowed: Record<string, Record<string, FieldCheck>> = {
    errorMidStream: { message: isString, type: isString, code: isCode },
    cutMidStream: { partialBytes: isCount },
    stall: {},
  };
  const extra = typeof v.mode === 'string' ? allowed[v.mode] : undefined;
  if (!extra) return false;
  return Object.entries(v).every(([k, value]) => k === 'mode' || k === 'afterEvents' || extra[k]?.(value) === true);
};

const isHold: FieldCheck = (v) =>
  isPlainObject(v) &&
  Object.keys(v).every((k) => k === 'afterEvents' || k === 'gate' || k === 'keepAliveMs') &&
  isCount(v.afterEvents) &&
  isString(v.gate) &&
  v.gate !== '' &&
  (v.keepAliveMs === undefined || (isCount(v.keepAliveMs) && (v.keepAliveMs as number) > 0 && (v.afterEvents as number) >= 1));

const STREAM_FIELDS: Record<string, FieldCheck> = {
  delayMs: isCount,
  rechunk: isRechunk,
  omitDone: isBoolean,
  leadingEmptyChoicesEvent: isBoolean,
  fault: isFault,
  hold: isHold,
  model: isString,
  id: isString,
  created: isCount,
  finishReason: isString,
  headers: isHeaders,
};

const SCHEMAS: Record<FakeReplyKind, { required: Record<string, FieldCheck>; optional: Record<string, FieldCheck> }> = {
  streamText: { required: { chunks: isStrings }, optional: { ...STREAM_FIELDS, firstEventContent: isString } },
  streamFunctionCall: {
    required: { name: isString, argumentChunks: isStrings },
    optional: { ...STREAM_FIELDS, truncateArgumentsAt: isCount },
  },
  json: {
    required: {},
    optional: {
      content: isString,
      role: isString,
      omitChoices: isBoolean,
      emptyChoices: isBoolean,
      omitContent: isBoolean,
      usage: isUsage,
      finishReason: isString,
      model: isString,
      id: isString,
      created: isCount,
      status: isStatus,
      delayMs: isCount,
      gate: (v) => isString(v) && v !== '',
      headers: isHeaders,
    },
  },
  httpError: {
    required: { status: isStatus },
    optional: {
      message: isString,
      type: isString,
      code: isCode,
      rawBody: isString,
      contentType: isString,
      delayMs: isCount,
      headers: isHeaders,
    },
  },
  stall: { required: {}, optional: { sendHeaders: isBoolean, headers: isHeaders } },
  malformedOk: {
    required: { form: (v) => typeof v === 'string' && (MALFORMED_OK_FORMS as readonly string[]).includes(v) },
    optional: { headers: isHeaders },
  },
  autoText: { required: { chunks: isStrings }, optional: {} },
  reset: { required: {}, optional: { abrupt: isBoolean } },
};

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks an untrusted value (for example a control request body) and returns it as a reply. */
export function parseFakeReply(value: unknown): FakeReply {
  if (!isPlainObject(value)) throw new Error('A reply must be a JSON object');
  const kind = value.kind;
  if (typeof kind !== 'string' || !Object.hasOwn(SCHEMAS, kind)) {
    throw new Error(`Unknown reply kind ${JSON.stringify(kind)}; expected one of ${Object.keys(SCHEMAS).join(', ')}`);
  }
  const schema = SCHEMAS[kind as FakeReplyKind];
  for (const [field, check] of Object.entries(schema.required)) {
    if (!check(value[field])) throw new Error(`Reply "${kind}" needs a valid "${field}"`);
  }
  for (const [field, fieldValue] of Object.entries(value)) {
    if (field === 'kind' || field in schema.required) continue;
    const check = schema.optional[field];
    if (!check) throw new Error(`Reply "${kind}" has no member "${field}"`);
    if (fieldValue !== undefined && !check(fieldValue)) throw new Error(`Reply "${kind}" has an invalid "${field}"`);
  }
  // Rechunking merges the event lines, so there would be no event boundary left to hold at.
  if (value.hold !== undefined && value.rechunk !== undefined) throw new Error(`Reply "${kind}" cannot both hold and rechunk`);
  return value as unknown as FakeReply;
}
