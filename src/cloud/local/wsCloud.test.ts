import { createServer, type Server, type Socket, connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../../../server/testServer';
import type { CloudError, DocSnapshot } from '../types';
import { createWsCloud } from './wsCloud';

/**
 * A TCP relay in front of the local cloud that can go silent: the sockets stay open but nothing passes any more,
 * as with a laptop that slept or a Wi-Fi that dropped without closing anything.
 */
class SilentRelay {
  private server: Server | null = null;
  private readonly pairs = new Set<[Socket, Socket]>();
  silent = false;
  /** New connections pass their handshake, then nothing more (until `handshakeOnly` is off again). */
  handshakeOnly = false;
  connections = 0;
  port = 0;

  async start(upstream: number): Promise<void> {
    this.server = createServer((client) => {
      this.connections++;
      const up = connect(upstream, '127.0.0.1');
      const pair: [Socket, Socket] = [client, up];
      this.pairs.add(pair);
      const muted = this.handshakeOnly;
      let [sent, received] = [0, 0];
      const pass = (count: number) => !this.silent && (!muted || !this.handshakeOnly || count === 1);
      client.on('data', (d) => pass(++sent) && up.write(d));
      up.on('data', (d) => pass(++received) && client.write(d));
      const end = () => {
        client.destroy();
        up.destroy();
        this.pairs.delete(pair);
      };
      client.on('close', end).on('error', end);
      up.on('close', end).on('error', end);
    });
    await new Promise<void>((r) => this.server?.listen(0, '127.0.0.1', r));
    const address = this.server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
  }

  /** Ends every connection through the relay, as a restart of the network would. */
  speak(): void {
    for (const [a, b] of this.pairs) {
      a.destroy();
      b.destroy();
    }
    this.pairs.clear();
    this.silent = false;
  }

  async stop(): Promise<void> {
    this.speak();
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()));
  }
}

let server: TestServer;
let relay: SilentRelay;
const clients: { dispose(): void }[] = [];

beforeAll(async () => {
  server = await startTestServer();
}, 60_000);
afterAll(async () => {
  await server?.stop();
});
afterEach(async () => {
  for (const c of clients.splice(0)) c.dispose();
  await relay?.stop();
});

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * A device on short deadlines behind a fresh relay, signed in. The account is made beforehand on a client with
 * the usual deadlines (hashing a password may take longer than these on a busy machine); the device resumes its
 * session, as after a reload.
 */
async function device(heartbeatMs = 200) {
  relay = new SilentRelay();
  await relay.start(server.port);
  let saved: string | null = null;
  const persistence = { load: () => saved, save: (v: string | null) => (saved = v) };
  const maker = createWsCloud(server.url, { WebSocket, persistence });
  await maker.auth.createAccountWithEmail(`silent${Date.now()}${Math.random()}@example.com`, 'secret-1');
  const uid = maker.auth.currentUser()?.uid ?? '';
  maker.dispose();
  const c = createWsCloud(`http://127.0.0.1:${relay.port}`, {
    WebSocket,
    persistence,
    requestTimeoutMs: 1_000,
    heartbeatMs,
    pingTimeoutMs: 500,
  });
  clients.push(c);
  await until(
    () =>
      c.docs.getDoc(`owners/${uid}`).then(
        () => true,
        () => false,
      ),
    'the session resumed',
  );
  const states: boolean[] = [];
  c.connection.onChange((r) => states.push(r));
  return { c, uid, states };
}

describe('a server that stops answering while the socket stays open', () => {
  it.each([
    ['a read', (c: ReturnType<typeof createWsCloud>, uid: string) => c.docs.getDoc(`owners/${uid}`)],
    [
      'a write',
      (c: ReturnType<typeof createWsCloud>, uid: string) => c.docs.setDoc(`owners/${uid}`, { v: 1 }),
    ],
    [
      'a transaction',
      (c: ReturnType<typeof createWsCloud>, uid: string) =>
        c.docs.runTransaction(async (tx) => (await tx.get(`owners/${uid}`)).exists),
    ],
  ])('%s fails with unavailable instead of waiting forever', async (_what, call) => {
    const { c, uid } = await device();
    relay.silent = true;
    const error = (await call(c, uid).then(
      () => null,
      (e: unknown) => e,
    )) as CloudError | null;
    expect(error?.code).toBe('unavailable');
  });

  it('the heartbeat gives the silent socket up, says so, and a new one resumes the session and live queries', async () => {
    const { c, uid, states } = await device();
    const path = `owners/${uid}`;
    const seen: DocSnapshot[] = [];
    c.docs.onDoc(path, (s) => seen.push(s));
    await c.docs.setDoc(path, { v: 1 });
    await until(() => seen.at(-1)?.data()?.v === 1, 'the first delivery');
    expect(c.connection.reachable).toBe(true);

    relay.silent = true;
    // No request is needed: the quiet socket alone makes the heartbeat check it.
    await until(() => !c.connection.reachable, 'the connection given up');
    expect(states).toEqual([false]);

    // Meanwhile a new connection is tried, whose handshake is lost on the silent way: it is given up in turn.
    const tried = relay.connections;
    await until(() => relay.connections > tried, 'a new connection tried');
    await new Promise((r) => setTimeout(r, 100));
    relay.silent = false;
    await until(() => c.connection.reachable, 'a new connection');
    expect(relay.connections).toBeGreaterThanOrEqual(2);
    // Written elsewhere while the device was cut off, and after: the live query delivers both.
    await server.setDoc(path, { v: 2 });
    await until(() => seen.at(-1)?.data()?.v === 2, 'delivery on the new connection');
    await c.docs.setDoc(path, { v: 3 }, { merge: true }); // still signed in
    expect((await c.docs.getDoc(path)).data()).toEqual({ v: 3 });
    // Down, then up again (a busy machine may take another round of the two before it settles).
    expect([states[0], states.at(-1)]).toEqual([false, true]);
  }, 30_000);

  it('a socket on which the session could not be resumed is given up, never used as nobody', async () => {
    // A slow heartbeat: only the unanswered resumption may give the socket up here.
    const { c, uid } = await device(10_000);
    relay.handshakeOnly = true;
    const before = relay.connections;
    relay.speak();
    // The new socket opens, but the session's resumption goes unanswered.
    await until(() => relay.connections > before, 'a new socket');
    await new Promise((r) => setTimeout(r, 1_300));
    relay.handshakeOnly = false;
    const codes: string[] = [];
    await until(
      () =>
        c.docs.setDoc(`owners/${uid}`, { v: 1 }).then(
          () => true,
          (e: CloudError) => {
            codes.push(e.code);
            return false;
          },
        ),
      'a write as the signed-in owner',
    );
    expect(codes).not.toContain('permission-denied');
    expect(c.auth.currentUser()?.uid).toBe(uid);
  }, 30_000);

  it('a connection that keeps answering is kept, however long it is quiet', async () => {
    const { c, uid, states } = await device();
    await new Promise((r) => setTimeout(r, 1_500));
    expect(relay.connections).toBe(1);
    expect(states).toEqual([]);
    await c.docs.setDoc(`owners/${uid}`, { v: 1 });
    expect((await c.docs.getDoc(`owners/${uid}`)).exists).toBe(true);
  });
});
