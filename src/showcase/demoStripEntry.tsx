import type { ShowcaseDemoItem } from './demoStrip';
import { providerOps } from './providerOps';
import { ShowcaseDemoWidget } from './ShowcaseDemoWidget';

/** The welcome's demo strip on the app's showcase store; loaded apart from the pages, when the welcome draws it. */
export function DemoStrip({ items }: { items: readonly ShowcaseDemoItem[] }) {
  return <ShowcaseDemoWidget items={items} ops={providerOps} />;
}
