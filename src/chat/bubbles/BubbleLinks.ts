import * as linkify from 'linkifyjs';
import { mayHoldLink, type LinkElement } from './LinkAddress';

// The link detector's own chunk, loaded after the first screen (linkDetectorLoader.ts); what opening a link needs
// is in LinkAddress.ts, which the first screen has.
export { _onOpen, addressToOpen, type LinkElement } from './LinkAddress';

export type TextPiece =
  | { kind: 'text'; text: string }
  /** `source`: the address as it stands in the message. */
  | ({ kind: 'link'; source: string } & LinkElement);

const webScheme = /^https?:\/\//i;
const wwwStart = /^www\./i;
// A typed "mailto:" counts only when an address follows; "mailto:javascript:..." stays text.
const mailtoAddress = /^mailto:[^\s@:/]+@[^\s@]+$/i;

/**
 * Splits a message into plain text and links. Only addresses that start with "http://", "https://", "www." or
 * "mailto:" and bare e-mail addresses count: a bare domain ("example.com") and every other scheme (javascript:,
 * data:, file:, ftp:, ...) stay plain text. A final period is never part of a link.
 */
export function linkifyText(text: string): TextPiece[] {
  if (!mayHoldLink(text)) return text === '' ? [] : [{ kind: 'text', text }];
  const pieces: TextPiece[] = [];
  const pushText = (t: string) => {
    const last = pieces[pieces.length - 1];
    if (last?.kind === 'text') last.text += t;
    else if (t !== '') pieces.push({ kind: 'text', text: t });
  };
  for (const token of linkify.tokenize(text)) {
    const value = token.toString();
    const link = token.isLink ? toLink(token.t, value) : undefined;
    if (link) pieces.push({ kind: 'link', source: value, ...link });
    else pushText(value);
  }
  return pieces;
}

function toLink(type: string, value: string): LinkElement | undefined {
  if (type === 'email') return { text: value, url: `mailto:${value}` };
  if (type !== 'url') return undefined;
  if (webScheme.test(value)) return { text: value.replace(webScheme, ''), url: value };
  if (wwwStart.test(value) || mailtoAddress.test(value)) return { text: value, url: value };
  return undefined;
}

