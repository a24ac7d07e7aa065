/*
 * Pins down the verdict on an address a user typed, and the two matching functions the verdict
 * rests on. Build settings are made from a small record of variables for each case, so no case
 * depends on the environment the tests run in. One test also compares the verdict with the policy
 * text the build script generates, because the two are computed separately and would mislead users
 * if they drifted apart.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../scripts/contentSecurityPolicy';
import { readBuildSettings } from './BuildSettings';
import { isPolicyLoopback, sourceMatches, userAddressReach, type AddressReach } from './userServicePolicy';

const settings = (env: Record<string, string> = {}) => readBuildSettings(env);

describe('where an address the user typed stands with the policy of the build', () => {
  // The order of the checks decides several rows. Configured services and extra sources come
  // first, so they stay allowed even under "listed"; "listed" comes before the IPv6 check, so
  // "[::1]" is then "notListed" and not "ipv6Loopback". A wildcard needs a real subdomain: "lan"
  // does not end in ".lan", but "box.gpu.lan" does.
  it.each<[string, Record<string, string>, AddressReach]>([
    ['https://llm.example.test', {}, 'allowed'],
    ['http://127.0.0.1:8080', {}, 'allowed'],
    ['http://localhost:11434', {}, 'allowed'],
    ['http://LOCALHOST:11434', {}, 'allowed'],
    ['http://192.168.1.20:8080', {}, 'notHttps'],
    ['http://my-box.local:8080', {}, 'notHttps'],
    // 127.0.0.2 is loopback too, but the policy names 127.0.0.1 only.
    ['http://127.0.0.2:8080', {}, 'notHttps'],
    ['http://[::1]:8080', {}, 'ipv6Loopback'],
    // The build's own services, whatever their scheme.
    ['http://10.0.0.5:9000', { VITE_CHAT_BASE_URL: 'http://10.0.0.5:9000' }, 'allowed'],
    ['http://10.0.0.5:9001', { VITE_CHAT_BASE_URL: 'http://10.0.0.5:9000' }, 'notHttps'],
    // The build's extra sources.
    ['http://192.168.1.20:8080', { VITE_CSP_CONNECT_SRC: 'http://192.168.1.20:*' }, 'allowed'],
    ['http://lan:8080', { VITE_CSP_CONNECT_SRC: 'http://*.lan:8080' }, 'notHttps'],
    ['http://box.gpu.lan:8080', { VITE_CSP_CONNECT_SRC: 'http://*.lan:8080' }, 'allowed'],
    ['http://box.gpu.lan:8081', { VITE_CSP_CONNECT_SRC: 'http://*.lan:8080' }, 'notHttps'],
    ['http://anything.test', { VITE_CSP_CONNECT_SRC: 'http:' }, 'allowed'],
    // A build that keeps users to its listed services.
    ['https://llm.example.test', { VITE_CSP_USER_SERVICES: 'listed' }, 'notListed'],
    ['http://127.0.0.1:8080', { VITE_CSP_USER_SERVICES: 'listed' }, 'notListed'],
    ['http://[::1]:8080', { VITE_CSP_USER_SERVICES: 'listed' }, 'notListed'],
    ['https://openrouter.ai', { VITE_CSP_USER_SERVICES: 'listed', VITE_CSP_CONNECT_SRC: 'https://openrouter.ai' }, 'allowed'],
  ])('%s with %j: %s', (address, env, reach) => {
    expect(userAddressReach(address, settings(env))).toBe(reach);
  });

  it('allows the app\'s own address', () => {
    // Only origins are compared, so the path "/api" does not matter; without the third argument
    // this plain http address would be "notHttps".
    expect(userAddressReach('http://192.168.1.20:4173/api', settings(), 'http://192.168.1.20:4173')).toBe('allowed');
  });

  it('agrees with the policy the build writes about loopback', () => {
    for (const env of [{}, { VITE_CSP_USER_SERVICES: 'listed' }] as Array<Record<string, string>>) {
      const connect = contentSecurityPolicy(settings(env))['connect-src'];
      for (const address of ['http://127.0.0.1:5', 'http://localhost:5']) {
        // Port 5 is matched by a ":*" source, so an address counts as listed exactly when the
        // generated policy names its host for any port.
        const listed = connect.some((source) => sourceMatches(source, address));
        expect(userAddressReach(address, settings(env)) === 'allowed').toBe(listed);
      }
    }
  });
});

describe('source expressions', () => {
  it.each<[string, string, boolean]>([
    ['https:', 'https://a.test/v1', true],
    ['https:', 'http://a.test', false],
    ['https://a.test', 'https://a.test/v1', true],
    ['https://a.test', 'https://a.test:8443', false],
    ['https://a.test:443', 'https://a.test', true],
    ['http://127.0.0.1:*', 'http://127.0.0.1:9', true],
    ['http://127.0.0.1:*', 'http://127.0.0.1', true],
    ['http://*.a.test', 'http://a.test', false],
    ['http://*.a.test', 'http://b.a.test', true],
    ["'self'", 'http://a.test', false],
  ])('%s matches %s: %s', (source, address, matches) => {
    expect(sourceMatches(source, address)).toBe(matches);
  });

  it.each<[string, boolean]>([
    ['http://127.0.0.1:8080/v1', true],
    ['http://localhost', true],
    ['https://localhost', false],
    ['http://[::1]:8080', false],
    ['http://127.0.0.1.example.test', false],
  ])('%s is a loopback address the policy allows: %s', (address, loopback) => {
    expect(isPolicyLoopback(address)).toBe(loopback);
  });
});
