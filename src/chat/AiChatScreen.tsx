import { add, ellipsisVertical, languageOutline, timeOutline, trashOutline } from 'ionicons/icons';
import { memo, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useThemeNotifier, type ThemeSwitcher } from '../common/ui/ThemeContext';
import { clock } from '../common/Clock';
import { Properties } from '../common/Properties';
import { useUiContext, type UiContext } from '../common/UiContext';
import type { AppLocalizations } from '../common/l10n/AppLocalizations';
import { AiChatProvider } from '../conversation/AiChatProvider';
import type { CustomWidget } from '../conversation/ChatMessage';
import { ImageHelper } from '../conversation/image/ImageHelper';
import { BottomSuggestionBar } from './cards/BottomSuggestionBar';
import { LazyMessageMenu, LazyMoreMenu, preloadChatMenus, type MoreMenuEntry } from './chatMenusLoader';
import { afterFirstScreen } from '../common/ui/afterFirstScreen';
import { AiChatScreenState } from './AiChatScreenState';
import { ChatAddresses } from './ChatAddresses';
import { AppNavigator } from '../common/ui/AppNavigator';
import type { ChatPages } from './ChatPages';
import { ChatList, isListBackground } from './ChatList';
import { ScreenVersion } from './ScreenVersion';
import { preloadMarkdownRenderer } from './bubbles/markdownLoader';
import { TOAST_ANCHOR_ID } from '../common/ui/Overlays';
import { IconButton } from '../common/ui/IconButton';
import { SkillCardWidget, type Skill } from './cards/SkillCardWidget';
import { MyMessageBar } from './messageBar/MyMessageBar';
import { exposeChatForTests } from './testHooks';
import { listenForEdgeSwipe } from './edgeSwipe';
import '../common/ui/plainToolbar.css';
import './AiChatScreen.css';

/**
 * The provider of the chat screen's observable state: one per home screen, created on first use. Also gives the
 * provider's notifications at most once a frame, for the rows that listen to their own text.
 */
function useAiChatProvider(): [AiChatProvider, number, (l: () => void) => () => void] {
  const [provider] = useState(() => new AiChatProvider());
  const [screenVersion] = useState(() => new ScreenVersion(provider));
  // However many notifications a frame brings, the screen draws once, at the frame itself: a new message and the
  // thinking dots show in the frame that follows them. A notification that leaves the screen's version as it was
  // (a streamed chunk) asks for no frame: a frame callback at every frame of a reply would cost the main thread more
  // than drawing its words.
  const subscribe = useMemo(() => frameCoalesced(screenChanges(provider, screenVersion)), [provider, screenVersion]);
  // A streamed reply's words are drawn in a task of their own (see `inTaskOfItsOwn`), at their own pace (see
  // `TEXT_EVERY_MS`).
  const subscribeText = useMemo(() => frameCoalesced(provider.subscribe, paced(TEXT_EVERY_MS, inTaskOfItsOwn)), [provider]);
  const version = useSyncExternalStore(subscribe, screenVersion.snapshot);
  // Browser tests and benchmarks fill the conversation from outside and have the screen draw it; builds that ship
  // leave this out.
  useEffect(() => {
    if (import.meta.env.MODE === 'e2e') exposeChatForTests(provider);
  }, [provider]);
  return [provider, version, subscribeText];
}

/** The provider's notifications that change the screen's version, and only those. */
export function screenChanges(provider: AiChatProvider, screen: Pick<ScreenVersion, 'snapshot'>) {
  return (listener: () => void): (() => void) => {
    let last = screen.snapshot();
    return provider.subscribe(() => {
      const now = screen.snapshot();
      if (now === last) return;
      last = now;
      listener();
    });
  };
}

/**
 * Delivers the notifications of `subscribe` at most once a frame to each listener (at the frame, or as `schedule`
 * says). All listeners share one frame callback: every row of the list listens, and a callback of its own each would
 * cost a frame as many calls.
 */
export function frameCoalesced(subscribe: (l: () => void) => () => void, schedule: (run: () => void) => void = atNextFrame) {
  const listeners = new Set<() => void>();
  /** The listeners notified since the last delivery. */
  let due = new Set<() => void>();
  let pending = false;
  let unsubscribe: (() => void) | undefined;
  const deliver = () => {
    pending = false;
    const now = due;
    due = new Set();
    for (const listener of now) if (listeners.has(listener)) listener();
  };
  const onNotify = () => {
    for (const listener of listeners) due.add(listener);
    if (pending) return;
    pending = true;
    schedule(deliver);
  };
  return (onChange: () => void) => {
    // The same function subscribed twice still gets a subscription of its own to take back.
    const own = () => onChange();
    listeners.add(own);
    unsubscribe ??= subscribe(onNotify);
    return () => {
      listeners.delete(own);
      due.delete(own);
      if (listeners.size > 0) return;
      unsubscribe?.();
      unsubscribe = undefined;
    };
  };
}

function atNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else window.setTimeout(run, 16);
}

