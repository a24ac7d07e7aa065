import { refreshOutline, settingsOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { useL10n } from '../common/UiContext';
import { TextButton } from '../common/ui/TextButton';
import { ChatRole, type ChatMessage } from '../conversation/ChatMessage';
import { chatServicePage } from '../conversation/ConversationUi';
import { FailedSends } from '../conversation/FailedSends';
import { failureText, needsChatServicePage } from '../conversation/SendFailure';
import type { AiChatScreenState } from './AiChatScreenState';
import './RetryAction.css';

/**
 * Under a user message whose send failed: says why and offers to send it again. A refused key or an unknown model
 * leads to the "Chat service" page first (the same request would only fail again); a rate limit counts its wait
 * down before Retry comes back. It listens to the marks itself, so rows that keep their last drawing (the list skips
 * unchanged messages) still show and drop it.
 */
export function RetryAction({ state, message }: { state: AiChatScreenState; message: ChatMessage }) {
  useSyncExternalStore(FailedSends.subscribe, FailedSends.getSnapshot);
  const l10n = useL10n();
  if (message.role !== ChatRole.user || !FailedSends.has(message)) return null;
  const failure = FailedSends.failureOf(message);
  const openPage = needsChatServicePage(failure) ? chatServicePage() : undefined;
  const wait = FailedSends.secondsToWait(message);
  // Without the page in this build, Retry is all there is.
  const retry = wait === 0 && (FailedSends.canRetry(message) || !openPage);
  return (
    <div className="tavi-retry-row">
      <span className="tavi-retry-note">{failure ? `${l10n.notSent} · ${failureText(l10n, failure)}` : l10n.notSent}</span>
      {openPage && (
        <TextButton
          size="small"
          icon={settingsOutline}
          className="tavi-retry-button"
          onClick={() => void openPage().then(() => FailedSends.offerRetry(message))}
        >
          {l10n.chatService}
        </TextButton>
      )}
      {wait > 0 && <span className="tavi-retry-wait">{l10n.retryIn.replace('{seconds}', String(wait))}</span>}
      {retry && (
        <TextButton size="small" icon={refreshOutline} className="tavi-retry-button" onClick={() => state._retryFailedSend(message)}>
          {l10n.retry}
        </TextButton>
      )}
    </div>
  );
}
