import { useSyncExternalStore } from 'react';
import { LocalCacheHelper } from '../../common/LocalCacheHelper';

/** Preference: assistant replies are drawn as plain text with links rather than as Markdown. */
export const PLAIN_TEXT_REPLIES_KEY = 'plain_text_replies';

const listeners = new Set<() => void>();

/** Whether replies are drawn as plain text; every bubble that shows a reply follows a change at once. */
export const PlainTextReplies = {
  get(): boolean {
    return LocalCacheHelper.getBool(PLAIN_TEXT_REPLIES_KEY);
  },
  set(value: boolean): void {
    void LocalCacheHelper.setBool(PLAIN_TEXT_REPLIES_KEY, value);
    listeners.forEach((l) => l());
  },
  toggle(): void {
    PlainTextReplies.set(!PlainTextReplies.get());
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
};

export function usePlainTextReplies(): boolean {
  return useSyncExternalStore(PlainTextReplies.subscribe, PlainTextReplies.get, PlainTextReplies.get);
}
