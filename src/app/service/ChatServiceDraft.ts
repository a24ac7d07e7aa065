import type { ChatServiceValues } from '../../common/UserChatService';
import { log } from '../../platform/log';

type DraftStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The tab's own storage: it survives a reload and goes with the tab. Absent where the page may not use it. */
function sessionStore(): DraftStorage | undefined {
  try {
    return globalThis.sessionStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * The "Chat service" page's fields as the user left them, not saved: kept in the tab's session storage while the
 * page is open with changes, so that a reload opens the page with them, and dropped when the page is left by Save,
 * by going back to the built-in service, or by Back.
 *
 * The key field is secret. It is kept only where the saved key itself has no better protection than the page's own
 * storage (the web, whose saved key is in the browser's storage of the site): there the draft is narrower still, this
 * tab only and gone with it. Where the saved key sits in the system's protected store (the native shells), the draft
 * never holds it: it notes only that the key was changed, so that the field comes back empty (for the user to type it
 * again) rather than with the saved key beside an address it may not belong to.
 */
export class ChatServiceDraft {
  static readonly storageKey = 'tavi:chat_service_draft';

  constructor(
    private readonly storage: DraftStorage | undefined,
    readonly keepsKey: boolean,
  ) {}

  static inSession(keyIsProtected: boolean): ChatServiceDraft {
    return new ChatServiceDraft(sessionStore(), !keyIsProtected);
  }

  /** The fields left unsaved; a field the draft does not hold (the key, natively) is absent. */
  read(): Partial<ChatServiceValues> | undefined {
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.storage?.getItem(ChatServiceDraft.storageKey) ?? 'null');
    } catch {
      return undefined;
    }
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const stored = parsed as Record<string, unknown>;
    const draft: Partial<ChatServiceValues> = {};
    for (const field of ['baseUrl', 'apiKey', 'model'] as const) {
      const value = stored[field];
      if (typeof value === 'string' && (field !== 'apiKey' || this.keepsKey)) draft[field] = value;
    }
    if (!this.keepsKey && stored.apiKeyChanged === true) draft.apiKey = '';
    return draft;
  }

  /** Keeps the fields; `keyChanged`: the key field differs from the saved key. */
  write(values: ChatServiceValues, keyChanged: boolean): void {
    const draft: Record<string, unknown> = { baseUrl: values.baseUrl, model: values.model };
    if (this.keepsKey) draft.apiKey = values.apiKey;
    else draft.apiKeyChanged = keyChanged;
    try {
      this.storage?.setItem(ChatServiceDraft.storageKey, JSON.stringify(draft));
    } catch (error) {
      // A full or refused storage only costs the fields at a reload.
      log.warn('the unsaved chat service fields could not be kept', error);
    }
  }

  clear(): void {
    try {
      this.storage?.removeItem(ChatServiceDraft.storageKey);
    } catch {
      // Nothing kept, nothing to drop.
    }
  }
}
