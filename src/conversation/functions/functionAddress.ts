// The addresses that function calls open. The host and path are ours; the model's arguments only ever become
// percent-encoded query values, so an argument holding "&", "#", "/" or "@" cannot add parameters, cut the query,
// or reach another host or scheme.

/** An argument as text: a missing or unusable value counts as empty text. */
export function argumentText(args: Record<string, unknown>, name: string): string {
  if (!Object.prototype.hasOwnProperty.call(args, name)) return '';
  const v = args[name];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

// encodeURIComponent throws on a lone surrogate, which a JSON text from the model can contain ("\ud800").
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function encodeValue(text: string): string {
  return encodeURIComponent(text.replace(loneSurrogate, '\uFFFD'));
}

/**
 * host + path + "?" + the parameters in order. A value given in several parts has them joined by "+" (a blank in
 * the query), each part encoded on its own.
 */
export function buildAddress(host: string, path: string, params: ReadonlyArray<readonly [string, readonly string[]]>): string {
  const url = new URL(path, host);
  url.search = params.map(([key, parts]) => `${key}=${parts.map(encodeValue).join('+')}`).join('&');
  return url.toString();
}
