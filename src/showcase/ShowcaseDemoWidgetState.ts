import type { CustomWidget } from '../conversation/ChatMessage';
import { AnalyticsEvent, LogHelper } from '../common/LogHelper';
import type { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import { Observable } from './Observable';
import { ALL_TAG, showcaseTitle, shuffled, type ShowcaseOps } from './ShowcaseOps';

/** The kind of the chat message that carries the demo strip. */
export const DEMO_WIDGET_KIND = 'ShowcaseDemoWidget';
const MAX_ITEMS = 10;

/** One title of the strip and what a tap on it does. */
export class ShowcaseDemoItem {
  constructor(
    readonly showcase: ShowcaseMeta,
    readonly onTap: () => void,
  ) {}

  getTitle(): string {
    return showcaseTitle(this.showcase);
  }
}

/** The strip as the chat carries it: a screen element in a local message. */
export interface DemoStripWidget extends CustomWidget {
  readonly kind: typeof DEMO_WIDGET_KIND;
  readonly meta: ShowcaseDemoItem[];
}

export function makeDemoStrip(showcases: ShowcaseMeta[], onTap: (s: ShowcaseMeta) => void): DemoStripWidget {
  return { kind: DEMO_WIDGET_KIND, meta: showcases.map((s) => new ShowcaseDemoItem(s, () => onTap(s))) };
}

export function isDemoStrip(widget: CustomWidget): widget is DemoStripWidget {
  return widget.kind === DEMO_WIDGET_KIND && Array.isArray(widget.meta);
}

/**
 * At most ten items: those whose showcase carries the key (every item for "all", instructions included), in their
 * order when ten or fewer, else ten picked at random.
 */
export function getRandomItemsFormList(
  items: readonly ShowcaseDemoItem[],
  key: string,
  isAllTag: (key: string) => boolean,
  random: () => number = Math.random,
): ShowcaseDemoItem[] {
  const kept = isAllTag(key) ? [...items] : items.filter((i) => i.showcase.tag.includes(key));
  if (kept.length <= MAX_ITEMS) return kept;
  return shuffled(kept, random).slice(0, MAX_ITEMS);
}

/** The strip's state: the selected tag. The pick is made anew at every draw. */
export class ShowcaseDemoWidgetState extends Observable {
  selectedKey = ALL_TAG;

  constructor(
    readonly items: readonly ShowcaseDemoItem[],
    readonly ops: ShowcaseOps,
    private readonly random: () => number = Math.random,
  ) {
    super();
  }

  shownItems(): ShowcaseDemoItem[] {
    return getRandomItemsFormList(this.items, this.selectedKey, (k) => this.ops.isAllTag(k), this.random);
  }

  tagEntries(): Array<[string, string]> {
    return [...this.ops.getAllShowcaseTagsMap()];
  }

  onItemTapped(item: ShowcaseDemoItem): void {
    item.onTap();
    LogHelper.logClickEvent(AnalyticsEvent.clickDemoShowcase, item.getTitle());
  }

  onTagTapped(key: string): void {
    this.selectedKey = key;
    this.rebuild();
    LogHelper.logClickEvent(AnalyticsEvent.clickDemoShowcaseTag, key);
  }
}