/**
 * Runs `run` in a task of its own, after the task that asked for it and the events it handled with it (a batch of
 * chunks notifies once per chunk): what it draws is painted by the next frame, which waits for nothing but laying it
 * out. Waiting for a frame first and drawing after it would hold every word back by a frame more, and the frames
 * would not be shorter for it.
 */
function inTaskOfItsOwn(run: () => void): void {
  window.setTimeout(run, 0);
}

/**
 * A streamed reply's words are drawn at most this often. Twenty drawings a second read as a steady flow of words, and
 * each drawing costs the growing row a render and a layout: drawn at every frame, a fast reply on a slow phone would
 * leave the frames no time for anything else, and scrolling through the conversation while it streams would stutter.
 */
export const TEXT_EVERY_MS = 50;

/**
 * A schedule (as `frameCoalesced` takes one) that runs at most once every `everyMs`: a run asked for sooner after
 * the last one waits for the rest of that time on the app's clock, then goes through `schedule`.
 */
export function paced(everyMs: number, schedule: (run: () => void) => void): (run: () => void) => void {
  let lastRun = -Infinity;
  return (run) => {
    const go = () => {
      lastRun = clock().now();
      run();
    };
    const wait = lastRun + everyMs - clock().now();
    if (wait > 0) clock().after(wait, () => schedule(go));
    else schedule(go);
  };
}

// A streamed reply notifies with every chunk and the screen draws once a frame; the parts of the screen that a chunk
// does not change keep their last drawing.

/**
 * The title bar, drawn with plain elements in the toolkit's Material look (common/ui/plainToolbar.css): the chat
 * screen is the first screen, and the toolkit's code comes after it.
 */
const ChatHeader = memo(function ChatHeader({
  l10n,
  translateShown,
  historyShown,
  state,
  onMore,
}: {
  l10n: AppLocalizations;
  translateShown: boolean;
  historyShown: boolean;
  state: AiChatScreenState;
  onMore: (e: Event) => void;
}) {
  return (
    <header className="tavi-header">
      <div className="tavi-toolbar">
        <div className="tavi-toolbar-row">
          {historyShown && (
            <div className="tavi-toolbar-actions tavi-toolbar-start">
              <IconButton variant="toolbar" icon={timeOutline} label={l10n.history} onClick={() => void state.menu.openHistory()} />
            </div>
          )}
          <div className="tavi-screen-title tavi-chat-title" role="heading" aria-level={1}>
            <div className="tavi-toolbar-title">{l10n.title}</div>
          </div>
          <div className="tavi-toolbar-actions">
            {translateShown && (
              <IconButton variant="toolbar" icon={languageOutline} label="Translate" onClick={() => state.menu.onTranslatePressed()} />
            )}
            <IconButton
              variant="toolbar"
              icon={trashOutline}
              label={l10n.clearConversation}
              onClick={() => state.onClearIconPressed()}
            />
            <IconButton variant="toolbar" icon={ellipsisVertical} label={l10n.more} onClick={(e) => onMore(e.nativeEvent)} />
          </div>
        </div>
      </div>
    </header>
  );
});

/** The cards are made anew at each drawing; their taps act through the context they were made with. */
const SkillCards = memo(
  function SkillCards({ skills }: { skills: readonly Skill[]; context: UiContext }) {
    return <SkillCardWidget skills={skills} />;
  },
  (prev, next) =>
    prev.context === next.context &&
    prev.skills.length === next.skills.length &&
    prev.skills.every((s, i) => s.title === next.skills[i].title && s.image === next.skills[i].image),
);

const MessageBar = memo(MyMessageBar);

const noCustomWidget = () => null;

/**
 * The screen's controller, made once per mounted screen (the pages are fixed for the life of the screen), and the
 * effects that start and end it with each mounting.
 */
function useChatScreenState(provider: AiChatProvider, pages: ChatPages, context: UiContext, rebuild: () => void): AiChatScreenState {
  const contextRef = useRef(context);
  useLayoutEffect(() => {
    contextRef.current = context;
  }, [context]);

  const [state] = useState(
    () =>
      new AiChatScreenState(
        provider,
        {
          context: () => contextRef.current,
          rebuild,
          unfocus: () => {
            const active = document.activeElement;
            if (active instanceof HTMLElement) active.blur();
          },
        },
        pages,
      ),
  );

  // Mounting may happen more than once for the same controller (StrictMode mounts, unmounts and mounts again).
  useEffect(() => {
    state.messageMenuRenderer = (ctx, entries, close) => <LazyMessageMenu context={ctx} entries={entries} onCancel={close} />;
    state.initState();
    return () => state.dispose();
  }, [state]);

  // The app loaded at a page's address opens that page over the screen.
  useEffect(() => {
    const addresses = new ChatAddresses(state, pages);
    return AppNavigator.setAddressOpener((address) => addresses.open(address));
  }, [state, pages]);

  // The menus' code comes once the screen is up, so that the first menu opens without a wait.
  useEffect(() => afterFirstScreen(preloadChatMenus), []);

  // The painting idea chips change outside the conversation (a late "Surprise", a reward).
  useEffect(() => ImageHelper.subscribe(rebuild), [rebuild]);

  // The helpers' language-dependent labels follow each drawing, outside the drawing itself.
  useEffect(() => {
    state.onBuild(context);
  });
  return state;
}

