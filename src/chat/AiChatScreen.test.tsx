// @vitest-environment jsdom
import { VirtuosoMockContext } from 'react-virtuoso';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeChatServer, type FakeChatServer } from '../../tests/fakes/FakeChatServer';
import { startTestRun, type TestPlatform } from '../../tests/support/TestPlatform';
import { ThemeNotifierProvider } from '../app/MyApp';
import { ThemeNotifier } from '../app/ThemeNotifier';
import { FakeClock } from '../../tests/support/FakeClock';
import { setClock, systemClock } from '../common/Clock';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { Properties } from '../common/Properties';
import { AppLocalizationsEn } from '../common/l10n/AppLocalizationsEn';
import { UiContextReact } from '../common/UiContext';
import { Overlays } from '../common/ui/Overlays';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { AiChatProvider } from '../conversation/AiChatProvider';
import { ChatMessage, ChatRole } from '../conversation/ChatMessage';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import { PromptTemplateHelper } from '../conversation/templates/PromptTemplateHelper';
import { TokenManager } from '../conversation/TokenManager';
import { OpenAiChatClient } from '../platform/cloud/OpenAiChatClient';
import { setPlatform } from '../platform/Platform';
import { AiChatScreen, frameCoalesced, paced, screenChanges } from './AiChatScreen';
import { ScreenVersion } from './ScreenVersion';
import type { ChatPages } from './ChatPages';

/**
 * One server for the whole file. Its queued replies and recorded requests are cleared before each
 * test.
 */
let server: FakeChatServer;
/**
 * Made anew for each test; the tests read listener counts from it.
 */
let p: TestPlatform;

beforeAll(async () => {
  server = await startFakeChatServer();
});
afterAll(async () => {
  await server.close();
});

// The classes reset here keep their state on the class itself, so it would carry over from one
// test to the next. The order after that matters: the platform is made first, then gets its chat
// client, and is set as the current one before the persona is initialised.
beforeEach(async () => {
  server.reset();
  Properties.reset();
  Overlays.reset();
  MsgContentProvider.reset();
  TokenManager.reset();
  PersonaHelper.reset();
  PromptTemplateHelper.reset();
  p = await startTestRun();
  // The client is the app's own, pointed at the fake server, so a sent message goes through real
  // request and stream handling.
  p.chat = new OpenAiChatClient({ baseUrl: server.url, apiKey: 'sk-test' });
  setPlatform(p);
  await PersonaHelper.initPersona();
});
afterEach(cleanup);

/**
 * Without an argument the screen gets no optional pages, which is how most of these tests use it.
 */
function renderScreen(pages: ChatPages = {}) {
  return render(
    <StrictMode>
      <ThemeNotifierProvider notifier={new ThemeNotifier()}>
        <UiContextReact.Provider value={{ l10n: AppLocalizationsEn, isDark: false }}>
          {/* jsdom lays nothing out: the list is told its sizes, so that it draws its rows. */}
          <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 100 }}>
            <AiChatScreen pages={pages} />
          </VirtuosoMockContext.Provider>
        </UiContextReact.Provider>
      </ThemeNotifierProvider>
    </StrictMode>,
  );
}

// States that stay once reached; the long limit only covers a loaded machine.
const settled = { timeout: 10_000 };

/** The shown bubbles' texts, in order. */
const bubbles = () => [...document.querySelectorAll('.tavi-bubble-text')].map((b) => b.textContent);

/** The title bar's buttons with this accessible name. */
const barButtons = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.tavi-toolbar button')].filter((el) => el.getAttribute('aria-label') === label);

/**
 * Looks the button up again after the wait instead of keeping an element from an earlier attempt,
 * which a redraw may have replaced.
 */
async function findBarButton(label: string): Promise<HTMLElement> {
  await waitFor(() => expect(barButtons(label)).toHaveLength(1), settled);
  return barButtons(label)[0];
}

/**
 * A function and not a constant, so that each use finds the field as it is at that moment.
 */
const field = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: AppLocalizationsEn.askAnything });

