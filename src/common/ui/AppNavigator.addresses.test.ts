// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from './AppNavigator';
import { PageAddress } from './pageAddresses';

// A reload is a new attachment of the navigator to the same history: the entries and their states stay, the pages
// are gone, and the chat screen sets its opener again. jsdom moves through the history later and then fires popstate.

function popstates(count = 1): Promise<void> {
  return new Promise((resolve) => {
    let left = count;
    const onPop = () => {
      if (--left > 0) return;
      window.removeEventListener('popstate', onPop);
      resolve();
    };
    window.addEventListener('popstate', onPop);
  });
}

async function browserBack(): Promise<void> {
  const handled = popstates();
  history.back();
  await handled;
}

const path = () => location.pathname;
const openNames = () => AppNavigator.stack.map((e) => e.name);

/** The opener the chat screen sets: it opens the page of an address it knows with that address. */
function chatScreenOpener(opened: string[]) {
  return (address: string) => {
    opened.push(address);
    if (address === '/nowhere') return false;
    void AppNavigator.push(() => null, `page at ${address}`, address);
    return true;
  };
}

/** The app loaded again where the history is now. Resolves once the navigator has settled its history. */
async function reload(opened: string[], { steps = 0, base = '/' } = {}): Promise<() => void> {
  AppNavigator.reset();
  const settled = steps > 0 ? popstates() : Promise.resolve();
  AppNavigator.attachHistory(window.history, window, base);
  const stop = AppNavigator.setAddressOpener(chatScreenOpener(opened));
  await settled;
  return stop;
}

/** An entry of another site before the app's first entry, where the app was opened at `address`. */
function openedAfterAnotherSite(address = '/'): void {
  history.replaceState({ marker: 'another site' }, '', '/another-site');
  history.pushState(null, '', address);
}

/**
 * Whether one more Back from here leaves the app: the entry before is the other site's. (Here it is the same
 * document, so the navigator is let go of first; in a browser that step loads the other site.)
 */
async function backLeavesTheApp(): Promise<boolean> {
  AppNavigator.reset();
  const landed = popstates();
  history.back();
  await landed;
  return (history.state as { marker?: string } | null)?.marker === 'another site';
}

/** Back to a clean start at the home address, for the next test. */
afterEach(async () => {
  while (AppNavigator.stack.length > 0) await browserBack();
  AppNavigator.reset();
  history.replaceState(null, '', '/');
});

describe('the address of a page', () => {
  it('shows while the page is open; a page without one keeps the address below it; Back brings each back', async () => {
    AppNavigator.attachHistory(window.history, window);
    void AppNavigator.push(() => null, 'list', PageAddress.showcases);
    expect(path()).toBe('/showcases');
    void AppNavigator.push(() => null, 'detail', PageAddress.showcase('inst_1700000000'));
    expect(path()).toBe('/showcase/inst_1700000000');
    void AppNavigator.push(() => null, 'image');
    expect(path()).toBe('/showcase/inst_1700000000');

    await browserBack();
    expect(openNames()).toEqual(['list', 'detail']);
    expect(path()).toBe('/showcase/inst_1700000000');
    await browserBack();
    expect(path()).toBe('/showcases');
    await browserBack();
    expect(openNames()).toEqual([]);
    expect(path()).toBe('/');
  });

  it('goes back to the address below when the app closes the page itself', async () => {
    AppNavigator.attachHistory(window.history, window);
    void AppNavigator.push(() => null, 'persona', PageAddress.persona);
    const rewound = popstates();
    AppNavigator.pop(true);
    await rewound;
    expect(path()).toBe('/');
  });
});

describe('a reload at the address of a page', () => {
  it.each([
    ['a page over the chat screen', [PageAddress.chatService], 1],
    ['a page over another', [PageAddress.showcases, PageAddress.showcase('a b/c')], 2],
  ])('of %s opens it again over the chat screen, and Back goes home, then out of the app', async (_name, addresses, depth) => {
    openedAfterAnotherSite();
    AppNavigator.attachHistory(window.history, window);
    for (const address of addresses) void AppNavigator.push(() => null, address, address);
    const top = addresses[addresses.length - 1];
    expect(path()).toBe(top);

    const opened: string[] = [];
    await reload(opened, { steps: depth });
    expect(opened).toEqual([top]);
    expect(openNames()).toEqual([`page at ${top}`]);
    // The reload went back to the home entry of the earlier load and put the page's entry over it.
    await expect.poll(path).toBe(top);

    await browserBack();
    expect(openNames()).toEqual([]);
    expect(path()).toBe('/');
    expect(await backLeavesTheApp()).toBe(true);
  });

  it('of an address typed in (no entry of an earlier load) opens the page over a home entry put in its place', async () => {
    openedAfterAnotherSite(PageAddress.history);
    const opened: string[] = [];
    await reload(opened);
    expect(opened).toEqual([PageAddress.history]);
    expect(path()).toBe(PageAddress.history);
    await browserBack();
    expect(path()).toBe('/');
    expect(openNames()).toEqual([]);
    expect(await backLeavesTheApp()).toBe(true);
  });

  it.each([
    ['an address the app does not know', '/somewhere/else', []],
    ['an address whose page this build does not have', '/nowhere', []],
  ])('of %s shows the chat screen at the home address', async (_name, address) => {
    history.replaceState(null, '', address);
    const opened: string[] = [];
    await reload(opened);
    expect(path()).toBe('/');
    expect(openNames()).toEqual([]);
  });

  it('hands the address to the opener once, whenever it is set', async () => {
    history.replaceState(null, '', PageAddress.prompts);
    AppNavigator.reset();
    AppNavigator.attachHistory(window.history, window);
    const first: string[] = [];
    const stop = AppNavigator.setAddressOpener((a) => (first.push(a), true));
    stop();
    const second: string[] = [];
    AppNavigator.setAddressOpener((a) => (second.push(a), true));
    expect(first).toEqual([PageAddress.prompts]);
    expect(second).toEqual([]);
  });

  it('under a base path reads and writes addresses below it', async () => {
    history.replaceState(null, '', '/app/useful-roles');
    const opened: string[] = [];
    await reload(opened, { base: '/app/' });
    expect(opened).toEqual([PageAddress.usefulRoles]);
    expect(path()).toBe('/app/useful-roles');
    await browserBack();
    expect(path()).toBe('/app/');
    expect(AppNavigator.currentAddress()).toBe('/');
  });
});

describe('an entry an earlier load left', () => {
  it('reached by Forward shows the chat screen, and so the home address', async () => {
    AppNavigator.attachHistory(window.history, window);
    void AppNavigator.push(() => null, 'persona', PageAddress.persona);
    await browserBack();
    // Loaded again at home: the page's entry is still there, ahead.
    const opened: string[] = [];
    await reload(opened);
    const handled = popstates();
    history.forward();
    await handled;
    expect(openNames()).toEqual([]);
    expect(path()).toBe('/');
    expect(opened).toEqual([]);
  });
});
