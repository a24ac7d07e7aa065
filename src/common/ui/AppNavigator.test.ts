// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from './AppNavigator';
import { Overlays } from './Overlays';

// The browser's back button is `history.back()` here; jsdom, like a browser, moves through the history later and
// then fires popstate, which the navigator handles before the test's own listener runs.

/** Resolves after the next `count` popstate events have been handled. */
function popstates(count = 1): Promise<void> {
  return new Promise((resolve) => {
    let left = count;
    const onPop = () => {
      // With a count of 2, the first event leaves 1 and returns; the second leaves 0, removes the
      // listener and resolves.
      if (--left > 0) return;
      window.removeEventListener('popstate', onPop);
      resolve();
    };
    window.addEventListener('popstate', onPop);
  });
}

/** The user's back action, resolved once the navigator has handled it. */
async function browserBack(): Promise<void> {
  const handled = popstates();
  history.back();
  await handled;
}

/** The page id of the history entry the browser is on; 0 for an entry that belongs to no open page. */
function currentEntry(): number {
  const state = history.state as { taviPage?: number } | null;
  const id = state?.taviPage ?? 0;
  // Page ids are never used twice, so a state left by a closed page or an earlier test cannot
  // match an open page and gives 0.
  return AppNavigator.stack.some((e) => e.id === id) ? id : 0;
}

const openIds = () => AppNavigator.stack.map((e) => e.id);
/**
 * Gives 0 with no page open, the same value `currentEntry` gives off any open page, so the two can
 * be compared at every depth.
 */
const topId = () => AppNavigator.stack[AppNavigator.stack.length - 1]?.id ?? 0;

/** Pushes a page and records how it closed. */
function open(name: string) {
  // `settled` tells a page that closed with undefined from one that is still open; the object is
  // filled in later, when the promise resolves.
  const outcome: { settled: boolean; result?: unknown } = { settled: false };
  void AppNavigator.push<unknown>(() => null, name).then((result) => {
    outcome.settled = true;
    outcome.result = result;
  });
  // `push` puts the page on the stack before it returns, so the top id is already the new page's.
  return { id: topId(), outcome };
}

beforeEach(() => {
  // Attaching again drops the previous listener and entry list and takes a new run id, so entries
  // that earlier tests left in the shared history are not taken for current ones.
  AppNavigator.attachHistory(window.history, window);
});

describe('pushing and popping', () => {
  it('hands the result of the closed page to its opener and keeps one history entry per open page', async () => {
    const first = AppNavigator.push<string>(() => null, 'first');
    const second = AppNavigator.push<string>(() => null, 'second');
    expect(AppNavigator.stack.map((e) => e.name)).toEqual(['first', 'second']);
    expect(currentEntry()).toBe(topId());

    // The wait starts before the pop because the result arrives first: the promise resolves at
    // once, while the history moves only when popstate fires.
    const rewound = popstates();
    AppNavigator.pop('from second');
    await expect(second).resolves.toBe('from second');
    await rewound;
    expect(currentEntry()).toBe(topId());

    const rewoundAgain = popstates();
    AppNavigator.pop(undefined);
    await expect(first).resolves.toBeUndefined();
    await rewoundAgain;
    expect(AppNavigator.stack).toEqual([]);
    expect(currentEntry()).toBe(0);
  });

  it('opens named routes and refuses names that are not registered', async () => {
    AppNavigator.registerRoute('/Somewhere', () => null);
    void AppNavigator.pushNamed('/Somewhere');
    expect(AppNavigator.stack.map((e) => e.name)).toEqual(['/Somewhere']);
    // An unknown name gives a rejected promise, not a synchronous throw, and pushes no page.
    await expect(AppNavigator.pushNamed('/Nowhere')).rejects.toThrow('/Nowhere');
  });
});

