import { Fragment, useMemo, type CSSProperties, type MouseEvent } from 'react';
import type { TextPiece } from './BubbleLinks';
import { _onOpen, addressToOpen, mayHoldLink, type LinkElement } from './LinkAddress';
import { useLinkDetector } from './linkDetectorLoader';

export interface LinkTextProps {
  text: string;
  linkStyle?: CSSProperties;
}

// The bubble sets the colour (the theme's, for its own fill); the dark blue suits the light bubbles.
const defaultLinkStyle: CSSProperties = { color: 'var(--tavi-link, #0A3D8F)', textDecoration: 'underline' };

/**
 * A message text with its web and e-mail addresses as links. The text is only ever handed to React as text, so
 * markup in a message shows as the characters it is made of. Until the link detector has loaded (after the first
 * screen), a text that may hold a link shows plain, and gets its links when the detector is there.
 */
export function LinkText({ text, linkStyle = defaultLinkStyle }: LinkTextProps) {
  const detector = useLinkDetector(mayHoldLink(text));
  const pieces = useMemo<TextPiece[]>(() => {
    if (detector) return detector.linkifyText(text);
    return text === '' ? [] : [{ kind: 'text', text }];
  }, [detector, text]);
  return (
    <>
      {pieces.map((piece, i) => {
        if (piece.kind === 'text') return <Fragment key={i}>{piece.text}</Fragment>;
        const href = addressToOpen(piece.url);
        // An address that would open nothing is not offered as a link, and shows as it was written.
        if (href === undefined) return <Fragment key={i}>{piece.source}</Fragment>;
        return (
          <a
            key={i}
            href={href}
            target="_blank"
            rel="noopener noreferrer"
            style={linkStyle}
            onClick={(e) => openLink(e, piece)}
          >
            {piece.text}
          </a>
        );
      })}
    </>
  );
}

function openLink(event: MouseEvent, link: LinkElement): void {
  // The bubble's own tap (re-running a function call) must not fire for a link.
  event.preventDefault();
  event.stopPropagation();
  void _onOpen(link);
}
