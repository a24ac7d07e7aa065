import { useEffect, useState } from 'react';
import { AiChatScreen } from '../chat/AiChatScreen';
import { preloadLinkDetector } from '../chat/bubbles/linkDetectorLoader';
import { preloadVirtualList } from '../chat/virtualListLoader';
import { afterFirstScreen } from '../common/ui/afterFirstScreen';
import { onFirstUserAction } from '../common/ui/firstUserAction';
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
  // message shows its addresses as plain text) and the request code, which the first send needs. The virtual list,
  // which only a conversation that grows turns to (a long kept one asks for it itself), comes with the user's first
  // action. The token table waits for the first send (TokenManager).
  useEffect(() => {
    const cancelIdle = afterFirstScreen(() => {
      preloadLinkDetector();
      preloadApiHelper();
      // The history list, so that the history page opens with it.
      void ConversationLibrary.loadHistory();
    });
    const cancelAction = onFirstUserAction(preloadVirtualList);
    return () => {
      cancelIdle();
      cancelAction();
    };
  }, []);
  return (
    <ThemeNotifierProvider notifier={notifier}>
      <MyApp home={<AiChatScreen pages={chatPages} renderCustomWidget={renderChatWidget} />} />
    </ThemeNotifierProvider>
  );
}
