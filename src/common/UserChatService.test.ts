import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeChatServer, type FakeChatServer } from '../../tests/fakes/FakeChatServer';
import { createTestPlatform, FakeRemoteConfig, MemoryKeyValueStore, MemorySecretStore, type TestPlatform } from '../../tests/support/TestPlatform';
import { init } from '../app/init';
import { buildSettings } from '../platform/BuildSettings';
import { OpenAiChatClient } from '../platform/cloud/OpenAiChatClient';
import { setPlatform } from '../platform/Platform';
import { KeyValueSecretStore } from '../platform/web/KeyValueSecretStore';
import { Properties } from './Properties';
import { chatServiceKeys, normalizeBaseUrl, UserChatService } from './UserChatService';

describe('normalizeBaseUrl', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['https://api.example.com/v1', 'https://api.example.com'],
    ['https://api.example.com/v1/', 'https://api.example.com'],
    ['https://api.example.com/V1', 'https://api.example.com'],
    ['  http://127.0.0.1:8080/openai/v1  ', 'http://127.0.0.1:8080/openai'],
    ['https://api.example.com/v1beta', 'https://api.example.com/v1beta'],
    ['HTTPS://API.EXAMPLE.COM', 'https://api.example.com'],
  ])('takes %j as %j', (typed, expected) => {
    expect(normalizeBaseUrl(typed)).toBe(expected);
  });

  it.each([
    'api.example.com',
    'ftp://files.example.com',
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,hi',
    'https://api.example.com/?key=1',
    'https://api.example.com/#v1',
    'https://user:secret@api.example.com',
    'https://',
  ])('refuses %j', (typed) => {
    expect(normalizeBaseUrl(typed)).toBeUndefined();
  });
});

// Two services: the app's own (remote settings) and the user's, each taking only its own key.
let appService: FakeChatServer;
let ownService: FakeChatServer;
beforeAll(async () => {
  [appService, ownService] = await Promise.all([startFakeChatServer(), startFakeChatServer()]);
});
afterAll(async () => {
  await Promise.all([appService.close(), ownService.close()]);
});

const remote = { KEY_OPENAI_API_KEY: 'sk-app', KEY_AD1: 'PIECE2', KEY_AD2: 'PIECE3', KEY_OPENAI_MODEL: 'gpt-3.5-turbo' };
const appKey = 'sk-PIECE2PIECE3';
let p: TestPlatform;

async function startRun(stored: Record<string, string> = {}): Promise<void> {
  p = createTestPlatform({
    remoteConfig: new FakeRemoteConfig(remote),
    chat: new OpenAiChatClient({ baseUrl: appService.url }),
    keyValue: new MemoryKeyValueStore(),
    secrets: new MemorySecretStore(true),
  });
  for (const [k, v] of Object.entries(stored)) await p.secrets.set(k, v);
  setPlatform(p);
  Properties.reset();
  await init();
}

/** Sends one request the way the engine does: the model in force, through the app's client. */
async function oneRequest(): Promise<{ to: 'app' | 'own'; key: string | undefined; model: unknown }> {
  appService.clearRequests();
  ownService.clearRequests();
  await p.chat.create({ model: Properties.KEY_OPENAI_MODEL, messages: [{ role: 'user', content: 'Hi' }], temperature: 0 });
  const [request, to] = appService.requests.length > 0 ? [appService.requests[0], 'app' as const] : [ownService.requests[0], 'own' as const];
  return { to, key: request.headers.authorization?.replace(/^Bearer /, ''), model: (request.body as { model: unknown }).model };
}

