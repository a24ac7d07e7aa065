// Measures what a finger can hit: every control shown on the screen, and the area around it that lands on it.
import type { CDPSession, Page } from 'playwright-core';

export interface TapRules {
  /** Controls that must take a box this wide and high (CSS px) centred on them. */
  minimum: number;
  /** Selectors of controls that need more, with what they need. */
  larger: Array<{ selector: string; size: number }>;
  /** Selectors of controls that are not measured; each entry says why in the caller. */
  exempt: string[];
}

export interface TapOffender {
  /** The control: its tag, first classes and name or text. */
  what: string;
  /** Its own box, rounded to a tenth of a pixel. */
  size: string;
  /** The box it must take. */
  needs: number;
  /** What is missing: the points of the box that land elsewhere, or that it is covered. */
  why: string;
}

/**
 * The controls of the screen that a finger cannot hit comfortably. A control passes when its own box is large
 * enough, or when every point on the edges of the box it needs, centred on it, lands on it or inside it (a hit area
 * grown by padding or by an invisible pseudo-element), which also fails a hit area that reaches over a neighbour:
 * there the neighbour's points land on it. Controls are what a user can tap: buttons, links, form controls and the
 * toolkit's chips, items and toggles, elements of a tappable role, and anything the app gave a click handler. Only
 * the topmost layer counts (the open dialog or menu, else the page on top), as the rest lies under it. A control cut
 * off by the screen or a scrolling box, or under a control that floats over the page, is scrolled to the middle
 * first, as a user would; one still covered there is reported.
 */
