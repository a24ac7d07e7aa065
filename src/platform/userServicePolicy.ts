import { buildSettings, type BuildSettings } from './BuildSettings';

/**
 * The loopback sources the content security policy lets the page fetch from whenever the build lets users name
 * services of their own (`userServiceSources` "https"): a model server on the same device speaks plain http. IPv6's
 * "[::1]" is not among them because a policy cannot name it: source expressions have no IPv6 form, and Chromium drops
 * such a source with a warning.
 */
export const LOOPBACK_SOURCES: readonly string[] = ['http://localhost:*', 'http://127.0.0.1:*'];

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1']);

/**
 * Whether the page may reach an address the user typed, under the policy this build writes:
 * - "allowed": a configured service, a source the build lists, https where users may name services, or loopback;
 * - "notHttps": plain http on another host, where the build allows https and loopback only;
 * - "notListed": the build lets users reach only the services it lists, and this is none of them;
 * - "ipv6Loopback": "[::1]", which no policy can name (127.0.0.1 or localhost reach the same server).
 */
export type AddressReach = 'allowed' | 'notHttps' | 'notListed' | 'ipv6Loopback';

function parse(address: string): URL | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** Whether an address is on one of the loopback hosts the policy allows (and the worker may read). */
export function isPolicyLoopback(address: string): boolean {
  const url = parse(address);
  return url !== undefined && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}

function defaultPort(protocol: string): string {
  return protocol === 'https:' ? '443' : '80';
}

/**
 * Whether one source expression of a policy matches the address, as far as the sources a build lists go: a scheme
 * ("https:"), or a scheme, a host (a leading "*." for any subdomain) and an optional port ("*" for any).
 */
export function sourceMatches(source: string, address: string): boolean {
  const url = parse(address);
  if (!url) return false;
  if (/^[a-z][a-z0-9+.-]*:$/i.test(source)) return url.protocol === source.toLowerCase();
  const m = /^([a-z][a-z0-9+.-]*):\/\/(\*\.)?([^/:]+)(?::(\*|\d+))?\/?$/i.exec(source);
  if (!m) return false;
  const [, scheme, anySub, host, port] = m;
  if (url.protocol !== `${scheme.toLowerCase()}:`) return false;
  const hostname = url.hostname.toLowerCase();
  const wanted = host.toLowerCase();
  if (anySub ? !hostname.endsWith(`.${wanted}`) : hostname !== wanted) return false;
  if (port === '*') return true;
  return (url.port || defaultPort(url.protocol)) === (port ?? defaultPort(url.protocol));
}

function originOf(address: string): string | undefined {
  return parse(address)?.origin;
}

/** Where an address the user typed stands with the policy of this build (see `AddressReach`). */
export function userAddressReach(address: string, settings: BuildSettings = buildSettings, ownOrigin?: string): AddressReach {
  const url = parse(address);
  if (!url) return 'allowed';
  const configured = [settings.chatBaseUrl, settings.sdBaseUrl, settings.runpodBaseUrl].map(originOf);
  if (configured.includes(url.origin) || url.origin === ownOrigin) return 'allowed';
  if (settings.extraConnectSources.some((source) => sourceMatches(source, address))) return 'allowed';
  if (settings.userServiceSources === 'listed') return 'notListed';
  if (url.hostname === '[::1]') return 'ipv6Loopback';
  if (url.protocol === 'https:' || isPolicyLoopback(address)) return 'allowed';
  return 'notHttps';
}
