/*
 * Checks over real HTTP how the fake chat service answers good and bad keys, listed and unlisted
 * models, and its web-site mode. One server serves the whole suite, and the two request helpers
 * read its address when called, so they work only after the start-up hook has finished. Tests
 * switch checks on through the server object or its control endpoint, then judge the plain HTTP
 * responses.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_MODELS, HTML_PAGE, maskKey, startFakeChatServer, type FakeChatServer } from './FakeChatServer';

let server: FakeChatServer;
beforeAll(async () => {
  server = await startFakeChatServer();
});
afterAll(() => server.close());
// Checks and recorded requests live on the shared server; without this reset a key set in one test
// would refuse the next test's calls, and the request count below would depend on test order.
beforeEach(() => server.reset());

const chat = (key: string, model = 'gpt-3.5-turbo') =>
  fetch(`${server.url}/v1/chat/completions`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ model, messages: [{ role: 'user', content: 'Hi' }], max_tokens: 1 }),
  });
const models = (key: string) => fetch(`${server.url}/v1/models`, { headers: { Authorization: `Bearer ${key}` } });

describe('the service checks of the fake chat service', () => {
  it('lists its models in the OpenAI list format', async () => {
    const res = await models('any');
    expect(res.status).toBe(200);
    const body = (await res.json()) as { object: string; data: Array<{ id: string; object: string }> };
    expect(body.object).toBe('list');
    expect(body.data.map((m) => m.id)).toEqual(DEFAULT_MODELS);
    expect(body.data.every((m) => m.object === 'model')).toBe(true);
  });

  it('refuses another bearer key with 401 and a masked echo, on the chat path and the model list', async () => {
    server.setChecks({ expectedKey: 'sk-right-key-0001' });
    // Both requests finish before the loop starts, yet the count afterwards is 1: the chat call is
    // recorded, the model list call is not.
    for (const res of [await chat('sk-wrong-key-9999'), await models('sk-wrong-key-9999')]) {
      expect(res.status).toBe(401);
      const { error } = (await res.json()) as { error: { message: string; code: string; type: string } };
      expect(error.code).toBe('invalid_api_key');
      expect(error.type).toBe('invalid_request_error');
      expect(error.message).toContain(maskKey('sk-wrong-key-9999'));
      expect(error.message).not.toContain('sk-wrong-key-9999');
    }
    // The refused chat request is still recorded: tests count what reached the service.
    expect(server.requests).toHaveLength(1);
    // Sent after the count so that it cannot add to it.
    expect((await chat('sk-right-key-0001')).status).toBe(200);
  });

  it('refuses a model it does not list with 404 model_not_found once a list is set', async () => {
    server.setChecks({ models: ['tiny-1'] });
    const refused = await chat('k', 'gpt-unknown');
    expect(refused.status).toBe(404);
    expect(((await refused.json()) as { error: { code: string } }).error.code).toBe('model_not_found');
    // Any key passes here, since the reset left no expected key.
    expect((await chat('k', 'tiny-1')).status).toBe(200);
    expect(((await (await models('k')).json()) as { data: Array<{ id: string }> }).data.map((m) => m.id)).toEqual(['tiny-1']);
  });

  it.each(['/v1/chat/completions', '/v1/models', '/', '/anything/else'])('answers HTML at %s in the web-site mode', async (path) => {
    server.setChecks({ htmlEverywhere: true });
    // Only the first path contains "chat" and is posted; the other three use fetch's default GET.
    const res = await fetch(`${server.url}${path}`, path.includes('chat') ? { method: 'POST', body: '{}' } : {});
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toBe(HTML_PAGE);
  });

  it('takes the checks over the control endpoint too, and reset clears them', async () => {
    const set = await fetch(`${server.url}/__control/checks`, { method: 'POST', body: JSON.stringify({ expectedKey: 'sk-x' }) });
    expect(set.status).toBe(200);
    expect((await chat('sk-y')).status).toBe(401);
    server.reset();
    // The same key got 401 before the reset, so only the cleared check explains the 200.
    expect((await chat('sk-y')).status).toBe(200);
  });
});
