/**
 * Clients that do not play fair, against a real server on loopback: raw WebSockets and plain HTTP. Each attack
 * is refused or harmless, and the server answers the next normal request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from './testServer';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ env: { ZENTORA_ALLOWED_ORIGINS: 'https://shop.example:8443' } });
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

describe('origins', () => {
  /** The status of an upgrade with these headers: 101 when it opened. */
  const upgradeStatus = (headers: Record<string, string>) =>
    new Promise<number>((resolve) => {
      const ws = new WebSocket(`${server.url.replace('http', 'ws')}/cloud/ws`, { headers });
      ws.once('open', () => {
        ws.close();
        resolve(101);
      });
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('error', () => resolve(-1));
    });

  it.each([
    ['no Origin (the CLI, servers, tests)', {}, 101],
    ["the server's own origin", { Origin: 'SELF' }, 101],
    ['an allowed origin', { Origin: 'https://shop.example:8443' }, 101],
    ['a foreign page', { Origin: 'http://evil.example' }, 403],
    ['the own host on another port', { Origin: 'http://127.0.0.1:1' }, 403],
    ['an opaque origin', { Origin: 'null' }, 403],
  ])('a socket from %s: %s', async (_n, headers: Record<string, string>, want) => {
    const h = headers.Origin === 'SELF' ? { Origin: server.url } : headers;
    expect(await upgradeStatus(h)).toBe(want);
  });

  it('refuses the cloud routes to foreign pages with 403; downloads and the app stay open to all', async () => {
    const evil = { Origin: 'http://evil.example' };
    for (const [method, path] of [
      ['PUT', '/cloud/files?path=company_logos/x_logo_image.jpeg'],
      ['POST', '/cloud/reset-password'],
      ['POST', '/cloud/admin'],
      ['GET', '/cloud/health'],
    ]) {
      expect(
        (
          await fetch(`${server.url}${path}`, {
            method,
            headers: evil,
            body: method === 'GET' ? undefined : 'x',
          })
        ).status,
      ).toBe(403);
    }
    expect((await fetch(`${server.url}/cloud/health`, { headers: { Origin: server.url } })).status).toBe(200);
    expect((await fetch(`${server.url}/v0/b/zentora-local/o/none`, { headers: evil })).status).toBe(404);
    await stillAnswers();
  });
});
