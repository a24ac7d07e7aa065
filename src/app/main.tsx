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
import { createRoot } from 'react-dom/client';
import { buildSettings } from '../platform/BuildSettings';
import { OpenAiChatClient } from '../platform/cloud/OpenAiChatClient';
import { createPlatform } from '../platform/createPlatform';
import { platform, setPlatform } from '../platform/Platform';
import { Overlays } from '../common/ui/Overlays';
import { AppNavigator } from '../common/ui/AppNavigator';
import { init } from './init';
import { AppRoot } from './AppRoot';

export async function main(): Promise<void> {
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('No #root element');
  const root = createRoot(rootElement);
  root.render(<div className="tavi-splash">Tavi</div>);

  // 1. The UI toolkit first, so that platform services can be reached before the first screen.
  setupIonicReact({ mode: 'md' });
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

  // 3.
  await init();

  // 4. Touch input needs no resampling in a web view.

  // 5.
  AppNavigator.attachHistory(window.history, window);
  root.render(<AppRoot />);
}

main().catch((error: unknown) => {
  console.error('Start-up failed', error);
});
