import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme.css';

import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildSettings } from '../platform/BuildSettings';
import { OpenAiChatClient } from '../platform/cloud/OpenAiChatClient';
import { createPlatform } from '../platform/createPlatform';
import { hasPlatform, platform, setPlatform } from '../platform/Platform';
import { Overlays } from '../common/ui/Overlays';
import { AppNavigator } from '../common/ui/AppNavigator';
import { setConversationUi } from '../conversation/ConversationUi';
import { appConversationUi } from './conversationUi';
import { init } from './init';
import { AppRoot } from './AppRoot';
import { Startup, StartupGate } from './StartupGate';

export function main(): void {
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('No #root element');
  // 1. The UI toolkit first, so that platform services can be reached before the first screen.
  setupIonicReact({ mode: 'md' });
  const startup = new Startup(startServices);
  createRoot(rootElement).render(
    <StrictMode>
      <StartupGate startup={startup}>
        <AppRoot />
      </StartupGate>
    </StrictMode>,
  );
}

/** Steps 1 to 5 up to the first screen; a retry after a failure repeats only what has not finished. */
async function startServices(): Promise<void> {
  setConversationUi(appConversationUi);
  if (!hasPlatform()) {
    const isNative = Capacitor.isNativePlatform();
    const platformName = isNative ? (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android') : 'web';
    setPlatform(
      createPlatform(
        buildSettings,
        { isNative, platformName, onShareFallback: () => Overlays.toast('Copied') },
        new OpenAiChatClient(),
      ),
    );
    // 2. Ads start muted; nothing waits for them.
    const ads = platform().ads;
    ads.initialize().catch((e: unknown) => console.log('xxxxxx ads could not start', e));
    ads.setMuted(true).catch(() => {});
  }

  // 3.
  await init();

  // 4. Touch input needs no resampling in a web view.

  // 5. The gate shows the root once this resolves.
  AppNavigator.attachHistory(window.history, window);
}

main();
