import * as linkify from 'linkifyjs';
import { CommonUtils } from '../../common/CommonUtils';

/** A web or e-mail address found in a message. */
export interface LinkElement {
  /** What the bubble shows: the address without "http://" or "https://". */
  text: string;
  /** The address as found ("www." addresses keep having no scheme); e-mail addresses as "mailto:...". */
  url: string;
}

export type TextPiece =
  | { kind: 'text'; text: string }
  /** `source`: the address as it stands in the message. */
  | ({ kind: 'link'; source: string } & LinkElement);

const webScheme = /^https?:\/\//i;
const wwwStart = /^www\./i;
// A typed "mailto:" counts only when an address follows; "mailto:javascript:..." stays text.
const mailtoAddress = /^mailto:[^\s@:/]+@[^\s@]+$/i;
const openableSchemes = new Set(['http:', 'https:', 'mailto:']);
const validEscape = /(%[0-9A-Fa-f]{2})/;
// Every link that `toLink` keeps holds one of these; a text without any cannot hold a link. Checked first because the
// link scanner builds its tables on its first call, which would otherwise slow the first bubble drawn at start-up.
const linkMarker = /:\/\/|www\.|@/i;

/**
 * Splits a message into plain text and links. Only addresses that start with "http://", "https://", "www." or
 * "mailto:" and bare e-mail addresses count: a bare domain ("example.com") and every other scheme (javascript:,
 * data:, file:, ftp:, ...) stay plain text. A final period is never part of a link.
 */
export function linkifyText(text: string): TextPiece[] {
  if (!linkMarker.test(text)) return text === '' ? [] : [{ kind: 'text', text }];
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

/**
 * The address that opening a link hands on, or undefined when the link opens nothing. Every "http://" becomes
 * "https://" (also inside a query); an address holding "http://[" is never opened.
 */
export function addressToOpen(url: string): string | undefined {
  if (url.includes('http://[')) return undefined;
  let address = url.replaceAll('http://', 'https://');
  // A "www." address has no scheme of its own and would otherwise resolve against the app's own origin.
  if (wwwStart.test(address)) address = `https://${address}`;
  const encoded = encodeWholeAddress(address);
  if (encoded === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(encoded);
  } catch {
    return undefined;
  }
  return openableSchemes.has(parsed.protocol) ? parsed.href : undefined;
}

/**
 * Escapes what may not stand in an address and keeps reserved characters. An escape that is already there ("%20")
 * is kept as it is, so a copied search address does not arrive double-encoded.
 */
function encodeWholeAddress(address: string): string | undefined {
  try {
    return address
      .split(validEscape)
      .map((part, i) => (i % 2 === 1 ? part : encodeURI(part)))
      .join('');
  } catch {
    // A lone surrogate cannot be percent-encoded.
    return undefined;
  }
}

/** A tap on a link of a bubble. */
export async function _onOpen(link: Pick<LinkElement, 'url'>): Promise<void> {
  const address = addressToOpen(link.url);
  if (address === undefined) return;
  try {
    await CommonUtils.launchUniversalLink(address);
  } catch (error) {
    console.log('xxxxxx link could not be opened', error);
  }
}