describe('the chat screen under StrictMode', () => {
  // StrictMode mounts, unmounts and mounts again, so start-up work without a guard would be done
  // twice: two welcomes, or a launch count of 2.
  it('starts once: one welcome, one lifecycle registration, one counted launch', async () => {
    renderScreen();
    await waitFor(() => expect(bubbles()).toEqual([AppLocalizationsEn.welcome]), settled);
    expect(MsgContentProvider.getVisibleChatList()).toHaveLength(1);
    // One listener remains after the double mount, so the first registration was either taken back
    // or never doubled.
    expect(p.lifecycle.listenerCount).toBe(1);
    expect(LocalCacheHelper.getDouble('rate_launch_count')).toBe(1);
  });

  it('sends a typed message and shows the streamed reply', async () => {
    // Queued before the message is sent, so that the server has its answer ready when the request
    // comes.
    server.enqueue({ kind: 'streamText', chunks: ['Hi', ' there'] });
    renderScreen();
    await waitFor(() => expect(bubbles()).toEqual([AppLocalizationsEn.welcome]), settled);
    fireEvent.change(field(), { target: { value: 'hello' } });
    fireEvent.click(await screen.findByRole('button', { name: AppLocalizationsEn.send }));
    // The whole list is compared, so this also checks that the welcome has gone. The two chunks
    // are joined as they come: "Hi" and " there".
    await waitFor(() => expect(bubbles()).toEqual(['hello', 'Hi there']), settled);
    expect(server.requests).toHaveLength(1);
    expect(field().value).toBe('');
  });

  it('while a reply streams, redraws its bubble and leaves the header, the message bar and the other bubbles alone', async () => {
    // "w0 " to "w29 ". Each chunk is different, so a lost or repeated one would show in the text.
    const chunks = Array.from({ length: 30 }, (_, i) => `w${i} `);
    // The opening event (the role) and 24 chunks, then a wait.
    server.enqueue({ kind: 'streamText', chunks, delayMs: 20, hold: { afterEvents: 25, gate: 'late' } });
    renderScreen();
    await waitFor(() => expect(bubbles()).toEqual([AppLocalizationsEn.welcome]), settled);
    fireEvent.change(field(), { target: { value: 'hello' } });
    fireEvent.click(await screen.findByRole('button', { name: AppLocalizationsEn.send }));
    // The reply has begun (the welcome has left with it): watched from here until the stream waits at its gate.
    await waitFor(() => expect(bubbles()).toEqual(['hello', expect.any(String)]), settled);

    // Mutation records by the name of the watched part. A part that was not touched gets no entry
    // at all, and the check of the keys below relies on that.
    const seen = new Map<string, number>();
    const watch = (name: string, el: Element | null) => {
      // A missing element would otherwise count as one that never changed, and the test would pass
      // for nothing.
      if (!el) throw new Error(`no ${name}`);
      new MutationObserver((records) => seen.set(name, (seen.get(name) ?? 0) + records.length)).observe(el, {
        attributes: true,
        childList: true,
        characterData: true,
        subtree: true,
      });
    };
    // Row 0 is the question and row 1 the reply. The elements are taken once: if the reply's row
    // were replaced instead of updated, its observer would stay silent and the test would fail.
    const rows = document.querySelectorAll('.tavi-chat-item');
    watch('header', document.querySelector('.tavi-header'));
    watch('message bar', document.querySelector('.tavi-message-bar'));
    watch('question', rows[0]);
    watch('reply', rows[1]);
    // The gate follows 25 events. One of them is the role, so 24 chunks have been sent by then.
    await server.waitForGate('late');
    // The bubble shows the text without the space at the end of the last chunk, hence the `trim`.
    await waitFor(() => expect(bubbles()[1]).toBe(chunks.slice(0, 24).join('').trim()), settled);
    // The observers report in a microtask after the last change.
    await act(() => Promise.resolve());
    expect([...seen.keys()]).toEqual(['reply']);

    // Lets the remaining 6 of the 30 chunks through, so the stream ends within the test.
    server.openGate('late');
    await waitFor(() => expect(bubbles()).toEqual(['hello', chunks.join('').trim()]), settled);
  });

  it('lets go of the lifecycle and the keyboard when it closes', async () => {
    const { unmount } = renderScreen();
    await waitFor(() => expect(bubbles()).toHaveLength(1), settled);
    // Unmounting is the last of StrictMode's rounds, so a count of 0 covers the registrations of
    // both mounts.
    unmount();
    expect(p.lifecycle.listenerCount).toBe(0);
    expect(p.keyboard.listenerCount).toBe(0);
  });
});