describe('the own chat service', () => {
  beforeEach(() => {
    appService.reset();
    ownService.reset();
    appService.setChecks({ expectedKey: appKey });
    ownService.setChecks({ expectedKey: 'sk-own-key', models: ['own-model'] });
  });

  it('without own values leaves the remote key, model and address in force', async () => {
    await startRun();
    expect(UserChatService.isSet).toBe(false);
    expect(await oneRequest()).toEqual({ to: 'app', key: appKey, model: 'gpt-3.5-turbo' });
  });

  it('stored at an earlier run, takes precedence over the remote settings from the start', async () => {
    await startRun({
      [chatServiceKeys.baseUrl]: `${ownService.url}/v1/`,
      [chatServiceKeys.apiKey]: 'sk-own-key',
      [chatServiceKeys.model]: 'own-model',
    });
    expect(Properties.KEY_OPENAI_MODEL).toBe('own-model');
    expect(UserChatService.values.baseUrl).toBe(ownService.url);
    expect(await oneRequest()).toEqual({ to: 'own', key: 'sk-own-key', model: 'own-model' });
  });

  it.each([
    ['only the key', { apiKey: 'sk-own-for-app' }, { to: 'app', key: 'sk-own-for-app', model: 'gpt-3.5-turbo' }],
    ['only the model', { model: 'gpt-4o-mini' }, { to: 'app', key: appKey, model: 'gpt-4o-mini' }],
  ] as const)('replaces field by field: %s', async (_name, values, expected) => {
    appService.setChecks({ expectedKey: expected.key });
    await startRun();
    await UserChatService.save({ baseUrl: '', apiKey: '', model: '', ...values });
    expect(await oneRequest()).toEqual(expected);
  });

  it('saved on the page, is in force at once and kept for the next start', async () => {
    await startRun();
    await UserChatService.save({ baseUrl: ` ${ownService.url} `, apiKey: ' sk-own-key ', model: 'own-model' });
    expect(await oneRequest()).toEqual({ to: 'own', key: 'sk-own-key', model: 'own-model' });
    expect(Object.fromEntries(p.secrets.data)).toEqual({
      [chatServiceKeys.baseUrl]: ownService.url,
      [chatServiceKeys.apiKey]: 'sk-own-key',
      [chatServiceKeys.model]: 'own-model',
    });
    // Nothing of it went into the ordinary preferences.
    expect(JSON.stringify(p.keyValue.data)).not.toContain('sk-own-key');
  });

  it('cleared, returns to the remote key, model and address and forgets the stored values', async () => {
    await startRun({ [chatServiceKeys.baseUrl]: ownService.url, [chatServiceKeys.apiKey]: 'sk-own-key', [chatServiceKeys.model]: 'own-model' });
    await UserChatService.clear();
    expect(UserChatService.isSet).toBe(false);
    expect(p.secrets.data.size).toBe(0);
    expect(await oneRequest()).toEqual({ to: 'app', key: appKey, model: 'gpt-3.5-turbo' });
  });

  it('says whether any key is in force', async () => {
    p = createTestPlatform({ chat: new OpenAiChatClient({ baseUrl: appService.url }) });
    setPlatform(p);
    Properties.reset({ ...buildSettings.remoteDefaults, KEY_OPENAI_API_KEY: '', KEY_AD1: '', KEY_AD2: '' });
    await UserChatService.applyStored();
    expect(UserChatService.hasApiKey()).toBe(false);
    await UserChatService.save({ baseUrl: '', apiKey: 'sk-mine', model: '' });
    expect(UserChatService.hasApiKey()).toBe(true);
    await UserChatService.clear();
    expect(UserChatService.hasApiKey()).toBe(false);
  });
});

describe('the browser adapter of the secret store', () => {
  it('keeps the values in the preferences store under their own keys and removes them there', async () => {
    const prefs = new MemoryKeyValueStore({ is_dark: true });
    const secrets = new KeyValueSecretStore(prefs);
    expect(secrets.isProtected).toBe(false);
    await secrets.set(chatServiceKeys.apiKey, 'sk-browser');
    expect(prefs.data[chatServiceKeys.apiKey]).toBe('sk-browser');
    expect(await secrets.get(chatServiceKeys.apiKey)).toBe('sk-browser');
    await secrets.remove(chatServiceKeys.apiKey);
    expect(await secrets.get(chatServiceKeys.apiKey)).toBeUndefined();
    expect(prefs.data).toEqual({ is_dark: true });
  });
});
