import { refreshOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { useL10n } from '../common/UiContext';
import { TextButton } from '../common/ui/TextButton';
import { ChatRole, type ChatMessage } from '../conversation/ChatMessage';
import { FailedSends } from '../conversation/FailedSends';
import type { AiChatScreenState } from './AiChatScreenState';
import './RetryAction.css';

/**
 * Under a user message whose send failed: says so and offers to send it again. It listens to the marks itself, so
 * rows that keep their last drawing (the list skips unchanged messages) still show and drop it.
 */
export function RetryAction({ state, message }: { state: AiChatScreenState; message: ChatMessage }) {
  useSyncExternalStore(FailedSends.subscribe, FailedSends.getSnapshot);
  const l10n = useL10n();
  if (message.role !== ChatRole.user || !FailedSends.has(message)) return null;
  return (
    <div className="tavi-retry-row">
      <span className="tavi-retry-note">{l10n.notSent}</span>
      <TextButton size="small" icon={refreshOutline} className="tavi-retry-button" onClick={() => state._retryFailedSend(message)}>
        {l10n.retry}
      </TextButton>
    </div>
  );
}
