import { useEffect, useState } from 'react';
import { AiChatScreen } from '../chat/AiChatScreen';
import { preloadLinkDetector } from '../chat/bubbles/linkDetectorLoader';
import { preloadVirtualList } from '../chat/virtualListLoader';
import { afterFirstScreen } from '../common/ui/afterFirstScreen';
import { ConversationLibrary } from '../conversation/library/ConversationLibrary';
import { preloadApiHelper } from '../conversation/sendPath';
import { MyApp, ThemeNotifierProvider } from './MyApp';
import { ThemeNotifier } from './ThemeNotifier';
import { chatPages, renderChatWidget } from './chatPages';
import { registerRoutes } from './routes';

registerRoutes();

/** The root with the one app-wide ThemeNotifier, created on first use. */
export function AppRoot() {
  const [notifier] = useState(() => new ThemeNotifier());
  // Fetched after the first screen, so that it does not wait for them: the link detector (until it is there, a
  // message shows its addresses as plain text), the virtual list, which a growing conversation turns to, and the
  // request code, which the first send needs. The token table waits for the first send (TokenManager).
  useEffect(
    () =>
      afterFirstScreen(() => {
        preloadLinkDetector();
        preloadVirtualList();
        preloadApiHelper();
        // The history list, so that the history page opens with it.
        void ConversationLibrary.loadHistory();
      }),
    [],
  );
  return (
    <ThemeNotifierProvider notifier={notifier}>
      <MyApp home={<AiChatScreen pages={chatPages} renderCustomWidget={renderChatWidget} />} />
    </ThemeNotifierProvider>
  );
}
