// The timing relay in front of the fake chat service: it passes the stream on unchanged and notes each chunk.
import { afterEach, describe, expect, it } from 'vitest';
import { eventContentReader, startTimedChatService, type TimedChatService } from '../../bench/browser/timedChatService';

const event = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;

describe('eventContentReader', () => {
  it('hands on each delta text once its event is whole, however the bytes were cut', () => {
    const seen: string[] = [];
    const read = eventContentReader((c) => seen.push(c));
    const stream = `${event('')}${event('Hello')}${event(' wörld')}data: [DONE]\n\n`;
    const bytes = Buffer.from(stream);
    // Cut inside an event and inside the two bytes of "ö".
    const cut = [7, bytes.indexOf('ö') + 1, bytes.length - 5];
    let from = 0;
    for (const at of [...cut, bytes.length]) {
      read(bytes.subarray(from, at));
      from = at;
    }
    expect(seen).toEqual(['Hello', ' wörld']);
  });
});

describe('startTimedChatService', () => {
  let service: TimedChatService | undefined;
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  it('relays a streamed reply unchanged and notes when each chunk left', async () => {
    service = await startTimedChatService();
    service.fake.enqueue({ kind: 'streamText', chunks: ['one', ' two', ' three'], delayMs: 5 });
    const before = Date.now();
    const response = await fetch(`${service.url}/v1/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://127.0.0.1:1' },
      body: JSON.stringify({ model: 'gpt-3.5-turbo', stream: true, messages: [{ role: 'user', content: 'Hi' }] }),
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:1');
    const text = await response.text();
    const stream = await service.nextStream(0);
    await stream.finished;
    const contents: string[] = [];
    eventContentReader((c) => contents.push(c))(text);
    expect(contents).toEqual(['one', ' two', ' three']);
    expect(stream.chunks.map((c) => c.content)).toEqual(contents);
    expect(stream.requestAt).toBeGreaterThanOrEqual(before);
    const times = stream.chunks.map((c) => c.at);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(times[0]).toBeGreaterThanOrEqual(stream.requestAt);
    expect((stream.body as { messages: unknown[] }).messages).toHaveLength(1);
  });

  it('answers the preflight through the fake, and notes no stream for it', async () => {
    service = await startTimedChatService();
    const response = await fetch(`${service.url}/v1/chat/completions`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:1', 'access-control-request-method': 'POST' },
    });
    expect(response.status).toBeLessThan(300);
    expect(service.streams).toHaveLength(0);
  });
});
