// Placeholder until the in-app browser page lands; replaced by the real page.
export function BrowserPage(props: { url: string; onClose: () => void }) {
  return (
    <div>
      <a href={props.url}>{props.url}</a>
      <button onClick={props.onClose}>Close</button>
    </div>
  );
}
