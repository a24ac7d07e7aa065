import type { ConversationStore } from '../../platform/ConversationStore';
import { ChatRole, type ChatMessage } from '../ChatMessage';
import { KeptConversation } from './KeptConversation';
import { isWorthKeeping, readKept } from './keptMessages';
import { errorKind, log } from '../../platform/log';

/** A conversation as the build before the history kept it, read back. */
export interface LegacyState {
  messages: ChatMessage[];
  summary: ChatMessage | undefined;
  /** The ids of the user messages whose send had failed. */
  failed: string[];
  /** Milliseconds since the epoch when it was last written. */
  savedAt: number | undefined;
}

/**
 * The single conversation the build before the history kept (version 1 of its record: the time of writing in whole
 * seconds, the messages as the JSON text of their list, the summary as one message's JSON text, and the places of the
 * failed sends), read as tolerantly as that build read it: a record that cannot be read at all gives undefined, a
 * message or summary that cannot be read is left out with a log line and the rest is kept.
 */
export class LegacyConversation {
  /** `idOf`: the id each message gets by its place (by default a new one). */
  static read(raw: unknown, idOf: (index: number) => string | undefined = () => undefined): LegacyState | undefined {
    if (typeof raw !== 'object' || raw === null) {
      if (raw !== undefined) log.warn('the kept conversation is not a record; starting afresh');
      return undefined;
    }
    const r = raw as Record<string, unknown>;
    if (r.version !== 1 || typeof r.messages !== 'string') {
      log.warn('the kept conversation has an unknown layout; starting afresh', r.version);
      return undefined;
    }
    let items: unknown;
    try {
      items = JSON.parse(r.messages);
    } catch (error) {
      log.warn('the kept conversation is not JSON; starting afresh', errorKind(error));
      return undefined;
    }
    if (!Array.isArray(items)) {
      log.warn('the kept conversation is not a list of messages; starting afresh');
      return undefined;
    }
    const failedAt = new Set(Array.isArray(r.failedSends) ? r.failedSends : []);
    const messages: ChatMessage[] = [];
    const failed: string[] = [];
    items.forEach((item, i) => {
      const m = readKept(item, idOf(i), `message ${i} of the kept conversation`);
      if (!m) return;
      messages.push(m);
      // The marks follow their messages, not their places.
      if (failedAt.has(i) && m.role === ChatRole.user) failed.push(m.id);
    });
    let summary: ChatMessage | undefined;
    if (typeof r.summary === 'string') {
      try {
        summary = readKept(JSON.parse(r.summary), undefined, 'the summary of the kept conversation');
      } catch (error) {
        log.warn('the kept summary is not JSON; left out', errorKind(error));
      }
    } else if (r.summary !== null && r.summary !== undefined) {
      log.warn('the kept summary is not a message; left out');
    }
    const savedAt = typeof r.savedAt === 'number' && Number.isFinite(r.savedAt) ? r.savedAt * 1000 : undefined;
    return { messages, summary, failed, savedAt };
  }

  /**
   * Takes the earlier build's conversation over (`legacy`: its row, when the caller has asked for it already) as one of
   * the history, under an id of its own time (taking it over twice keeps one copy), and drops its row once written. Lines of the app alone are not taken over. Gives
   * the conversation, with the failure when it could not be written (it is then to be written later, and the row
   * stays until then); undefined when there was none.
   */
  static async takeOver(
    store: ConversationStore,
    now: number,
    legacy: Promise<unknown> = store.readLegacy(),
  ): Promise<{ kept: KeptConversation; failure?: unknown } | undefined> {
    let raw: unknown;
    try {
      raw = await legacy;
    } catch (error) {
      log.warn('the conversation of the earlier build could not be read', error);
      return undefined;
    }
    if (raw === undefined) return undefined;
    // The ids follow from the record, so that a takeover done again (its row could not be dropped) writes the same rows.
    const savedAt = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>).savedAt : undefined;
    const id = `legacy-${typeof savedAt === 'number' && Number.isFinite(savedAt) ? savedAt * 1000 : now}`;
    const state = LegacyConversation.read(raw, (i) => `${id}-${i}`);
    if (!state || !isWorthKeeping(state.messages, state.summary)) {
      await store.dropLegacy().catch((error: unknown) => log.warn('the earlier conversation stays', error));
      return undefined;
    }
    const at = state.savedAt ?? now;
    const kept = new KeptConversation({ id, createdAt: at });
    const pending = kept.collect({ from: 0, tail: state.messages, summary: state.summary, failed: state.failed, now: at });
    if (!pending) return undefined;
    try {
      await store.write(pending.batch);
    } catch (error) {
      kept.writeFailed(pending);
      return { kept, failure: error };
    }
    await store.dropLegacy().catch((error: unknown) => log.warn('the earlier conversation stays', error));
    return { kept };
  }
}
