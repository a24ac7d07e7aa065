import type { AppLocalizations } from '../common/l10n/AppLocalizations';
import { MISSING_KEY_CODE, type ChatFailure } from '../platform/ChatCompletionClient';
import { deviceIsOffline } from '../platform/networkState';

/** Why a message was not sent, or why its reply broke off, in the terms the user is told. */
export type SendFailure =
  /** The service refused the key (401, 403), or there was none. */
  | { kind: 'key' }
  /** The service does not know the model (404, or its model error). */
  | { kind: 'model'; model: string }
  /** Too many requests (429); `retryAt` (on the app's clock) is when the service's Retry-After has passed. */
  | { kind: 'rateLimit'; retryAt?: number }
  /** Any other error answer; `detail` is the service's own words, shortened and plain. */
  | { kind: 'service'; status?: number; detail?: string }
  | { kind: 'offline' }
  | { kind: 'unreachable' }
  | { kind: 'timeout' }
  /** An answer of success that holds no chat reply (a web page, a captive portal). */
  | { kind: 'notChat' }
  /** The reply had begun and stopped coming. */
  | { kind: 'cutOff' }
  /** The app's own code for sending could not be loaded. */
  | { kind: 'prepare' }
  | { kind: 'other' };

/** The longest wait a rate limit is shown with; a longer Retry-After is most likely a quota, not a pause. */
export const MAX_RETRY_WAIT_MS = 10 * 60_000;

/** How many characters of the service's own words are shown. */
export const DETAIL_LENGTH = 160;

/**
 * The service's words as the row can show them: plain text on one line, cut at `DETAIL_LENGTH`. An HTML page (a
 * proxy's, a host's) says nothing to the user and gives nothing; neither does an empty text.
 */
export function plainServiceText(text: string | undefined): string | undefined {
  if (!text) return undefined;
  if (/<!doctype|<\/?[a-z][a-z0-9-]*(\s[^<>]*)?\/?>/i.test(text)) return undefined;
  // Control characters and runs of white space become single spaces.
  // eslint-disable-next-line no-control-regex
  const plain = text.replace(/[\u0000-\u001f\u007f-\u009f\s]+/g, ' ').trim();
  if (plain === '') return undefined;
  const chars = [...plain];
  return chars.length <= DETAIL_LENGTH ? plain : `${chars.slice(0, DETAIL_LENGTH - 1).join('').trimEnd()}…`;
}

/**
 * What a failure the chat client sorted out means for the user. `replyBegun`: the reply had started when it came, so
 * a lost connection or an unnamed fault broke it off.
 */
export function sendFailureOf(failure: ChatFailure, at: { model: string; now: number; replyBegun: boolean }): SendFailure {
  const detail = plainServiceText(failure.message);
  switch (failure.kind) {
    case 'timeout':
      return { kind: 'timeout' };
    case 'notCompletion':
      return { kind: 'notChat' };
    case 'network':
      if (failure.offline) return { kind: 'offline' };
      return at.replyBegun ? { kind: 'cutOff' } : { kind: 'unreachable' };
    case 'other':
      if (failure.code === MISSING_KEY_CODE) return { kind: 'key' };
      if (detail) return { kind: 'service', detail };
      return at.replyBegun ? { kind: 'cutOff' } : { kind: 'other' };
    case 'http':
      break;
  }
  const status = failure.status;
  if (status === 401 || status === 403 || failure.code === 'invalid_api_key') return { kind: 'key' };
  if (status === 404 || failure.code === 'model_not_found') return { kind: 'model', model: at.model };
  // A spent quota is refused with 429 too, and no wait ends it: the service's words say what to do.
  if (status === 429 && failure.code !== 'insufficient_quota') {
    const wait = failure.retryAfterMs;
    return wait === undefined ? { kind: 'rateLimit' } : { kind: 'rateLimit', retryAt: at.now + Math.min(wait, MAX_RETRY_WAIT_MS) };
  }
  return detail ? { kind: 'service', status, detail } : { kind: 'service', status };
}

/** The app's own code for sending could not be loaded: offline, as a rule. */
export function failureOfUnloadedCode(): SendFailure {
  return deviceIsOffline() ? { kind: 'offline' } : { kind: 'prepare' };
}

/** Failures that only a change on the "Chat service" page can mend: a retry as things are would fail again. */
export function needsChatServicePage(failure: SendFailure | undefined): boolean {
  return failure?.kind === 'key' || failure?.kind === 'model';
}

/** The reason in the user's language, without the "Not sent" before it. */
export function failureText(l10n: AppLocalizations, failure: SendFailure): string {
  switch (failure.kind) {
    case 'key':
      return l10n.sendFailedKey;
    case 'model':
      return l10n.sendFailedModel.replace('{model}', failure.model);
    case 'rateLimit':
      return l10n.sendFailedRateLimit;
    case 'service': {
      const head = failure.status === undefined ? l10n.sendFailedReported : l10n.sendFailedStatus.replace('{status}', String(failure.status));
      return failure.detail ? `${head}: ${failure.detail}` : `${head}.`;
    }
    case 'offline':
      return l10n.sendFailedOffline;
    case 'unreachable':
      return l10n.sendFailedUnreachable;
    case 'timeout':
      return l10n.sendFailedTimeout;
    case 'notChat':
      return l10n.sendFailedNotChat;
    case 'cutOff':
      return l10n.sendFailedCutOff;
    case 'prepare':
      return l10n.messagePrepareFailed;
    case 'other':
      return l10n.sendFailedOther;
  }
}