export async function tapTargetOffenders(page: Page, rules: TapRules): Promise<TapOffender[]> {
  return page.evaluate(async ({ minimum, larger, exempt }) => {
    const CONTROLS = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'summary',
      '[role="button"]',
      '[role="link"]',
      '[role="menuitem"]',
      '[role="menuitemradio"]',
      '[role="menuitemcheckbox"]',
      '[role="option"]',
      '[role="radio"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="switch"]',
      'ion-button',
      'ion-back-button',
      'ion-fab-button',
      'ion-item[button]',
      'ion-item[href]',
      'ion-chip',
      'ion-checkbox',
      'ion-radio',
      'ion-toggle',
      'ion-segment-button',
      'ion-tab-button',
    ].join(',');
    const OVERLAYS = 'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-picker, ion-loading';

    const parentOf = (node: Element): Element | null => {
      if (node.assignedSlot) return node.assignedSlot;
      if (node.parentElement) return node.parentElement;
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    /** Whether `inner` is `outer` or lies inside it, across shadow roots and slots. */
    const within = (inner: Element | null, outer: Element): boolean => {
      for (let e = inner; e; e = parentOf(e)) if (e === outer) return true;
      return false;
    };
    /** Whether a point's element takes the control's taps: the control, what is inside it, or its label. */
    const takesTapsOf = (hit: Element | null, el: Element): boolean =>
      within(hit, el) || (el instanceof HTMLInputElement && [...(el.labels ?? [])].some((label) => within(hit, label)));
    /** The element drawn at a point, looked for inside shadow roots too. */
    const deepAt = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    /**
     * React keeps an element's handlers in a property of its own: a click handler there makes the element a control.
     * A long press alone does not (a message held for its menu is read, not tapped).
     */
    const hasHandler = (el: Element): boolean => {
      const key = Object.keys(el).find((k) => k.startsWith('__reactProps$'));
      if (!key) return false;
      const props = (el as unknown as Record<string, Record<string, unknown>>)[key];
      return typeof props?.onClick === 'function';
    };
    /** The part of the element left to see inside its clipping and scrolling ancestors and the screen. */
    const shownRect = (el: Element) => {
      const r = el.getBoundingClientRect();
      let [left, top, right, bottom] = [Math.max(r.left, 0), Math.max(r.top, 0), Math.min(r.right, innerWidth), Math.min(r.bottom, innerHeight)];
      for (let p = parentOf(el); p; p = parentOf(p)) {
        const style = getComputedStyle(p);
        if (style.display === 'contents' || (style.overflowX === 'visible' && style.overflowY === 'visible')) continue;
        const c = p.getBoundingClientRect();
        [left, top, right, bottom] = [Math.max(left, c.left), Math.max(top, c.top), Math.min(right, c.right), Math.min(bottom, c.bottom)];
      }
      return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
    };
    /** The control that an element hit at a point belongs to, for the report. */
    const controlOf = (el: Element): Element => {
      for (let e: Element | null = el; e; e = parentOf(e)) if (e.matches(CONTROLS) || hasHandler(e)) return e;
      return el;
    };
    const describe = (el: Element): string => {
      const cls = typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).slice(0, 2).join('.')}` : '';
      const inner = el.shadowRoot?.querySelector('[aria-label]');
      const name =
        el.getAttribute('aria-label') ?? inner?.getAttribute('aria-label') ?? (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
      return `${el.tagName.toLowerCase()}${cls}${name ? ` "${name}"` : ''}`;
    };
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));

    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    const all = roots.flatMap((root) => [...root.querySelectorAll('*')]);

    const overlays = [...document.querySelectorAll(OVERLAYS)].filter(
      (o) => !o.classList.contains('overlay-hidden') && getComputedStyle(o).display !== 'none',
    );
    const pages = [...document.querySelectorAll('.tavi-page-pushed')].filter((p) => p.checkVisibility());
    const layer: Element = overlays.at(-1) ?? pages.at(-1) ?? document.documentElement;

    const candidates = all.filter((el) => (el.matches(CONTROLS) || hasHandler(el)) && within(el, layer));
    const set = new Set(candidates);
    // The toolkit's native button inside its own element is that element's hit area, not a second control.
    const controls = candidates.filter((el) => {
      for (let root = el.getRootNode(); root instanceof ShadowRoot; root = root.host.getRootNode()) {
        if (set.has(root.host)) return false;
      }
      return true;
    });

    const offenders: { what: string; size: string; needs: number; why: string }[] = [];
    for (const el of controls) {
      if (exempt.some((s) => el.matches(s))) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (el.closest('[inert]')) continue;
      let rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const needs = larger.find((l) => el.matches(l.selector))?.size ?? minimum;
      const size = `${Math.round(rect.width * 10) / 10}x${Math.round(rect.height * 10) / 10}`;
      let shown = shownRect(el);
      if (shown.width < rect.width - 0.5 || shown.height < rect.height - 0.5) {
        el.scrollIntoView({ block: 'center', inline: 'center' });
        await frame();
        rect = el.getBoundingClientRect();
        shown = shownRect(el);
      }
      // Cut away whole (a folded section, a slide of a carousel not shown): not on the screen.
      if (shown.width < 1 || shown.height < 1) continue;
      let centre = deepAt(shown.left + shown.width / 2, shown.top + shown.height / 2);
      if (!takesTapsOf(centre, el) && centre && within(centre, layer)) {
        // Under a control that floats over a scrolling page (an add button): the user scrolls it clear.
        el.scrollIntoView({ block: 'center', inline: 'center' });
        await frame();
        rect = el.getBoundingClientRect();
        shown = shownRect(el);
        centre = deepAt(shown.left + shown.width / 2, shown.top + shown.height / 2);
      }
      if (!takesTapsOf(centre, el)) {
        // Under an element that is not a control of this layer (a toast, a fade): nothing to measure.
        if (centre && !within(centre, layer)) continue;
        offenders.push({ what: describe(el), size, needs, why: `its centre lands on ${centre ? describe(controlOf(centre)) : 'nothing'}` });
        continue;
      }
      if (rect.width >= needs && rect.height >= needs) continue;
      // The box's pixels on its edges: its corners and the middle of each side. A point is hit-tested as the pixel
      // it rounds to, so the points are whole pixels inside the box.
      const [x0, x1] = [Math.ceil(rect.left + rect.width / 2 - needs / 2), Math.ceil(rect.left + rect.width / 2 + needs / 2) - 1];
      const [y0, y1] = [Math.ceil(rect.top + rect.height / 2 - needs / 2), Math.ceil(rect.top + rect.height / 2 + needs / 2) - 1];
      const missed: string[] = [];
      for (const x of [x0, Math.round((x0 + x1) / 2), x1]) {
        for (const y of [y0, Math.round((y0 + y1) / 2), y1]) {
          if (x !== x0 && x !== x1 && y !== y0 && y !== y1) continue;
          const hit = x < 0 || y < 0 || x >= innerWidth || y >= innerHeight ? null : deepAt(x, y);
          if (!takesTapsOf(hit, el)) missed.push(`(${Math.round(x - rect.left)},${Math.round(y - rect.top)}) ${hit ? describe(controlOf(hit)) : 'off screen'}`);
        }
      }
      if (missed.length > 0) offenders.push({ what: describe(el), size, needs, why: `misses ${missed.join('; ')}` });
    }
    return offenders;
  }, rules);
}

interface AxNode {
  role?: { value?: string };
  name?: { value?: string };
  ignored?: boolean;
  backendDOMNodeId?: number;
}

/** Roles a user operates, each of which must say what it does. */
const NAMED_ROLES = new Set(['button', 'link', 'menuitem', 'menuitemradio', 'menuitemcheckbox', 'radio', 'tab', 'checkbox', 'switch', 'textbox', 'searchbox', 'combobox', 'option']);

/**
 * The controls of the page's accessibility tree without a name, as the browser computes it for assistive technology
 * (an icon alone names nothing). Controls under an open dialog are in the tree too, hidden or not: the tree is the
 * browser's, so they are left out only where the browser leaves them out.
 */
export async function unnamedControls(page: Page): Promise<string[]> {
  const session: CDPSession = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const unnamed = nodes.filter((n) => !n.ignored && NAMED_ROLES.has(n.role?.value ?? '') && !(n.name?.value ?? '').trim());
    const described: string[] = [];
    for (const n of unnamed) {
      const { object } = (await session.send('DOM.resolveNode', { backendNodeId: n.backendDOMNodeId })) as { object: { objectId?: string } };
      const { result } = (await session.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        returnByValue: true,
        functionDeclaration: `function () {
          const host = this.getRootNode().host;
          const el = this;
          const tag = (e) => e.tagName.toLowerCase() + (typeof e.className === 'string' && e.className.trim() ? '.' + e.className.trim().split(/\\s+/).slice(0, 2).join('.') : '');
          return (host ? tag(host) + ' > ' : '') + tag(el);
        }`,
      })) as { result: { value?: string } };
      described.push(`${n.role?.value}: ${result.value ?? '?'}`);
    }
    return described;
  } finally {
    await session.detach();
  }
}
