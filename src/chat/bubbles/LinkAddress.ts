import { CommonUtils } from '../../common/CommonUtils';
import { errorKind, log } from '../../platform/log';

/** A web or e-mail address found in a message. */
export interface LinkElement {
  /** What the bubble shows: the address without "http://" or "https://". */
  text: string;
  /** The address as found ("www." addresses keep having no scheme); e-mail addresses as "mailto:...". */
  url: string;
}

// Every link the detector keeps holds one of these; a text without any cannot hold a link. Checked first, since such a
// text needs neither the detector's chunk nor its tables, which it builds on its first call.
const linkMarker = /:\/\/|www\.|@/i;

/** False when the text cannot hold a link; true when it may. */
export function mayHoldLink(text: string): boolean {
  return linkMarker.test(text);
}

const wwwStart = /^www\./i;
const openableSchemes = new Set(['http:', 'https:', 'mailto:']);
const validEscape = /(%[0-9A-Fa-f]{2})/;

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
    log.warn('link could not be opened', errorKind(error));
    log.debug('link could not be opened', error);
  }
}
