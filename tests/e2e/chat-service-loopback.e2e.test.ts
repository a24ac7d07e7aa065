// The user's own chat service on loopback under the policy of a build made with the default settings. The shared
// browser-test build lists http://127.0.0.1:* in VITE_CSP_CONNECT_SRC (.env.e2e), which would let a model server on
// loopback through whatever the default policy says: this file builds the app once more without that setting, and
// first checks that the page it serves carries exactly the policy of those settings.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { loadEnv } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentSecurityPolicy, policyText } from '../../scripts/contentSecurityPolicy';
import { AppLocalizationsEn as t } from '../../src/common/l10n/AppLocalizationsEn';
import { readBuildSettings } from '../../src/platform/BuildSettings';
import { startFakeChatServer, type FakeChatServer } from '../fakes/FakeChatServer';
import { buildAndServeE2eApp, type E2eApp } from './support/globalSetup';
import { launchBrowser, newPhoneContext } from './support/app';
import { ChatPage } from './support/chatPage';
import { ServicePage } from './support/servicePage';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** The build's settings over the browser-test ones: no extra sources in the policy. */
const DEFAULT_POLICY_SETTINGS = { VITE_CSP_CONNECT_SRC: '' };
const OWN_KEY = 'sk-own-loopback-7Qm2Xr';

let app: E2eApp;
let builtPolicy: string;
let browser: Browser;
// The build's own chat service, and the user's own one on a loopback port no setting names.
let builtIn: FakeChatServer;
let own: FakeChatServer;

beforeAll(async () => {
  const before = { ...process.env };
  try {
    app = await buildAndServeE2eApp(DEFAULT_POLICY_SETTINGS);
    // What the build read: the browser-test settings file under the variables the build was started with.
    builtPolicy = policyText(contentSecurityPolicy(readBuildSettings(loadEnv('e2e', root, 'VITE_'))));
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in before)) delete process.env[key];
    Object.assign(process.env, before);
  }
  [builtIn, own, browser] = await Promise.all([startFakeChatServer({ port: app.chatPort }), startFakeChatServer(), launchBrowser()]);
});

afterAll(async () => {
  await Promise.all([builtIn?.close(), own?.close()]);
  await browser?.close();
  await app?.close();
});

beforeEach(() => {
  builtIn.reset();
  own.reset();
  own.setChecks({ expectedKey: OWN_KEY });
});

// Runs before the app's first script, outside the policy.
const collectViolations = `
  window.__cspViolations = [];
  document.addEventListener('securitypolicyviolation', (e) => window.__cspViolations.push(e.blockedURI));
`;

async function open(): Promise<{ chat: ChatPage; context: BrowserContext }> {
  const context = await newPhoneContext(browser);
  await context.addInitScript(collectViolations);
  const chat = await ChatPage.open(browser, { context, url: app.appUrl });
  return { chat, context };
}

const violations = (page: Page) => page.evaluate(() => [...(window as unknown as { __cspViolations: string[] }).__cspViolations]);

describe('a model server on loopback, in a build with the default policy', () => {
  it('is served the policy of the default settings, which names only the build\'s own services\' ports', async () => {
    const { chat } = await open();
    try {
      const policy = await chat.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
      expect(policy).toBe(builtPolicy);
      const connect = /connect-src ([^;]*)/.exec(policy ?? '')?.[1].split(' ') ?? [];
      expect(connect).toEqual(expect.arrayContaining(['http://localhost:*', 'http://127.0.0.1:*']));
      expect(connect.filter((source) => source.startsWith('http://127.0.0.1:') && source !== 'http://127.0.0.1:*')).toEqual([
        `http://127.0.0.1:${app.chatPort}`,
        `http://127.0.0.1:${app.imagePort}`,
        // The web ad tag's host.
        `http://127.0.0.1:${app.gptPort}`,
      ]);
    } finally {
      await chat.close();
    }
  });

  it('is reached by Test and streams the reply to a message', async () => {
    const { chat } = await open();
    try {
      const service = await ServicePage.openFrom(chat);
      await service.fill({ baseUrl: `${own.url}/v1`, apiKey: OWN_KEY });
      expect(await service.addressNote.count()).toBe(0);
      expect(await service.test()).toBe(t.chatServiceReached);
      await service.button(t.save).click();
      await service.heading.waitFor({ state: 'detached' });

      const gate = 'half-way';
      own.enqueue({ kind: 'streamText', chunks: ['Hello ', 'from ', 'loopback.'], hold: { afterEvents: 3, gate } });
      await chat.send('Hi there');
      // Streamed: the first words are on screen while the rest is held back.
      await own.waitForGate(gate);
      await chat.bubble('Hello from').waitFor();
      own.openGate(gate);
      await chat.bubble('Hello from loopback.').waitFor();
      const sent = own.requests[own.requests.length - 1];
      expect(sent.headers.authorization).toBe(`Bearer ${OWN_KEY}`);
      expect(sent.body).toMatchObject({ stream: true });
      expect(builtIn.requests).toHaveLength(0);
      expect(await violations(chat.page)).toEqual([]);
    } finally {
      await chat.close();
    }
  });

  it('is not what a plain http address on the network is: the page says so before Test, and Test names the policy', async () => {
    const { chat } = await open();
    const elsewhere = 'http://192.0.2.1:8080';
    try {
      const service = await ServicePage.openFrom(chat);
      await service.fill({ baseUrl: `${elsewhere}/v1`, apiKey: OWN_KEY });
      await expect.poll(() => service.addressNote.textContent()).toBe(t.serviceAddressHttpsOnly);
      expect(t.serviceAddressHttpsOnly).toContain('VITE_CSP_CONNECT_SRC');

      expect(await service.test()).toBe(t.chatServiceBlockedByPolicy);
      expect(await violations(chat.page)).toEqual(expect.arrayContaining([`${elsewhere}/v1/chat/completions`]));

      // Saving what the test could not reach asks first; cancelled, nothing is kept.
      await service.button(t.save).click();
      const question = chat.page.locator('ion-alert');
      await question.getByText(t.saveAnywayTitle, { exact: true }).waitFor();
      await question.getByRole('button', { name: t.cancel, exact: true }).click();
      await question.waitFor({ state: 'detached' });
      expect(await service.heading.isVisible()).toBe(true);
      expect(await chat.preference('chat_service_base_url')).toBeUndefined();

      // An address the policy can reach again: the note goes.
      await service.fill({ baseUrl: `http://localhost:${own.port}/v1` });
      await expect.poll(() => service.addressNote.count()).toBe(0);
      await service.fill({ baseUrl: `http://[::1]:${own.port}/v1` });
      await expect.poll(() => service.addressNote.textContent()).toBe(t.serviceAddressIpv6Loopback);
    } finally {
      await chat.close();
    }
  });
});
