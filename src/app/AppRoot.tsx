import { useState } from 'react';
import { AiChatScreen } from '../chat/AiChatScreen';
import { MyApp, ThemeNotifierProvider } from './MyApp';
import { ThemeNotifier } from './ThemeNotifier';
import { chatPages } from './chatPages';
import { registerRoutes } from './routes';

registerRoutes();

/** The root with the one app-wide ThemeNotifier, created on first use. */
export function AppRoot() {
  const [notifier] = useState(() => new ThemeNotifier());
  return (
    <ThemeNotifierProvider notifier={notifier}>
      <MyApp home={<AiChatScreen pages={chatPages} />} />
    </ThemeNotifierProvider>
  );
}
