import { lazy, type ReactNode } from 'react';
import type { ChatPages } from '../chat/ChatPages';
import type { CustomWidget } from '../conversation/ChatMessage';
import { isDemoStrip, makeDemoStrip, type DemoStripWidget } from '../showcase/demoStrip';
import { AppNavigator } from '../common/ui/AppNavigator';
import { PageAddress } from '../common/ui/pageAddresses';
import { PromptTemplateHelper } from '../conversation/templates/PromptTemplateHelper';
import { promptsScreenRoute } from '../templates/promptsScreenRoute';
import { LazyPage } from './LazyPage';
import { OnceLoaded } from '../platform/OnceLoaded';
import { useOnceLoaded } from '../common/ui/useOnceLoaded';
import { WelcomePrefetch } from './WelcomePrefetch';
import { PaintingFlow, type PaintingPages } from '../image/PaintingFlow';
import { platform } from '../platform/Platform';
import { conversationHistory, type ConversationHistorySource } from './conversationHistory';

// Everything here but the chat screen loads on first use: the first screen should not wait for pages the user may
// never open.
const PersonaScreen = lazy(() => import('../persona/PersonaScreen').then((m) => ({ default: m.PersonaScreen })));
const FullImagePage = lazy(() => import('../image/FullImagePage').then((m) => ({ default: m.FullImagePage })));
const HistoryPage = lazy(() => import('../chat/history/HistoryPage').then((m) => ({ default: m.HistoryPage })));
const demoStrip = new OnceLoaded(() => import('../showcase/demoStripEntry'));

const loadProviderOps = () => import('../showcase/providerOps');

/**
 * The code the first welcome needs (the showcase store and the demo strip), asked for while start-up runs: the
 * welcome waits for the strip, and its files then need not be fetched one after the other once the screen is there.
 */
export function preloadWelcome(): void {
  loadProviderOps().catch(() => {});
  demoStrip.preload();
}

const fetchDemoShowcases = async (languageCode: string) =>
  (await loadProviderOps()).providerOps.getAllShowcasesFromCloud(languageCode);

/** Reads the first welcome's showcases ahead of the chat screen; resolves when the read has ended. */
export function prefetchDemoShowcases(languageCode: string): Promise<void> {
  return WelcomePrefetch.start(languageCode, fetchDemoShowcases);
}

/** The showcase pages, drawing their messages with the chat's bubbles and preview lines. */
async function showcasePages() {
  const [m, views] = await Promise.all([import('../showcase/showcaseEntry'), import('./showcaseViews')]);
  m.setShowcaseViews(views.showcaseViews);
  return m;
}

/**
 * The welcome's strip of showcases. Its code was asked for at start-up and is there by the first drawing, which then
 * draws the strip with the welcome in one go (a lazy component would hold the drawing up once, even for loaded code).
 */
function WelcomeStrip({ widget }: { widget: DemoStripWidget }) {
  const loaded = useOnceLoaded(demoStrip, true);
  return loaded ? <loaded.DemoStrip items={widget.meta} /> : null;
}

/** The screen elements that chat messages carry, as far as this build draws them. */
export function renderChatWidget(widget: CustomWidget): ReactNode {
  if (isDemoStrip(widget)) return <WelcomeStrip widget={widget} />;
  return null;
}

/** The page of the user's own image services, from the menu and from the painting card's notice. */
async function openImageService(): Promise<boolean | undefined> {
  const { ImageServicePage } = await import('./service/ImageServicePage');
  return AppNavigator.push<boolean>((close) => <ImageServicePage onClose={close} />, 'ImageServicePage', PageAddress.imageService);
}

/** The painting feature's dialogs and page, which its flow opens. */
const paintingPages: PaintingPages = {
  imageService: openImageService,
  inputDialog: async (context, title, hint) => {
    const { openPaintingInputDialog } = await import('../image/PaintingInputDialog');
    return openPaintingInputDialog(context, title, hint);
  },
  imageMenu: async (context, entries) => {
    const { openImageMenu } = await import('../image/ImageMenu');
    await openImageMenu(context, entries);
  },
  fullImage: (meta) =>
    AppNavigator.push<void>(
      (close) => (
        <LazyPage>
          <FullImagePage meta={meta} onClose={() => close()} />
        </LazyPage>
      ),
      'FullImagePage',
    ),
};

/** The history page over the conversations of `source`; resolves once it has closed. */
async function openHistory(source: ConversationHistorySource): Promise<void> {
  const history = await source();
  await AppNavigator.push<void>(
    (close) => (
      <LazyPage>
        <HistoryPage history={history} files={platform().files} onClose={() => close()} />
      </LazyPage>
    ),
    'HistoryPage',
    PageAddress.history,
  );
}

/** The pages and dialogs the chat screen opens, as far as this build has them. */
export const chatPages: ChatPages = {
  persona: () =>
    AppNavigator.push<boolean>(
      (close) => (
        <LazyPage>
          <PersonaScreen onClose={close} />
        </LazyPage>
      ),
      'PersonaScreen',
      PageAddress.persona,
    ),
  templateList: async (context, onSubmit, onButton) => {
    // The dialog shows the list as it is at the tap, even if a reload replaces it while the dialog's code loads.
    const categories = PromptTemplateHelper.customizeTemplates;
    const { openTemplateListDialog } = await import('../templates/TemplateListDialog');
    await openTemplateListDialog(context, { onSubmit, onButton, categories });
  },
  editPrompt: async (context, initialContent) => {
    const { openEditPromptDialog } = await import('../templates/EditPromptDialog');
    return openEditPromptDialog(context, initialContent);
  },
  promptsScreen: () => AppNavigator.pushNamed(promptsScreenRoute),
  chatService: async () => {
    const { ChatServicePage } = await import('./service/ChatServicePage');
    return AppNavigator.push<boolean>((close) => <ChatServicePage onClose={close} />, 'ChatServicePage', PageAddress.chatService);
  },
  imageService: openImageService,
  painting: (host) => new PaintingFlow(host, paintingPages),
  showcasesList: async (isFavoriteList) => (await showcasePages()).showcasesList(isFavoriteList),
  usefulRolesList: async () => (await showcasePages()).usefulRolesList(),
  showcaseDetail: async (showcase, isPreviewMode) => (await showcasePages()).showcaseDetail(showcase, isPreviewMode),
  showcaseDetailById: async (context, id) => (await showcasePages()).showcaseDetailById(context, id),
  demo: {
    // The strip's code was asked for at start-up (preloadWelcome).
    fetchShowcases: (languageCode) => WelcomePrefetch.take(languageCode, fetchDemoShowcases),
    readyShowcases: (languageCode) => WelcomePrefetch.takeReady(languageCode),
    makeStrip: makeDemoStrip,
  },
  translateAll: async (context) => (await loadProviderOps()).providerOps.translateAll(context),
  chooseLanguage: async (context, current) => {
    const { openLanguageDialog } = await import('../chat/LanguageDialog');
    return openLanguageDialog(context, current);
  },
  chooseTheme: async (context, current) => {
    const { openThemeDialog } = await import('../chat/ThemeDialog');
    return openThemeDialog(context, current);
  },
  // Offered once something provides the conversations (start-up sets it), so it is asked at each use.
  get history() {
    const source = conversationHistory();
    return source ? () => openHistory(source) : undefined;
  },
};
