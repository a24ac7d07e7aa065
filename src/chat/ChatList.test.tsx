// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, MemoryKeyValueStore, type TestPlatform } from '../../tests/support/TestPlatform';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { AppLocalizationsEn } from '../common/l10n/AppLocalizationsEn';
import { Overlays } from '../common/ui/Overlays';
import type { UiContext } from '../common/UiContext';
import { AiChatProvider } from '../conversation/AiChatProvider';
import { ChatMessage, ChatRole, MessageType } from '../conversation/ChatMessage';
import { MyFunctionCall } from '../conversation/functions/MyFunctionCall';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { setPlatform } from '../platform/Platform';
import { AiChatScreenState, type MessageMenuEntry } from './AiChatScreenState';
import { ChatList } from './ChatList';
import { loadVirtualList } from './virtualListLoader';

const context: UiContext = { l10n: AppLocalizationsEn, isDark: false };
let p: TestPlatform;
let state: AiChatScreenState;

beforeEach(async () => {
  p = createTestPlatform();
  setPlatform(p);
  await LocalCacheHelper.init(new MemoryKeyValueStore());
  state = new AiChatScreenState(new AiChatProvider(), { context: () => context, rebuild: () => {}, unfocus: () => {} });
});
afterEach(cleanup);

/** jsdom lays nothing out: the list is told its sizes, so that it draws its rows. */
function renderList() {
  return render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 100 }}>
      <ChatList state={state} version={0} renderCustomWidget={() => null} />
    </VirtuosoMockContext.Provider>,
  );
}

function add(text: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  const m = Object.assign(
    new ChatMessage({
      msgContent: text,
      role: ChatRole.assistant,
      messageType: MessageType.text,
      isHiddenOnScreen: false,
      shouldSendToOpenAI: true,
      showAvatar: true,
    }),
    extra,
  );
  MsgContentProvider.addChatMessages([m]);
  return m;
}

describe('gestures on the rows', () => {
  // The row's handlers run long after the draw; they must still reach the state's context.
  it('opens the message menu of a message on the context-menu gesture', async () => {
    let entries: MessageMenuEntry[] = [];
    state.messageMenuRenderer = (_ctx, e) => {
      entries = e;
      return null;
    };
    add('A reply');
    renderList();
    fireEvent.contextMenu(await screen.findByText('A reply'));
    const modals = Overlays.openOf('modal');
    expect(modals).toHaveLength(1);
    void modals[0].render(() => {});
    expect(entries.map((e) => e.label)).toEqual(['Copy', 'Select Text', 'Regenerate']);
  });

  it('runs the call of a function-call message again on a tap', async () => {
    add('OK! 👉 Paris hotels', { functionCall: new MyFunctionCall('GooglePlace', { place: 'Paris', type: 'hotels' }) });
    renderList();
    fireEvent.click(await screen.findByRole('button', { name: /Paris hotels/ }));
    await expect.poll(() => p.opened.length).toBe(1);
    expect(p.opened[0].url).toContain('Paris');
  });
});

describe('the jump-to-latest button', () => {
  it('shows only while a reply streams past a user who scrolled up, and its tap jumps to the end and follows again', async () => {
    add('A reply that is streaming');
    const provider = state.provider;
    const { rerender } = renderList();
    const draw = (version: number) =>
      rerender(
        <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 100 }}>
          <ChatList state={state} version={version} renderCustomWidget={() => null} />
        </VirtuosoMockContext.Provider>,
      );
    await screen.findByText('A reply that is streaming');
    // Ionic's button is not hydrated in jsdom: its name sits on the host element.
    const button = () => document.querySelector<HTMLElement>('button[aria-label="Jump to latest"]');

    provider.shouldAutoScroll = false;
    draw(1);
    expect(button()).toBeNull();

    provider.isStreaming = true;
    draw(2);
    expect(button()).not.toBeNull();

    const jumps: number[] = [];
    provider.scrollController = { offset: 0, maxScrollExtent: 900, jumpTo: (o) => jumps.push(o), dispose() {} };
    let notified = 0;
    provider.subscribe(() => notified++);
    fireEvent.click(button()!);
    expect([provider.shouldAutoScroll, jumps, notified]).toEqual([true, [900], 1]);
    draw(3);
    expect(button()).toBeNull();
  });
});

