import { describe, expect, it } from 'vitest';
import { readBuildSettings } from '../../src/platform/BuildSettings';
import { contentSecurityPolicyPlugin } from '../../scripts/buildPlugins';
import { contentSecurityPolicy, headerPolicyText, policyText } from '../../scripts/contentSecurityPolicy';

/**
 * Settings are read and the policy built within one call, so a toThrow around it catches a refusal
 * from either step.
 */
const policyFor = (env: Record<string, string> = {}) => contentSecurityPolicy(readBuildSettings(env));

const firebaseWeb = {
  VITE_FIREBASE_WEB_API_KEY: 'k',
  VITE_FIREBASE_WEB_APP_ID: '1:2:web:3',
  VITE_FIREBASE_WEB_PROJECT_ID: 'tavi-test',
};
const firebaseAndroid = {
  VITE_FIREBASE_ANDROID_API_KEY: 'k',
  VITE_FIREBASE_ANDROID_APP_ID: '1:2:android:3',
  VITE_FIREBASE_ANDROID_PROJECT_ID: 'tavi-test',
};

describe('the content security policy', () => {
  it('lets the page fetch from itself and the configured services only, by their origins', () => {
    // With "listed" the bare https: source stays out of connect-src, so the next check can name
    // the complete list.
    const policy = policyFor({
      VITE_CSP_USER_SERVICES: 'listed',
      VITE_CHAT_BASE_URL: 'http://127.0.0.1:8123/',
      VITE_SD_BASE_URL: 'https://sd.example.test/api',
      VITE_RUNPOD_BASE_URL: 'https://runpod.example.test/v2',
    });
    expect(policy['connect-src']).toEqual([
      "'self'",
      'http://127.0.0.1:8123',
      'https://sd.example.test',
      'https://runpod.example.test',
    ]);
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['frame-src']).toEqual(["'none'"]);
    expect(policy['worker-src']).toEqual(["'self'"]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https:']);
    expect(policy['object-src']).toEqual(["'none'"]);
  });

  it.each([
    ['no cloud options', {}, false],
    ['the web options', firebaseWeb, true],
    // The native shells load the same page and talk to Firebase from it.
    ['the Android options only', firebaseAndroid, true],
  ])('allows the Firebase hosts with %s', (_name, env, allowed) => {
    const policy = policyFor(env);
    expect(policy['connect-src'].includes('https://firestore.googleapis.com')).toBe(allowed);
    expect(policy['connect-src'].includes('https://firebaseremoteconfig.googleapis.com')).toBe(allowed);
    expect(policy['script-src'].includes('https://*.googletagmanager.com')).toBe(allowed);
  });

  it.each([
    ['no web ad unit', {}, false],
    ['an interstitial unit', { VITE_WEB_AD_UNIT_INTER: '/1234/inter' }, true],
    ['a rewarded unit', { VITE_WEB_AD_UNIT_REWARD: '/1234/reward' }, true],
  ])('allows the ad script, its fetches and its frames with %s', (_name, env, allowed) => {
    // The script address is set in each row, also in the one without an ad unit. That row shows
    // that the address alone opens nothing; an ad unit has to be configured too.
    const policy = policyFor({ ...env, VITE_GPT_SCRIPT_URL: 'http://127.0.0.1:9100/tag/js/gpt.js' });
    for (const directive of ['script-src', 'connect-src', 'frame-src']) {
      expect(policy[directive].includes('http://127.0.0.1:9100')).toBe(allowed);
    }
  });

  it.each([
    ['by default', {}, true],
    ['with VITE_CSP_USER_SERVICES=https', { VITE_CSP_USER_SERVICES: 'https' }, true],
    ['with VITE_CSP_USER_SERVICES=listed', { VITE_CSP_USER_SERVICES: 'listed' }, false],
  ])('lets the page reach a chat service of the user\'s own at any https address %s', (_name, env, allowed) => {
    const policy = policyFor(env);
    expect(policy['connect-src'].includes('https:')).toBe(allowed);
    expect(policy['connect-src'].includes('http:')).toBe(false);
  });

  it.each([
    ['by default', {}, true],
    ['with VITE_CSP_USER_SERVICES=listed', { VITE_CSP_USER_SERVICES: 'listed' }, false],
  ])('lets the page reach a model server on the device over plain http %s, for fetches and images', (_name, env, allowed) => {
    const policy = policyFor(env);
    for (const directive of ['connect-src', 'img-src']) {
      expect(policy[directive].includes('http://localhost:*')).toBe(allowed);
      expect(policy[directive].includes('http://127.0.0.1:*')).toBe(allowed);
      // Source expressions have no IPv6 form: Chromium drops such a source and warns on every page.
      expect(policy[directive].some((source) => source.includes('[::1]'))).toBe(false);
    }
  });

  it('refuses an unknown choice of user service sources', () => {
    expect(() => policyFor({ VITE_CSP_USER_SERVICES: 'any' })).toThrow('VITE_CSP_USER_SERVICES');
  });

  it('adds the extra fetch sources of the build', () => {
    // The spaces around and between the two sources are deliberate: both must still come out as
    // separate entries.
    const policy = policyFor({ VITE_CSP_CONNECT_SRC: ' http://127.0.0.1:*  https://llm.example.test ' });
    expect(policy['connect-src']).toEqual(expect.arrayContaining(['http://127.0.0.1:*', 'https://llm.example.test']));
    expect(policy['img-src']).toEqual(expect.arrayContaining(['http://127.0.0.1:*', 'https://llm.example.test']));
  });

  it.each(['not an address', 'ftp://files.example.test'])('refuses a service address "%s"', (address) => {
    // The ftp address does parse as a URL, so it has to be refused for its scheme. The error must
    // quote the address.
    expect(() => policyFor({ VITE_SD_BASE_URL: address })).toThrow(address);
  });

  it('is written as directives separated by semicolons; the header adds what a meta tag cannot carry', () => {
    const text = policyText({ 'default-src': ["'self'"], 'img-src': ["'self'", 'data:'] });
    expect(text).toBe("default-src 'self'; img-src 'self' data:");
    // Browsers ignore frame-ancestors in a meta tag, so it belongs to the header text alone.
    expect(headerPolicyText(policyFor())).toMatch(/; frame-ancestors 'none'$/);
    expect(policyText(policyFor())).not.toContain('frame-ancestors');
  });
});

describe('the policy in the built page', () => {
  const transform = (html: string) => {
    // Vite also accepts a bare function as this hook, but the object form is the one that can
    // state an order.
    const hook = contentSecurityPolicyPlugin("default-src 'self'").transformIndexHtml;
    if (!hook || typeof hook === 'function') throw new Error('expected an ordered hook');
    return (hook.handler as (html: string) => unknown)(html);
  };

  it('goes first into the head, before anything the page loads', () => {
    // A meta policy governs just what follows it in the page, hence head-prepend.
    expect(transform('<head></head><script type="module" src="/src/app/main.tsx"></script>')).toEqual([
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: "default-src 'self'" }, injectTo: 'head-prepend' },
    ]);
  });

  it('refuses a page with an inline script, which the policy would block', () => {
    expect(() => transform('<head><script>window.x = 1</script></head>')).toThrow(/inline script/);
  });
});
