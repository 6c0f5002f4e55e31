// Broadcasts as the hosted service relays them: over the socket and over HTTP (the client's httpSend, and send()
// before the channel has joined), JSON or bytes, and never to a topic's public members when sent as private.
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalBackend } from '../src/index.js';
import { clientAs, startFixtureBackend, userOf } from './storage-realtime-support.js';

let backend: LocalBackend;
const clients: SupabaseClient[] = [];
let topics = 0;

beforeAll(async () => {
  backend = await startFixtureBackend();
});
afterAll(async () => {
  for (const c of clients) await c.removeAllChannels();
  await backend?.stop();
});

async function signedIn(vsn?: '1.0.0'): Promise<SupabaseClient> {
  const token = (await userOf(backend, 'acme')).token;
  const c = vsn
    ? createClient(backend.url, backend.anonKey, {
        accessToken: async () => token,
        realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket, vsn },
      })
    : clientAs(backend, token);
  clients.push(c);
  await c.realtime.setAuth();
  return c;
}

/** A member of the topic that records every broadcast payload it receives. */
async function member(topic: string, vsn?: '1.0.0'): Promise<{ channel: RealtimeChannel; got: unknown[] }> {
  const got: unknown[] = [];
  const channel = (await signedIn(vsn))
    .channel(topic, { config: { broadcast: { ack: true } } })
    .on('broadcast', { event: 'frame' }, (m) => got.push(m.payload));
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    }),
  );
  return { channel, got };
}

/** A channel of the topic that is never joined: its sends go over HTTP. */
async function sender(topic: string, isPrivate = false): Promise<RealtimeChannel> {
  return (await signedIn()).channel(topic, { config: { private: isPrivate } });
}

const settle = () => new Promise((r) => setTimeout(r, 150));
const bytesOf = (v: unknown) => Array.from(new Uint8Array(v as ArrayBuffer));

const broadcastUrl = (path = '') => `${backend.url}/realtime/v1/api/broadcast${path}`;
const post = (url: string, body: BodyInit, type: string) =>
  fetch(url, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': type },
    body,
  });

describe('payloads delivered as sent', () => {
  const bytes = new Uint8Array([0, 1, 127, 128, 255]);

  it.each([
    ['over HTTP', (ch: RealtimeChannel) => ch.httpSend('frame', bytes)],
    // over the socket the client sends bytes as such when they are an ArrayBuffer
    [
      'over the socket',
      (ch: RealtimeChannel) => ch.send({ type: 'broadcast', event: 'frame', payload: bytes.buffer }),
    ],
  ])('delivers bytes sent %s as the same bytes', async (how, send) => {
    const topic = `bytes-${++topics}`;
    const listener = await member(topic);
    const from = how === 'over HTTP' ? await sender(topic) : (await member(topic)).channel;
    await send(from);
    await vi.waitFor(() => expect(listener.got).toHaveLength(1));
    expect(listener.got[0]).toBeInstanceOf(ArrayBuffer);
    expect(bytesOf(listener.got[0])).toEqual([0, 1, 127, 128, 255]);
  });

  it('delivers JSON sent over HTTP as the same JSON, by both endpoints', async () => {
    const topic = `json-${++topics}`;
    const listener = await member(topic);
    const from = await sender(topic);
    await expect(from.httpSend('frame', { n: 1, list: [true, null] })).resolves.toEqual({ success: true });
    expect(await from.send({ type: 'broadcast', event: 'frame', payload: { n: 2 } })).toBe('ok');
    await vi.waitFor(() => expect(listener.got).toHaveLength(2));
    expect(listener.got).toEqual([{ n: 1, list: [true, null] }, { n: 2 }]);
  });

  it('gives a member of protocol 1.0.0, which has no binary frames, the JSON broadcasts only', async () => {
    const topic = `v1-${++topics}`;
    const old = await member(topic, '1.0.0');
    const from = await sender(topic);
    await from.httpSend('frame', bytes);
    await from.httpSend('frame', { n: 3 });
    await vi.waitFor(() => expect(old.got).toEqual([{ n: 3 }]));
  });

  it.each([
    ['a body that is not JSON', '/t/events/frame', '{"n":', 'application/json', 400],
    ['a body of another media type', '/t/events/frame', 'n=1', 'text/plain', 415],
    ['a list of messages that is not JSON', '', 'messages', 'application/json', 400],
    [
      'a message without a topic',
      '',
      '{"messages":[{"event":"frame","payload":{}}]}',
      'application/json',
      400,
    ],
  ])('refuses %s, delivering nothing', async (_label, path, body, type, status) => {
    const listener = await member('t');
    const response = await post(broadcastUrl(path), body, type);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ message: expect.any(String) });
    await settle();
    expect(listener.got).toEqual([]);
    await listener.channel.unsubscribe();
  });
});

describe('private broadcasts', () => {
  it('refuses a private message on the per-topic endpoint with an error, and no public member gets it', async () => {
    const topic = `private-${++topics}`;
    const listener = await member(topic);
    const from = await sender(topic, true);
    await expect(from.httpSend('frame', { secret: 1 })).rejects.toThrow(/Private channels/);
    await settle();
    expect(listener.got).toEqual([]);
  });

  it('refuses a list with a private message with an error, delivering none of the list', async () => {
    const topic = `private-${++topics}`;
    const listener = await member(topic);
    expect(await (await sender(topic, true)).send({ type: 'broadcast', event: 'frame', payload: {} })).toBe(
      'error',
    );
    const response = await post(
      broadcastUrl(),
      JSON.stringify({
        messages: [
          { topic, event: 'frame', payload: { open: 1 } },
          { topic, event: 'frame', payload: { secret: 1 }, private: true },
        ],
      }),
      'application/json',
    );
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      message: 'Private channels are not available on the local backend',
    });
    await settle();
    expect(listener.got).toEqual([]);
  });
});
