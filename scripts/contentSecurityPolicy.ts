import type { BuildSettings } from '../src/platform/BuildSettings';
import { LOOPBACK_SOURCES } from '../src/platform/userServicePolicy';

/**
 * The content security policy of the app, worked out from the build's settings. The build writes it into
 * index.html as a meta tag; README shows the same policy as a response header for common hosts.
 */
export type Policy = Record<string, string[]>;

// Firebase's web SDK talks to these hosts for what the app uses of it: the document store, the remote settings
// (with the installation it fetches them for), the anonymous account, and analytics with its configuration.
const firebaseConnect = [
  'https://firestore.googleapis.com',
  'https://firebaseremoteconfig.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firebase.googleapis.com',
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
  'https://*.googletagmanager.com',
];
// Analytics on the web loads Google's tag script.
const analyticsScript = ['https://*.googletagmanager.com'];

// Google Publisher Tag loads further scripts of its own from the ad service's hosts, fetches the ads from them
// and shows each ad in a frame of an ad host.
const adScript = [
  'https://*.googlesyndication.com',
  'https://*.doubleclick.net',
  'https://*.googletagservices.com',
  // Its spam checks.
  'https://*.adtrafficquality.google',
];
const adConnect = [...adScript, 'https://*.google.com', 'https://*.googleadservices.com'];
const adFrames = [...adScript, 'https://*.google.com'];

/** The origin of an address ("https://host:port"); an address that is not one is a mistake in the settings. */
export function originOf(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Not an address: "${address}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`Not a web address: "${address}"`);
  return url.origin;
}

function unique(values: string[]): string[] {
  return [...new Set(values)];
}

export function hasWebAds(settings: BuildSettings): boolean {
  return settings.webAdUnits.inter !== '' || settings.webAdUnits.reward !== '';
}

export function contentSecurityPolicy(settings: BuildSettings): Policy {
  // The native shells load the same page, with the Android or iOS options.
  const firebase = Object.values(settings.firebase).some((options) => options !== undefined);
  const ads = hasWebAds(settings);
  const script = ["'self'"];
  const connect = [
    "'self'",
    originOf(settings.chatBaseUrl),
    originOf(settings.sdBaseUrl),
    originOf(settings.runpodBaseUrl),
    ...settings.extraConnectSources,
  ];
  // The "Chat service" and "Image service" pages let the user name services of their own, which no build can list
  // beforehand: any https address, and a model server on the device itself, which speaks plain http.
  const loopback = settings.userServiceSources === 'https' ? LOOPBACK_SOURCES : [];
  if (settings.userServiceSources === 'https') connect.push('https:', ...loopback);
  const frames: string[] = [];
  if (firebase) {
    connect.push(...firebaseConnect);
    script.push(...analyticsScript);
  }
  if (ads) {
    const gpt = originOf(settings.gptScriptUrl);
    script.push(gpt, ...adScript);
    connect.push(gpt, ...adConnect);
    frames.push(gpt, ...adFrames);
  }
  return {
    'default-src': ["'self'"],
    'script-src': unique(script),
    // Ionic's components write their styles as <style> elements (into the head and their shadow roots): without
    // 'unsafe-inline' the toolbar, toasts, alerts and sheets draw unstyled. Scripts stay strict.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Generated images come from the image services' result hosts, which the services pick; avatars and icons are
    // the app's own or data: and blob: addresses made on the device.
    // The extra sources count for images too: an image service's results are shown and fetched (to be saved) alike.
    // So do the user's own image services: a painting of a server on the device is shown from a loopback address.
    'img-src': unique(["'self'", 'data:', 'blob:', 'https:', ...settings.extraConnectSources, ...loopback]),
    'font-src': ["'self'"],
    'connect-src': unique(connect),
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': frames.length > 0 ? unique(frames) : ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

export function policyText(policy: Policy): string {
  return Object.entries(policy)
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join('; ');
}

/**
 * What a host adds as a header: the same policy plus what a meta tag cannot carry (which pages may frame the app).
 */
export function headerPolicyText(policy: Policy): string {
  return `${policyText(policy)}; frame-ancestors 'none'`;
}
