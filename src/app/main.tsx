import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme.css';

import { preloadOverlayHost } from '../common/ui/LazyOverlayHost';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { loadAppLocalizations } from '../common/l10n/lookupAppLocalizations';
import { AppLanguage } from '../common/AppLanguage';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { buildSettings } from '../platform/BuildSettings';
import { createChatClient, createPlatform, createSplashScreen } from '../platform/createPlatform';
import { hasPlatform, platform, setPlatform } from '../platform/Platform';
import { shellPlatform } from '../platform/shellPlatform';
import { Overlays } from '../common/ui/Overlays';
import { AppNavigator } from '../common/ui/AppNavigator';
import { afterFirstScreen } from '../common/ui/afterFirstScreen';
import { onFirstWriting } from '../common/ui/firstWriting';
import { setConversationUi } from '../conversation/ConversationUi';
import { appConversationUi } from './conversationUi';
import { init } from './init';
import { drawThenHideSplash } from './launchSplash';
import { AppRoot } from './AppRoot';
import { Startup, StartupGate } from './StartupGate';
import { startAppUpdatePrompt } from './appUpdatePrompt';
import { prefetchDemoShowcases, preloadWelcome } from './chatPages';
import { WelcomePrefetch } from './WelcomePrefetch';
import { ConversationLibrary } from '../conversation/library/ConversationLibrary';
import { LocaleUtils } from '../common/LocaleUtils';
import { log } from '../platform/log';

export function main(): void {
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('No #root element');
  // 1. The UI toolkit is set up by the code that draws its components (common/ui/ionic), which comes after the first
  // screen: the chat screen is drawn with plain elements.
  // The native shells keep their launch splash up until the first screen is drawn.
  const splash = createSplashScreen({ isNative: shellPlatform() !== 'web' });
  preloadWelcome();
  const startup = new Startup(startServices);
  // The sequence starts at once and the page's own splash (index.html) stands until it has ended: the interface is
  // drawn once, as the chat screen or as the notice with its retry, instead of a splash frame first.
  const started = startup.run();
  // The root draws nothing yet; it is made in the next task, once the sequence has asked for its files, so that its
  // set-up runs while they are on their way.
  const rootMade = new Promise<Root>((resolve) => setTimeout(() => resolve(createRoot(rootElement)), 0));
  // Drawn synchronously: the screen's effects then run before the browser paints, so that what they add at once (the
  // welcome, drawn in the next frame) is in the first paint instead of a frame later.
  void Promise.all([rootMade, started]).then(([root]) =>
    drawThenHideSplash(
      () =>
        flushSync(() =>
          root.render(
            <StrictMode>
              <StartupGate startup={startup}>
                <AppRoot />
              </StartupGate>
            </StrictMode>,
          ),
        ),
      splash,
    ),
  ).then(afterFirstPaint);
}

/** Adapters that are loaded on first use, or in idle time once the first screen is up. */
const deferredAdapters: Array<() => Promise<void>> = [];
/**
 * What only a reply needs (the reply streams' worker, with the chat SDK it loads): started when the user first goes
 * to write, ahead of the send, rather than for a page that nobody uses; a send before that (a card's) starts it itself.
 */
const forFirstSend: Array<() => Promise<void>> = [];

/** The offline copy is set up once the first screen is on the glass, so that it takes nothing from start-up. */
function afterFirstPaint(): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (hasPlatform()) void startAppUpdatePrompt(platform().appUpdates);
    }, 0),
  );
  afterFirstScreen(() => {
    // The dialogs and the toolkit, so that the first one opens without a wait.
    preloadOverlayHost();
    for (const preload of deferredAdapters.splice(0)) void preload();
  });
  onFirstWriting(() => {
    for (const preload of forFirstSend.splice(0)) void preload();
  });
}

/** Steps 1 to 5 up to the first screen; a retry after a failure repeats only what has not finished. */
async function startServices(): Promise<void> {
  setConversationUi(appConversationUi);
  if (!hasPlatform()) {
    const platformName = shellPlatform();
    const isNative = platformName !== 'web';
    setPlatform(
      await createPlatform(
        buildSettings,
        { isNative, platformName, onShareFallback: () => Overlays.toast('Copied'), deferred: deferredAdapters },
        createChatClient(forFirstSend),
      ),
    );
    // 2. Ads start muted; nothing waits for them.
    const ads = platform().ads;
    ads.initialize().catch((e: unknown) => log.warn('ads could not start', e));
    ads.setMuted(true).catch(() => {});
  }

  // The texts of the interface language, before any step that shows or keeps a text (the prompts' default title).
  // The language may be the user's setting, a preference: the store is opened for it (init finds it open).
  await LocalCacheHelper.init();
  await loadAppLocalizations(AppLanguage.getInterfaceLanguage());

  // A fresh conversation opens with the welcome, which waits for its showcases. Kept on the device, they are read
  // now, beside the sequence (the read needs only the device's language), and waited for once the sequence has
  // restored no conversation, so that the first screen is drawn once, with its welcome; when the last conversation
  // comes back instead, the read is left unused. A cloud read starts only when the welcome is wanted and is not waited
  // for, since a poor connection must not hold up the screen.
  const languageCode = LocaleUtils.getLanguageCode();
  const localRead = platform().documents.isOnDevice ? prefetchDemoShowcases(languageCode) : undefined;

  // 3.
  await init();

  if (ConversationLibrary.hasConversation()) WelcomePrefetch.drop();
  else if (localRead) await localRead;
  else void prefetchDemoShowcases(languageCode);

  // 4. Touch input needs no resampling in a web view.

  // 5. The gate shows the root once this resolves.
  AppNavigator.attachHistory(window.history, window, import.meta.env.BASE_URL);
}

main();
