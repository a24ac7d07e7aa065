/*
 * Lists showcase titles above a bar of tags and passes taps on to a state object made once per
 * mount. A tag tap stores the key and asks for a redraw, and the redraw picks the items again. An
 * item tap runs that item's own action and logs it.
 */
import { chevronForward } from 'ionicons/icons';
import { useState, useSyncExternalStore } from 'react';
import { useUiContext } from '../common/UiContext';
import { Glyph } from '../common/ui/Glyph';
import { platform } from '../platform/Platform';
import { TagBar } from './TagBar';
import type { ShowcaseDemoItem } from './demoStrip';
import { ShowcaseDemoWidgetState } from './ShowcaseDemoWidgetState';
import type { ShowcaseOps } from './ShowcaseOps';
import './showcase.css';

/** The welcome's invitation into the showcases: up to ten titles and a row of tags that narrows them. */
export function ShowcaseDemoWidget({ items, ops }: { items: readonly ShowcaseDemoItem[]; ops: ShowcaseOps }) {
  const { l10n } = useUiContext();
  // The initializer runs on mount only: later `items` or `ops` props are ignored until the widget
  // is mounted anew.
  const [state] = useState(() => new ShowcaseDemoWidgetState(items, ops));
  // Any redraw, including one caused by the parent, calls `shownItems` again. With 25 matching
  // items each draw may show a different ten; with 7 the list stays the same and in order.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <div className="tavi-demo-card">
      <ul className="tavi-demo-list" aria-label={l10n.chatBox}>
        {state.shownItems().map((item) => (
          <li key={item.showcase.getShowcaseId()} className="tavi-demo-row">
            <button type="button" className="tavi-demo-item" onClick={() => state.onItemTapped(item)}>
              <span className="tavi-demo-icon">
                <img src={platform().assets.url('images/chatbox1.png')} width={15} height={15} alt="" />
              </span>
              <span className="tavi-demo-title" dir="auto">
                {item.getTitle()}
              </span>
              <span className="tavi-demo-icon">
                <Glyph icon={chevronForward} />
              </span>
            </button>
          </li>
        ))}
      </ul>
      <TagBar
        entries={state.tagEntries()}
        selected={state.selectedKey}
        label={(title) => title}
        onTap={(key) => state.onTagTapped(key)}
        ariaLabel={l10n.showcaseTags}
      />
    </div>
  );
}