describe('the browser back action', () => {
  it('closes the top page without a result, one page per step, several pages deep', async () => {
    const pages = [open('a'), open('b'), open('c')];
    for (const expectedOpen of [['a', 'b'], ['a'], []]) {
      await browserBack();
      expect(AppNavigator.stack.map((e) => e.name)).toEqual(expectedOpen);
      // After the last round both sides are 0: no page is left and the browser is on the home
      // entry.
      expect(currentEntry()).toBe(topId());
    }
    expect(pages.map((p) => p.outcome)).toEqual([
      { settled: true, result: undefined },
      { settled: true, result: undefined },
      { settled: true, result: undefined },
    ]);
  });

  it('is not mistaken for the history step the navigator takes itself when a page closes', async () => {
    const below = open('below');
    open('above');
    const rewound = popstates();
    AppNavigator.pop('done');
    await rewound;
    // The step back over the closed page's entry closes nothing else.
    expect(openIds()).toEqual([below.id]);
    expect(currentEntry()).toBe(below.id);

    // No step of the navigator is pending now, so this popstate counts as the user's and closes
    // the remaining page.
    await browserBack();
    expect(below.outcome).toEqual({ settled: true, result: undefined });
    expect(currentEntry()).toBe(0);
  });

  it.each([
    ['the top page', 'above'],
    ['a covered page', 'below'],
  ])('after %s was closed by the app, closes the page that is left and reaches the home entry', async (_name, closed) => {
    const pages = { below: open('below'), above: open('above') };
    const left = closed === 'above' ? pages.below : pages.above;
    // Only closing the top page moves the history at once. A covered page's entry lies under an
    // open one, so no popstate would come and waiting for it would hang.
    const settledHistory = closed === 'above' ? popstates() : Promise.resolve();
    AppNavigator.pop('by the app', pages[closed as 'below' | 'above'].id);
    await settledHistory;
    expect(openIds()).toEqual([left.id]);

    // A covered page's entry is still under the top one; the step over it is the navigator's own.
    const steps = closed === 'above' ? 1 : 2;
    // With the covered page closed, the first popstate lands on its leftover entry and closes the
    // top page; that close starts the navigator's own step to home, the second popstate.
    const handled = popstates(steps);
    history.back();
    await handled;
    expect(left.outcome).toEqual({ settled: true, result: undefined });
    expect(AppNavigator.stack).toEqual([]);
    expect(currentEntry()).toBe(0);
    // `currentEntry` also gives 0 on a closed page's entry, so the raw state shows that the
    // browser really moved past it.
    expect((history.state as { taviPage?: number } | null)?.taviPage).not.toBe(pages.below.id);
  });

  it('keeps the history in step when pages close and open in the same moment', async () => {
    const a = open('a');
    const b = open('b');
    // Both entries go with one step.
    const rewound = popstates();
    AppNavigator.pop(undefined, b.id);
    AppNavigator.pop(undefined, a.id);
    // An opener that answers a result with a new page at once, before the browser has moved.
    const c = open('c');
    // The entry for c is held back while the rewind is under way and pushed when its popstate
    // lands, so only then can the history show c.
    await rewound;
    expect(openIds()).toEqual([c.id]);
    expect(currentEntry()).toBe(c.id);

    await browserBack();
    expect(c.outcome.settled).toBe(true);
    expect(currentEntry()).toBe(0);
  });

  it('steps back off the entry of a closed page when the user goes forward onto it', async () => {
    const page = open('page');
    await browserBack();
    expect(page.outcome.settled).toBe(true);

    // Two events: the user's step forward onto the closed page's entry, then the navigator's step
    // back off it.
    const forwardAndBack = popstates(2);
    history.forward();
    await forwardAndBack;
    expect(AppNavigator.stack).toEqual([]);
    expect(currentEntry()).toBe(0);
  });

  it('does nothing on the home screen, and the next page works as usual', async () => {
    // An entry left from before: going back onto it must not break anything.
    history.pushState({ unrelated: true }, '');
    // This popstate finds no page and no entries of the navigator, so there is nothing to close or
    // rewind.
    await browserBack();
    expect(AppNavigator.stack).toEqual([]);

    const page = open('next');
    expect(currentEntry()).toBe(page.id);
    await browserBack();
    expect(page.outcome.settled).toBe(true);
  });
});