describe('a message over the length limit', () => {
  it('stays in the field after the dialog, and nothing is sent', async () => {
    // A small limit keeps the texts short. It is a static value, put back by `Properties.reset()`
    // before the next test.
    Properties.KEY_VALUE_MAX_LENGTH_PER_MESSAGE = 20;
    renderScreen();
    await waitFor(() => expect(bubbles()).toHaveLength(1), settled);
    // One character over the limit of 20.
    const long = 'x'.repeat(21);
    fireEvent.change(field(), { target: { value: long } });
    fireEvent.click(await screen.findByRole('button', { name: AppLocalizationsEn.send }));
    expect(Overlays.openOf('alert').map((a) => a.message)).toEqual([AppLocalizationsEn.textTooLong]);
    // The text must survive the refusal, so that the user can shorten it instead of typing it
    // again.
    expect(field().value).toBe(long);
    expect(server.requests).toHaveLength(0);
  });

  // The limit is 20, of which 80% is 16. At exactly 16 there is no counter yet, at 17 it appears,
  // and at 21 it is also marked as over the limit.
  it.each([
    ['16 of 20: well within', 16, undefined, false],
    ['17 of 20: past 80%', 17, '17 / 20', false],
    ['21 of 20: over', 21, '21 / 20', true],
  ])('counts the characters at %s', async (_name, length, shown, over) => {
    Properties.KEY_VALUE_MAX_LENGTH_PER_MESSAGE = 20;
    renderScreen();
    await waitFor(() => expect(bubbles()).toHaveLength(1), settled);
    act(() => {
      fireEvent.change(field(), { target: { value: 'y'.repeat(length) } });
    });
    const counter = document.querySelector('.tavi-char-counter');
    // Without a counter the optional chain gives `undefined`, which is what the first case
    // expects, so one line covers both presence and text.
    expect(counter?.textContent).toBe(shown);
    if (counter) {
      expect(counter.getAttribute('aria-label')).toBe(`${length} of 20 characters`);
      expect(counter.classList.contains('tavi-over-limit')).toBe(over);
    }
  });
});

describe('the admin Translate button', () => {
  it.each([
    ['is hidden without the translation, even in admin mode', true, false, false],
    ['is hidden outside admin mode', false, true, false],
    ['shows in admin mode when the build has the translation', true, true, true],
  ])('%s', async (_name, admin, withTranslation, shown) => {
    // Stored before the screen is rendered, so the flag is already there when the screen starts.
    await LocalCacheHelper.setBool('admin_mode', admin);
    const translated: unknown[] = [];
    renderScreen(withTranslation ? { translateAll: (context) => void translated.push(context) } : {});
    // The Clear button shows that the title bar is drawn. Without this wait, the cases that expect
    // no Translate button could pass on an empty bar.
    await findBarButton(AppLocalizationsEn.clearConversation);
    const translate = barButtons('Translate');
    expect(translate).toHaveLength(shown ? 1 : 0);
    if (shown) {
      fireEvent.click(translate[0]);
      expect(translated).toHaveLength(1);
    }
  });
});

describe('notifications gathered per frame', () => {
  /** A source of notifications and a frame that the test draws by hand. */
  function setUp() {
    // Kept in sight of the tests, so they can count how many subscriptions the source really
    // holds.
    const sourceListeners = new Set<() => void>();
    const source = (l: () => void) => {
      sourceListeners.add(l);
      return () => void sourceListeners.delete(l);
    };
    const frames: Array<() => void> = [];
    // A requested frame is put in a list and not run, which lets a test look between the request
    // and the drawing.
    const subscribe = frameCoalesced(source, (run) => frames.push(run));
    const notify = () => sourceListeners.forEach((l) => l());
    // `splice(0)` empties the list before the callbacks run, so a frame requested while drawing
    // waits for the next call.
    const drawFrame = () => frames.splice(0).forEach((run) => run());
    return { sourceListeners, subscribe, notify, drawFrame, frames };
  }

  it('tells each listener once per frame however many notifications came, through one frame callback for all', () => {
    const { subscribe, notify, drawFrame, frames } = setUp();
    const told = [0, 0, 0];
    told.forEach((_, i) => subscribe(() => told[i]++));
    // Five notifications for three listeners, and still a single frame is asked for. No listener
    // is told before it is drawn.
    for (let chunk = 0; chunk < 5; chunk++) notify();
    expect(frames).toHaveLength(1);
    expect(told).toEqual([0, 0, 0]);
    drawFrame();
    expect(told).toEqual([1, 1, 1]);
    // Nothing came in since the last frame, so a second drawing tells no one.
    drawFrame();
    expect(told).toEqual([1, 1, 1]);
    notify();
    drawFrame();
    expect(told).toEqual([2, 2, 2]);
  });

  it('leaves out a listener that went before its frame, and lets go of the source when the last one goes', () => {
    const { sourceListeners, subscribe, notify, drawFrame } = setUp();
    const told: string[] = [];
    const stopA = subscribe(() => told.push('a'));
    const stopB = subscribe(() => told.push('b'));
    // Two listeners share one subscription to the source.
    expect(sourceListeners.size).toBe(1);
    notify();
    // Gone after the notification but before the frame: who gets told is settled when the frame is
    // drawn, so only "b" hears of it.
    stopA();
    drawFrame();
    expect(told).toEqual(['b']);
    stopB();
    expect(sourceListeners.size).toBe(0);
    // A listener that comes later is told of what comes after it.
    subscribe(() => told.push('c'));
    // The source had been let go, so this also shows that a new listener attaches to it again.
    notify();
    drawFrame();
    expect(told).toEqual(['b', 'c']);
  });

  it('keeps a function subscribed twice until both subscriptions are taken back', () => {
    const { subscribe, notify, drawFrame } = setUp();
    let told = 0;
    // The same function is passed twice. Were listeners told apart by the function alone, taking
    // back the first subscription would silence the second as well.
    const listener = () => told++;
    const first = subscribe(listener);
    const second = subscribe(listener);
    first();
    notify();
    drawFrame();
    // One of the two subscriptions is left, so there is one call.
    expect(told).toBe(1);
    second();
    notify();
    drawFrame();
    expect(told).toBe(1);
  });
});

