/** A sideways-scrolling row of outlined tag buttons; the selected one is tinted. */
export function TagBar(props: {
  /**
   * Pairs of key and title, drawn in this order; the key is also the React key, so it must not
   * repeat.
   */
  entries: Array<[string, string]>;
  /**
   * Left undefined, no tag is tinted and `aria-pressed` is omitted, so the buttons are not
   * announced as toggles.
   */
  selected?: string;
  label: (title: string) => string;
  onTap: (key: string) => void;
  ariaLabel: string;
}) {
  return (
    <div className="tavi-showcase-tagbar" role="group" aria-label={props.ariaLabel}>
      {props.entries.map(([key, title]) => (
        <button
          key={key}
          type="button"
          className={`tavi-showcase-tag${key === props.selected ? ' tavi-showcase-tag-selected' : ''}`}
          aria-pressed={props.selected === undefined ? undefined : key === props.selected}
          onClick={() => props.onTap(key)}
        >
          {props.label(title)}
        </button>
      ))}
    </div>
  );
}
