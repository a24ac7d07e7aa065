import { useEffect, useState } from 'react';
import { AiChatScreen } from '../chat/AiChatScreen';
import { TokenManager } from '../conversation/TokenManager';
import { MyApp, ThemeNotifierProvider } from './MyApp';
import { ThemeNotifier } from './ThemeNotifier';
import { chatPages, renderChatWidget } from './chatPages';
import { registerRoutes } from './routes';

registerRoutes();

/** Runs `task` when the browser is next idle; where idle time is not reported, shortly after. Returns a cancel. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(task, 200);
  return () => clearTimeout(timer);
}

/** The root with the one app-wide ThemeNotifier, created on first use. */
export function AppRoot() {
  const [notifier] = useState(() => new ThemeNotifier());
  // The token ranks are megabytes: fetched after the first screen, so that neither it nor the first message waits.
  useEffect(() => whenIdle(() => void TokenManager.preloadEncoding()), []);
  return (
    <ThemeNotifierProvider notifier={notifier}>
      <MyApp home={<AiChatScreen pages={chatPages} renderCustomWidget={renderChatWidget} />} />
    </ThemeNotifierProvider>
  );
}