/** What the message bar is handed: the template button and its actions, made once per controller. */
function useMessageBarActions(state: AiChatScreenState, pages: ChatPages, l10n: AppLocalizations) {
  const leadingActions = useMemo(
    () =>
      pages.templateList
        ? [
            <IconButton
              key="templates"
              variant="square"
              className="tavi-template-button"
              icon={add}
              iconSize={30}
              label={l10n.myPrompts}
              onClick={() => state.templates.onTemplateButton()}
            />,
          ]
        : [],
    [pages.templateList, l10n, state],
  );
  // The controller is one per screen, so the bar's actions are made once.
  const barActions = useMemo(
    () => ({
      onTextChanged: () => state._OnTextChange(),
      onSend: (text: string) => state._onClickingSendMsg(text),
      onMicTap: () => state._onMicTap(),
      onCloseVoicePanel: () => state._hideRecordingContainer(),
      onFocusChange: (hasFocus: boolean) => {
        // The Markdown parser is not in the start-up script: a user about to write loads it for the reply.
        if (hasFocus) preloadMarkdownRenderer();
        state._onMsgFieldFocus(hasFocus);
      },
    }),
    [state],
  );
  return { leadingActions, barActions };
}

/** The title bar's menu, drawn by key from the controller's entries while it is open. */
function ChatMoreMenu(props: { state: AiChatScreenState; event: Event; theme: ThemeSwitcher; l10n: AppLocalizations; onDismissed: () => void }) {
  const { state, event, theme, l10n, onDismissed } = props;
  const entries: MoreMenuEntry[] = state.menu.entries(l10n).map(({ key, label }) => ({
    key,
    label,
    kind: key === 'plainTextReplies' ? 'plainTextReplies' : 'action',
    onSelect: () => state.onMenuSelected(key, theme),
  }));
  // The usage details switch is selected as an action is; drawn as a switch, it shows its state and what it shares.
  const shown = entries.map((e): MoreMenuEntry =>
    e.key === 'shareUsageDetails' ? { ...e, kind: 'shareUsageDetails', note: l10n.shareUsageDetailsNote } : e,
  );
  return <LazyMoreMenu event={event} label={l10n.more} entries={shown} onDismissed={onDismissed} />;
}

/** The home screen: the conversation with Tavi. */
export function AiChatScreen({ pages = {}, renderCustomWidget }: { pages?: ChatPages; renderCustomWidget?: (w: CustomWidget) => ReactNode }) {
  const context = useUiContext();
  const l10n = context.l10n;
  const theme = useThemeNotifier();
  const [provider, version, subscribeFrame] = useAiChatProvider();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Each opening of the menu is a popover of its own: the end of one still closing never closes the next.
  const [menuOpening, setMenuOpening] = useState<{ event: Event; n: number } | undefined>(undefined);
  const menuOpenings = useRef(0);
  const state = useChatScreenState(provider, pages, context, rebuild);
  const { leadingActions, barActions } = useMessageBarActions(state, pages, l10n);
  const skills = state.skills(context);
  const ideaChips = state.paintingIdeaChips();
  const historyShown = state.hasMenuEntry('history');
  const page = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!historyShown || !page.current) return;
    return listenForEdgeSwipe(page.current, () => void state.menu.openHistory());
  }, [historyShown, state]);

  return (
    // The page as the toolkit's page element draws it (its class places it), without the element.
    <div className="ion-page" ref={page}>
      <ChatHeader
        l10n={l10n}
        translateShown={state.menu.isTranslateShown()}
        historyShown={historyShown}
        state={state}
        onMore={(event) => setMenuOpening({ event, n: ++menuOpenings.current })}
      />
      <div className="tavi-page-content tavi-chat-content">
        <div
          className="tavi-chat-column"
          onClick={(e) => {
            if (e.target === e.currentTarget || isListBackground(e.target)) {
              state.onBackgroundTap();
            }
          }}
        >
          {skills.length > 0 && <SkillCards skills={skills} context={context} />}
          <ChatList state={state} version={version} subscribeFrame={subscribeFrame} renderCustomWidget={renderCustomWidget ?? noCustomWidget} />
          <div id={TOAST_ANCHOR_ID}>
            {ideaChips.length > 0 && <BottomSuggestionBar items={ideaChips} />}
            <MessageBar
              isStreaming={provider.isStreaming}
              shouldShowRecordingContainer={state._showRecordingContainer}
              leadingActions={leadingActions}
              controller={state._msgController}
              maxLength={Properties.KEY_VALUE_MAX_LENGTH_PER_MESSAGE}
              {...barActions}
            />
          </div>
        </div>
      </div>
      {/* Mounted while open only: a closed menu costs the first screen nothing. */}
      {menuOpening !== undefined && (
        <ChatMoreMenu
          key={menuOpening.n}
          state={state}
          event={menuOpening.event}
          theme={theme}
          l10n={l10n}
          onDismissed={() => setMenuOpening((open) => (open?.n === menuOpening.n ? undefined : open))}
        />
      )}
    </div>
  );
}