describe('the drawing of short and long conversations', () => {
  const drawnIndexes = () => [...document.querySelectorAll('.tavi-chat-list [data-index]')].map((e) => Number(e.getAttribute('data-index')));
  const virtualScroller = () => document.querySelector('[data-virtuoso-scroller]');

  // One file's module graph: the virtual list is not loaded before this case, and is once it has run.
  it('draws a short one whole without the virtual list, and a grown one virtually once that has loaded', async () => {
    for (let i = 0; i < 3; i++) add(`row ${i}`);
    const { rerender } = renderList();
    const list = screen.getByRole('log');
    expect(list.classList.contains('tavi-chat-list')).toBe(true);
    expect(drawnIndexes()).toEqual([0, 1, 2]);
    expect(virtualScroller()).toBeNull();

    // Grown past what is drawn whole: until the virtual list is there, the end of the conversation shows.
    for (let i = 3; i < 100; i++) add(`row ${i}`);
    rerender(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 100 }}>
        <ChatList state={state} version={1} renderCustomWidget={() => null} />
      </VirtuosoMockContext.Provider>,
    );
    const plain = drawnIndexes();
    expect(plain.at(-1)).toBe(99);
    expect(plain.length).toBeLessThan(100);
    expect(virtualScroller()).toBeNull();

    // The list asked for it; once loaded it draws only the rows around the end it opens at.
    await act(() => loadVirtualList());
    const scroller = virtualScroller();
    expect(scroller?.classList.contains('tavi-chat-list')).toBe(true);
    expect(scroller?.getAttribute('role')).toBe('log');
    await waitFor(() => expect(drawnIndexes()).toContain(99));
    // Told of a screen 20 rows tall, it draws those at the end and some beyond the screen's top edge, not all 100.
    const virtual = drawnIndexes();
    expect(Math.min(...virtual)).toBeGreaterThan(50);
  });

  it('keeps a user who reads further up at the row they were reading when the list turns virtual', async () => {
    await loadVirtualList();
    for (let i = 0; i < 30; i++) add(`row ${i}`);
    const { rerender } = renderList();
    expect(virtualScroller()).toBeNull();
    // jsdom lays nothing out: each row is given its place, the box showing from row 12 on.
    const box = screen.getByRole('log');
    box.getBoundingClientRect = () => new DOMRect(0, 0, 390, 600);
    for (const row of box.querySelectorAll<HTMLElement>('[data-index]')) {
      const top = (Number(row.dataset.index) - 12) * 100;
      row.getBoundingClientRect = () => new DOMRect(0, top, 390, 100);
    }
    state.provider.shouldAutoScroll = false;

    for (let i = 30; i < 60; i++) add(`row ${i}`);
    rerender(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 100 }}>
        <ChatList state={state} version={1} renderCustomWidget={() => null} />
      </VirtuosoMockContext.Provider>,
    );
    // The rows around row 12 (with those drawn beyond the screen's edges), not the end.
    await waitFor(() => expect(drawnIndexes()).toContain(12));
    expect(virtualScroller()).not.toBeNull();
    expect(drawnIndexes()).not.toContain(59);
  });
});

describe('a reader further up', () => {
  /** Lays out the scroll box as a browser would: its content `height` tall, its position kept within it. */
  function layOut(box: HTMLElement, height: { value: number }, clientHeight = 600) {
    let top = 0;
    Object.defineProperty(box, 'scrollHeight', { configurable: true, get: () => height.value });
    Object.defineProperty(box, 'clientHeight', { configurable: true, get: () => clientHeight });
    Object.defineProperty(box, 'scrollTop', {
      configurable: true,
      get: () => top,
      set: (v: number) => (top = Math.max(0, Math.min(v, height.value - clientHeight))),
    });
  }
  /** The user wheels the list to `top`. */
  function userScrolls(box: HTMLElement, top: number) {
    fireEvent.wheel(box);
    box.scrollTop = top;
    fireEvent.scroll(box);
  }

  describe('of a conversation drawn whole', () => {
    // jsdom has no size watch: the test tells the watchers that sizes changed, as the browser would after a layout.
    const watchers: Array<() => void> = [];
    const resized = () => watchers.forEach((w) => w());
    beforeEach(() => {
      watchers.length = 0;
      globalThis.ResizeObserver = class {
        constructor(callback: () => void) {
          watchers.push(callback);
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      } as unknown as typeof ResizeObserver;
    });
    afterEach(() => {
      delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
    });

    it('is not pulled down when the reply ends and the rows grow, though the engine follows the end again', () => {
      for (let i = 0; i < 10; i++) add(`row ${i}`);
      renderList();
      const box = screen.getByRole('log');
      const height = { value: 3000 };
      layOut(box, height);
      const provider = state.provider;
      provider.isStreaming = true;
      // Following: the growing reply keeps the end in view.
      resized();
      expect(box.scrollTop).toBe(2400);
      height.value = 3200;
      resized();
      expect(box.scrollTop).toBe(2600);

      userScrolls(box, 1000);
      expect(provider.shouldAutoScroll).toBe(false);
      // The reply ends: the engine follows the end again, and the action row below the reply makes the rows taller.
      provider.isStreaming = false;
      provider.shouldAutoScroll = true;
      height.value = 3300;
      resized();
      expect(box.scrollTop).toBe(1000);

      // Back at the end, the list follows it again.
      userScrolls(box, 2700);
      height.value = 3500;
      resized();
      expect(box.scrollTop).toBe(2900);
    });
  });

  describe('of a long conversation', () => {
    // The virtual list lands on a row by the box's scrollTo, which jsdom lacks: it moves the box as a browser does.
    beforeEach(() => {
      Element.prototype.scrollTo = function (this: Element, options?: ScrollToOptions | number) {
        if (typeof options === 'object' && options.top !== undefined) this.scrollTop = options.top;
      };
    });
    afterEach(() => {
      delete (Element.prototype as { scrollTo?: unknown }).scrollTo;
    });

    it("is not pulled back by the list's own landings on the end once they scrolled away, until they are back there", async () => {
      await loadVirtualList();
      for (let i = 0; i < 60; i++) add(`row ${i}`);
      renderList();
      const box = document.querySelector<HTMLElement>('[data-virtuoso-scroller]')!;
      const height = { value: 6000 };
      layOut(box, height);
      box.scrollTo({ top: 5400 });
      expect(box.scrollTop).toBe(5400);

      userScrolls(box, 2000);
      // The list lands on its end again, as it does for a while whenever rows change size after a landing.
      box.scrollTo({ top: 5400 });
      expect(box.scrollTop).toBe(2000);

      userScrolls(box, 5400);
      box.scrollTo({ top: 5000 });
      expect(box.scrollTop).toBe(5000);
    });
  });
});