describe('the frames the whole screen asks for', () => {
  it('asks for none while a streamed reply only grows, and for one at each change of the list or the scroll rules', () => {
    const provider = new AiChatProvider();
    const frames: Array<() => void> = [];
    // Same frame gathering as above, but the source is filtered: `screenChanges` passes on a
    // provider notification when the list or the scroll rules have changed.
    const subscribe = frameCoalesced(screenChanges(provider, new ScreenVersion(provider)), (run) => frames.push(run));
    let told = 0;
    subscribe(() => told++);
    const drawFrame = () => frames.splice(0).forEach((run) => run());
    const reply = ChatMessage.text(ChatRole.assistant, 'Hel');
    MsgContentProvider.addChatMessages([reply]);
    provider.isStreaming = true;
    provider.notifyListeners();
    // The new message and the start of streaming are announced by one notification and cost one
    // frame.
    expect(frames).toHaveLength(1);
    drawFrame();
    // The text grows inside the same message object. The list keeps its members, so these
    // notifications ask for no frame for the whole screen.
    for (let chunk = 0; chunk < 5; chunk++) {
      reply.msgContent += ' more';
      provider.notifyListeners();
    }
    expect(frames).toHaveLength(0);
    const changes: Array<() => void> = [
      () => MsgContentProvider.addChatMessages([ChatMessage.text(ChatRole.user, 'and?')]),
      () => (provider.shouldAutoScroll = false),
      () => (provider.isStreaming = false),
    ];
    // Each change is announced and drawn by itself, so a change that went unnoticed can't hide
    // behind the next one.
    for (const change of changes) {
      change();
      provider.notifyListeners();
      expect(frames).toHaveLength(1);
      drawFrame();
    }
    // One for the start and one for each of the three changes, 4 in all; the five growing chunks
    // add nothing.
    expect(told).toBe(1 + changes.length);
  });
});

describe('the pace of a streamed reply\'s words', () => {
  let fake: FakeClock;
  // Time stands still unless the test moves it, so the limits of the pace can be checked to the
  // millisecond.
  beforeEach(() => {
    fake = new FakeClock();
    setClock(fake);
  });
  // The clock is shared by the whole app, so the real one has to be put back for later tests.
  afterEach(() => setClock(systemClock));

  it('draws the first words at the next frame, and the words after them no sooner than the pace allows', () => {
    const frames: Array<() => void> = [];
    const sourceListeners = new Set<() => void>();
    // `paced` wraps the function that asks for a frame, so the gathering stays the same and just
    // the request is held back.
    const subscribe = frameCoalesced((l) => {
      sourceListeners.add(l);
      return () => void sourceListeners.delete(l);
    }, paced(50, (run) => frames.push(run)));
    let drawn = 0;
    subscribe(() => drawn++);
    const chunk = () => sourceListeners.forEach((l) => l());
    const drawFrame = () => frames.splice(0).forEach((run) => run());

    // Nothing has been drawn before, so the first chunk does not wait.
    chunk();
    drawFrame();
    expect(drawn).toBe(1);
    // Chunks 20 ms later: nothing is asked of the frame until 50 ms have passed since the last drawing.
    fake.advance(20);
    chunk();
    chunk();
    expect(frames).toHaveLength(0);
    // 20 + 29 = 49 ms since the last drawing, one short of the pace. The next step reaches 50, and
    // the two waiting chunks share one frame.
    fake.advance(29);
    expect(frames).toHaveLength(0);
    fake.advance(1);
    expect(frames).toHaveLength(1);
    drawFrame();
    expect(drawn).toBe(2);
    // After a pause longer than the pace, the next chunk goes to the next frame at once.
    fake.advance(200);
    // 200 ms have passed since the last drawing, more than the pace of 50, so the frame is asked
    // for without moving the clock.
    chunk();
    expect(frames).toHaveLength(1);
    drawFrame();
    expect(drawn).toBe(3);
  });
});
