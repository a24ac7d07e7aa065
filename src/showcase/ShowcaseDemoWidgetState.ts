import { AnalyticsEvent, LogHelper } from '../common/LogHelper';
import { Observable } from '../common/Observable';
import type { ShowcaseDemoItem } from './demoStrip';
import { ALL_TAG, shuffled, type ShowcaseOps } from './ShowcaseOps';

const MAX_ITEMS = 10;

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

  /** The event carries the title as it is: the strip shows published showcases, whose titles are public. */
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
