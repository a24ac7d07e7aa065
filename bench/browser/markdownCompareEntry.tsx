// The page of markdownCompare.html: draws a conversation of Markdown replies with one of the renderers and streams
// a reply into its end, redrawing once per frame as the chat screen does. Only the streamed reply changes; the
// others are memoised, so what differs between renderers is the cost of the growing reply and of the first draw.
import { memo, useEffect, useMemo, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { Streamdown } from 'streamdown';
import { loadMarkdownRenderer } from '../../src/chat/bubbles/markdownLoader';
import { MarkdownText } from '../../src/chat/bubbles/MarkdownText';
import { readReply } from './floor/floorStream.js';

export type RendererName = 'blocks' | 'whole' | 'streamdown';

declare global {
  interface Window {
    mdCompare: {
      /** Draws the replies; resolves once they are on screen. */
      mount(renderer: RendererName, texts: string[]): Promise<number>;
      /** Streams one reply into a new last item; resolves with the chunks received once the last is drawn. */
      stream(url: string, body: unknown): Promise<number>;
    };
  }
}

const remarkPlugins = [remarkGfm];

const Reply = memo(function Reply({ renderer, text, streaming }: { renderer: RendererName; text: string; streaming: boolean }) {
  let content;
  if (renderer === 'blocks') content = <MarkdownText text={text} />;
  else if (renderer === 'whole') content = <Markdown remarkPlugins={remarkPlugins} skipHtml>{text}</Markdown>;
  else content = <Streamdown isAnimating={streaming}>{text}</Streamdown>;
  return <div className="item">{content}</div>;
});

// The growing reply, read once per frame.
let growing = '';
let version = 0;
const listeners = new Set<() => void>();
let frame = 0;
function grow(text: string): void {
  growing += text;
  if (frame !== 0) return;
  frame = requestAnimationFrame(() => {
    frame = 0;
    version++;
    listeners.forEach((l) => l());
  });
}
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => void listeners.delete(l);
};

let drawn: (() => void) | undefined;

function List({ renderer, texts }: { renderer: RendererName; texts: string[] }) {
  const v = useSyncExternalStore(subscribe, () => version);
  useEffect(() => drawn?.());
  const list = document.getElementById('list')!;
  useEffect(() => {
    list.scrollTop = list.scrollHeight;
  }, [v, list]);
  // Sliced once: new slices at every frame would have every block of 50 drawn again, a cost of this page alone.
  const blocks = useMemo(() => {
    const slices: string[][] = [];
    for (let i = 0; i < texts.length; i += 50) slices.push(texts.slice(i, i + 50));
    return slices;
  }, [texts]);
  return (
    <>
      {blocks.map((b, i) => (
        <Block key={i} renderer={renderer} texts={b} />
      ))}
      {v > 0 && <Reply renderer={renderer} text={growing} streaming />}
    </>
  );
}

// Blocks of 50 that the browser may skip while off screen, as the chat list draws them.
const Block = memo(function Block({ renderer, texts }: { renderer: RendererName; texts: string[] }) {
  return (
    <div className="block">
      {texts.map((t, i) => (
        <Reply key={i} renderer={renderer} text={t} streaming={false} />
      ))}
    </div>
  );
});

const root = createRoot(document.getElementById('list')!);

const afterPaint = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));

window.mdCompare = {
  async mount(renderer, texts) {
    // The app loads its parser apart from the start-up script; what is compared here is drawing, not loading.
    if (renderer === 'blocks') await loadMarkdownRenderer();
    const shown = new Promise<void>((r) => (drawn = r));
    root.render(<List renderer={renderer} texts={texts} />);
    await shown;
    await afterPaint();
    return document.querySelectorAll('.item').length;
  },
  async stream(url, body) {
    growing = '';
    const chunks = await readReply(url, body, grow);
    await afterPaint();
    return chunks;
  },
};