describe('back handlers', () => {
  it('let the page decide: the page stays with its entry while the handler refuses, and closes when it agrees', async () => {
    const page = open('persona');
    let asked = 0;
    let agree = false;
    // The handler replaces the plain pop, so the page closes only if the handler itself calls
    // `pop`.
    AppNavigator.setBackHandler(page.id, () => {
      asked++;
      if (agree) AppNavigator.pop(true, page.id);
    });

    await browserBack();
    expect(asked).toBe(1);
    expect(page.outcome.settled).toBe(false);
    // The entry is back, so that the next back action reaches the page again.
    expect(currentEntry()).toBe(page.id);

    agree = true;
    // The page's entry is pushed again before the handler is asked, so agreeing takes a second
    // step: the first popstate is the user's, the second the rewind of that fresh entry.
    const closing = popstates(2);
    history.back();
    await closing;
    expect(asked).toBe(2);
    expect(page.outcome).toEqual({ settled: true, result: true });
    expect(currentEntry()).toBe(0);
  });

  it('no longer apply once removed', async () => {
    const page = open('page');
    let asked = 0;
    AppNavigator.setBackHandler(page.id, () => asked++);
    // With the handler undefined, back falls through to the plain close without a result.
    AppNavigator.setBackHandler(page.id, undefined);
    await browserBack();
    expect(asked).toBe(0);
    expect(page.outcome.settled).toBe(true);
  });

  it.each([
    ['the browser back action', () => browserBack()],
    ['the app back action', () => Promise.resolve(AppNavigator.back())],
  ])('wait while a dialog is open: %s closes the dialog first', async (_name, back) => {
    const page = open('page');
    let asked = 0;
    AppNavigator.setBackHandler(page.id, () => {
      asked++;
      Overlays.alert({ message: 'Apply the changes?', buttons: [{ text: 'No' }, { text: 'Yes' }] });
    });
    await back();
    expect(Overlays.openOf('alert')).toHaveLength(1);

    // The open alert takes this back action, so the handler is not asked again and `asked` stays
    // at 1.
    await back();
    expect(asked).toBe(1);
    expect(Overlays.openOf('alert')).toHaveLength(0);
    expect(page.outcome.settled).toBe(false);
    // Holds both ways: the browser's step has had the entry pushed again, and the app's action
    // never left it.
    expect(currentEntry()).toBe(page.id);

    // With the alert gone, the handler is reached again and opens a new one.
    await back();
    expect(asked).toBe(2);
    expect(Overlays.openOf('alert')).toHaveLength(1);
  });

  it('are not needed for a toast, which does not hold the back action', async () => {
    const page = open('page');
    // Toasts are left out when open dialogs are looked for, so the page closes on the first back
    // action.
    Overlays.toast('Copied');
    await browserBack();
    expect(page.outcome.settled).toBe(true);
  });
});

describe('the app back action without a browser history', () => {
  it('runs the top page handler or pops it, and does nothing on the home screen', async () => {
    // Reset detaches the history set up before each test, so the pages below get no entries and no
    // popstate is involved.
    AppNavigator.reset();
    AppNavigator.back();
    const plain = open('plain');
    const guarded = open('guarded');
    let asked = 0;
    AppNavigator.setBackHandler(guarded.id, () => asked++);
    AppNavigator.back();
    expect(asked).toBe(1);
    // The handler only counts, so the guarded page has to be popped by id before back can reach
    // the plain one.
    AppNavigator.pop(undefined, guarded.id);
    AppNavigator.back();
    // The outcome is recorded in a `then` callback, which runs only after the current code yields.
    await Promise.resolve();
    expect(plain.outcome.settled).toBe(true);
    expect(AppNavigator.stack).toEqual([]);
  });
});
