/**
 * Clients that do not play fair, against a real server on loopback: raw WebSockets and plain HTTP. Each attack
 * is refused or harmless, and the server answers the next normal request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from './testServer';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 60_000);
afterAll(() => server?.stop());

type Answer = { id: unknown; ok?: boolean; code?: string; ev?: string };

/** A raw socket of the protocol: what it received, and a way to wait for an answer. */
async function rawSocket(headers: Record<string, string> = {}) {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/cloud/ws`, { headers });
  const got: Answer[] = [];
  ws.on('message', (d) => got.push(JSON.parse(String(d))));
  await new Promise((ok, fail) => {
    ws.once('open', ok);
    ws.once('error', fail);
  });
  const answer = async (id: number): Promise<Answer> => {
    const end = Date.now() + 10_000;
    for (;;) {
      const a = got.find((m) => m.id === id);
      if (a) return a;
      if (Date.now() > end) throw new Error(`no answer to ${id}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  return { ws, got, answer };
}

/** Another client's normal request is answered (signed out, the rules refuse it: it is answered all the same). */
async function stillAnswers(): Promise<void> {
  const s = await rawSocket();
  s.ws.send(JSON.stringify({ id: 1, op: 'getDoc', args: { path: '_app_data/min_version' } }));
  expect((await s.answer(1)).code).toBe('permission-denied');
  s.ws.close();
}

describe('requests over the limits', () => {
  it('refuses a request over 10 MiB with invalid-argument, unparsed, and keeps the connection', async () => {
    const s = await rawSocket();
    const big = `{"id":5,"op":"setDoc","args":{"path":"a/b","data":{"s":"${'x'.repeat(10 * 1024 * 1024)}"}}}`;
    s.ws.send(big);
    expect(await s.answer(5)).toMatchObject({ ok: false, code: 'invalid-argument' });
    s.ws.send(JSON.stringify({ id: 6, op: 'getDoc', args: { path: '_app_data/min_version' } }));
    expect((await s.answer(6)).code).toBe('permission-denied');
    s.ws.close();
    await stillAnswers();
  });
});
