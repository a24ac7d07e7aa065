import type { CustomWidget } from '../conversation/ChatMessage';
import type { ShowcaseMeta } from '../conversation/showcase/ShowcaseMeta';
import { showcaseTitle } from './ShowcaseOps';

// What the chat carries of the demo strip: small enough to be made at every welcome without loading the strip's
// drawing, which comes when the strip is first drawn.

/** The kind of the chat message that carries the demo strip. */
export const DEMO_WIDGET_KIND = 'ShowcaseDemoWidget';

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

