// Addresses reach the launcher from model replies and from links in chat bubbles, so only schemes that open a page,
// a mail, a call or a map are ever handed on; "javascript:", "data:", "file:", "intent:" and the like never are.
const launchableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'geo:']);

/** The parsed address when it may be opened, otherwise undefined. */
export function launchableUrl(url: string): URL | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return undefined;
  }
  if (!launchableSchemes.has(parsed.protocol)) return undefined;
  if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname === '') return undefined;
  return parsed;
}

export function refusedUrlError(url: string): Error {
  // Only the scheme is named: the rest of the address may carry a query the user typed.
  const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  return new Error(`Refusing to open an address ${scheme ? `with the scheme "${scheme}"` : 'that is not a valid URL'}`);
}
