import { useEffect, useState } from 'react';
import { AiChatScreen } from '../chat/AiChatScreen';
import { preloadLinkDetector } from '../chat/bubbles/linkDetectorLoader';
import { preloadVirtualList } from '../chat/virtualListLoader';
import { afterFirstScreen } from '../common/ui/afterFirstScreen';
import { TokenManager } from '../conversation/TokenManager';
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
  // The token ranks are megabytes: fetched after the first screen, so that neither it nor the first message waits. The
  // link detector too (until it is there, a message shows its addresses as plain text), the virtual list, which a
  // growing conversation turns to, and the request code, which the first send needs.
  useEffect(
    () =>
      afterFirstScreen(() => {
        preloadLinkDetector();
        preloadVirtualList();
        preloadApiHelper();
        void TokenManager.preloadEncoding();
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
