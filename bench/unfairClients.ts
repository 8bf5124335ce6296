/**
 * Unfair clients: a real local cloud with its default limits, attacked by raw clients of the WebSocket wire
 * while another, normal client keeps reading a small document. For each attack: the normal client's read
 * latency (median, p95) during the attack and the server's peak memory (resident set) above its idle level.
 * Goals: p95 at most 20 ms, peak at most 150 MiB above idle. Then the answer time of an update against its
 * number of field paths, up to Firestore's limit of 20,000.
 *
 *   npx tsx bench/unfairClients.ts     (or through `npm run bench`)
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../server/testServer';

type Answer = { id: number; ok: boolean; code?: string; result?: unknown };

/** A raw socket of the protocol with pipelined requests. */
class Raw {
  private next = 1;
  private readonly waiting = new Map<number, (a: Answer) => void>();
  messages = 0;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.messages++;
      const text = String(data);
      // Only answers are parsed; the deliveries of live queries are counted, not read.
      if (!text.startsWith('{"id"')) return;
      const a = JSON.parse(text) as Answer;
      this.waiting.get(a.id)?.(a);
      this.waiting.delete(a.id);
    });
    ws.on('close', () => {
      for (const w of this.waiting.values()) w({ id: 0, ok: false, code: 'closed' });
      this.waiting.clear();
    });
  }

  static open(url: string): Promise<Raw | null> {
    return new Promise((resolve) => {
      const ws = new WebSocket(`${url.replace('http', 'ws')}/cloud/ws`);
      ws.once('open', () => resolve(new Raw(ws)));
      ws.once('unexpected-response', () => resolve(null));
      ws.once('error', () => resolve(null));
    });
  }

  ask(op: string, args: Record<string, unknown> = {}): Promise<Answer> {
    if (this.ws.readyState !== WebSocket.OPEN) return Promise.resolve({ id: 0, ok: false, code: 'closed' });
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ id, op, args }));
    });
  }

  close(): void {
    this.ws.terminate();
  }
}

const BIG = 900 * 1024;

function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

interface Account {
  raw: Raw;
  uid: string;
  refreshToken: string;
}

async function account(server: TestServer, tag: string): Promise<Account> {
  const raw = (await Raw.open(server.url))!;
  const r = await raw.ask('auth.createAccountWithEmail', {
    email: `${tag}.${Date.now()}@example.com`,
    password: 'bench-secret',
  });
  if (!r.ok) throw new Error(`sign-up failed: ${r.code}`);
  const s = r.result as { refreshToken: string; user: { uid: string } };
  return { raw, uid: s.user.uid, refreshToken: s.refreshToken };
}

/** Another socket on the same session. */
async function sameSession(server: TestServer, a: Account): Promise<Raw | null> {
  const raw = await Raw.open(server.url);
  if (!raw) return null;
  const r = await raw.ask('auth.refresh', { refreshToken: a.refreshToken });
  return r.ok ? raw : null;
}

/**
 * The normal client, in a thread of its own, so that the attackers' work in this process does not show in its
 * latencies: it resumes the session, then reads a small document every 2 ms until told to stop.
 */
const NORMAL_CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require('ws');
const ws = new WebSocket(workerData.url);
let next = 0;
const waiting = new Map();
ws.on('message', (d) => {
  const t = String(d);
  if (!t.startsWith('{"id"')) return;
  const a = JSON.parse(t);
  const w = waiting.get(a.id);
  if (w) { waiting.delete(a.id); w(a); }
});
const ask = (op, args) => new Promise((r) => { const id = ++next; waiting.set(id, r); ws.send(JSON.stringify({ id, op, args })); });
let running = true;
parentPort.on('message', () => { running = false; });
ws.on('open', async () => {
  await ask('auth.refresh', { refreshToken: workerData.refreshToken });
  parentPort.postMessage({ ready: true });
  const lat = [];
  let failed = 0;
  while (running || lat.length < 100) {
    const t = performance.now();
    const a = await ask('getDoc', { path: workerData.path });
    if (!a.ok) failed++;
    lat.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 2));
  }
  parentPort.postMessage({ lat, failed });
  ws.close();
});
`;

/** Runs the attack while the normal client reads, sampling the server's memory. */
async function measure(
  server: TestServer,
  normal: Account,
  attack: () => Promise<string>,
): Promise<{ median: number; p95: number; reads: number; peakMiB: number; note: string }> {
  await new Promise((r) => setTimeout(r, 300));
  const idle = rssMiB(server.pid);
  let peak = idle;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMiB(server.pid));
  }, 10);
  const worker = new Worker(NORMAL_CLIENT, {
    eval: true,
    workerData: {
      url: `${server.url.replace('http', 'ws')}/cloud/ws`,
      refreshToken: normal.refreshToken,
      path: `owners/${normal.uid}`,
    },
  });
  const messages: { ready?: boolean; lat?: number[]; failed?: number }[] = [];
  let wake = () => {};
  worker.on('message', (m) => {
    messages.push(m);
    wake();
  });
  const until = async (f: () => boolean) => {
    while (!f()) await new Promise<void>((r) => (wake = r));
  };
  await until(() => messages.some((m) => m.ready));
  const note = await attack();
  worker.postMessage('stop');
  await until(() => messages.some((m) => m.lat));
  await worker.terminate();
  await new Promise((r) => setTimeout(r, 200));
  peak = Math.max(peak, rssMiB(server.pid));
  clearInterval(sampler);
  const done = messages.find((m) => m.lat)!;
  const latencies = done.lat!.sort((x, y) => x - y);
  if (done.failed) throw new Error(`${done.failed} of the normal client's reads failed`);
  return {
    median: quantile(latencies, 0.5),
    p95: quantile(latencies, 0.95),
    reads: latencies.length,
    peakMiB: peak - idle,
    note,
  };
}

/** An update of n fields at the top level (dotted paths would add their parent maps to the field count). */
const paths = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, i]));

const ATTACKS: [string, (server: TestServer) => Promise<string>][] = [
  [
    'maximal writes (20,000 field paths; ~1 MiB documents), 20 of each',
    async (server) => {
      const a = await account(server, 'writer');
      await a.raw.ask('setDoc', { path: `owners/${a.uid}`, data: {} });
      const codes = new Map<string, number>();
      const count = (r: Answer) =>
        codes.set(r.ok ? 'ok' : r.code!, (codes.get(r.ok ? 'ok' : r.code!) ?? 0) + 1);
      for (let i = 0; i < 20; i++) {
        await a.raw.ask('setDoc', { path: `owners/${a.uid}`, data: {} });
        count(await a.raw.ask('updateDoc', { path: `owners/${a.uid}`, data: paths(20_000) }));
        count(await a.raw.ask('setDoc', { path: `owners/${a.uid}`, data: { s: 'x'.repeat(1_000_000) } }));
        // Over the limits: refused before any work.
        count(await a.raw.ask('updateDoc', { path: `owners/${a.uid}`, data: paths(20_001) }));
      }
      a.raw.close();
      return [...codes].map(([c, n]) => `${n} ${c}`).join(', ');
    },
  ],
  [
    'a slow reader with 200 live queries on a 900 KiB document, 5 updates',
    async (server) => {
      const a = await account(server, 'slow');
      const path = `owners/${a.uid}`;
      await a.raw.ask('setDoc', { path, data: { big: 'x'.repeat(BIG) } });
      const closed = new Promise<void>((r) => a.raw.ws.once('close', () => r()));
      for (let i = 0; i < 200; i++)
        a.raw.ws.send(JSON.stringify({ id: 10_000 + i, op: 'listenDoc', args: { path, sub: `s${i}` } }));
      (a.raw.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      const writer = (await sameSession(server, a))!;
      for (let i = 0; i < 5; i++) await writer.ask('setDoc', { path, data: { big: `${i}`.repeat(BIG) } });
      (a.raw.ws as unknown as { _socket: { resume(): void } })._socket.resume();
      const cut = await Promise.race([
        closed.then(() => true),
        new Promise((r) => setTimeout(() => r(false), 5000)),
      ]);
      writer.close();
      a.raw.close();
      return cut ? 'the reader was disconnected' : 'the reader was NOT disconnected';
    },
  ],
  [
    'fan-out of a 1 MiB collection to 100 subscribers (50 connections), 5 changes',
    async (server) => {
      const a = await account(server, 'fan');
      const col = `owners/${a.uid}/messages`;
      for (let i = 0; i < 10; i++)
        await a.raw.ask('setDoc', { path: `${col}/m${i}`, data: { s: 'x'.repeat(100 * 1024) } });
      const subs: Raw[] = [];
      for (let i = 0; i < 50; i++) {
        const r = await sameSession(server, a);
        if (!r) break;
        subs.push(r);
        await r.ask('listenCollection', { path: col, sub: 'a' });
        await r.ask('listenCollection', { path: col, sub: 'b' });
      }
      const before = subs.reduce((n, s) => n + s.messages, 0);
      for (let i = 0; i < 5; i++)
        await a.raw.ask('setDoc', { path: `${col}/m${i}`, data: { s: `${i}`.repeat(100 * 1024) } });
      const want = before + 5 * 2 * subs.length;
      const end = Date.now() + 30_000;
      while (subs.reduce((n, s) => n + s.messages, 0) < want && Date.now() < end)
        await new Promise((r) => setTimeout(r, 10));
      const got = subs.reduce((n, s) => n + s.messages, 0) - before;
      for (const s of subs) s.close();
      a.raw.close();
      return `${got} of ${5 * 2 * subs.length} deliveries of ~1 MiB arrived`;
    },
  ],
  [
    '500 connections at once, held open',
    async (server) => {
      const opened = await Promise.all(Array.from({ length: 500 }, () => Raw.open(server.url)));
      const ok = opened.filter((s): s is Raw => s !== null);
      await new Promise((r) => setTimeout(r, 500));
      for (const s of ok) s.close();
      return `${ok.length} opened, ${500 - ok.length} refused`;
    },
  ],
  [
    'a flood of topics: 20,000 of 900 characters, signed out and signed in',
    async (server) => {
      const anon = (await Raw.open(server.url))!;
      const a = await account(server, 'topics');
      const codes = new Map<string, number>();
      for (const s of [anon, a.raw]) {
        const answers = await Promise.all(
          Array.from({ length: 10_000 }, (_, i) =>
            s.ask('messaging.subscribeToTopic', { topic: `${i}`.padEnd(900, 'x') }),
          ),
        );
        for (const r of answers) codes.set(r.code ?? 'ok', (codes.get(r.code ?? 'ok') ?? 0) + 1);
      }
      anon.close();
      a.raw.close();
      return [...codes].map(([c, n]) => `${n} ${c}`).join(', ');
    },
  ],
  // Last: it uses up this address's sign-in budget, and the accounts above are made from the same address.
  [
    '60,000 refused sign-ins with random e-mail addresses (10 sockets, 500 in flight each)',
    async (server) => {
      const sockets = (await Promise.all(Array.from({ length: 10 }, () => Raw.open(server.url)))).filter(
        (s): s is Raw => s !== null,
      );
      const codes = new Map<string, number>();
      await Promise.all(
        sockets.map(async (s, k) => {
          for (let batch = 0; batch < 12; batch++) {
            const answers = await Promise.all(
              Array.from({ length: 500 }, (_, i) =>
                s.ask('auth.signInWithEmail', {
                  email: `r${k}.${batch}.${i}.${Math.random().toString(36).slice(2)}@example.com`,
                  password: 'guessed-1',
                }),
              ),
            );
            for (const r of answers) codes.set(r.code ?? 'ok', (codes.get(r.code ?? 'ok') ?? 0) + 1);
          }
        }),
      );
      for (const s of sockets) s.close();
      return [...codes].map(([c, n]) => `${n} ${c}`).join(', ');
    },
  ],
];

/**
 * The answer time of one update against its number of field paths: linear up to the limit. The socket rests
 * before each timed update, so that the wait the server puts after a heavy request (the emptying of the
 * document before) is not counted in it. Then a change of one field of a document of 20,000.
 */
async function writeSizes(server: TestServer): Promise<void> {
  const a = await account(server, 'sizes');
  const path = `owners/${a.uid}`;
  const rest = () => new Promise((r) => setTimeout(r, 400));
  const timed = async (data: Record<string, unknown>) => {
    await rest();
    const t = performance.now();
    const r = await a.raw.ask('updateDoc', { path, data });
    if (!r.ok) throw new Error(`update failed: ${r.code}`);
    return performance.now() - t;
  };
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[xs.length >> 1];
  console.log('\nUpdate answer time by number of field paths (median of 5):');
  console.log('  paths     ms   ms per 1,000 paths');
  for (const n of [1_000, 2_500, 5_000, 10_000, 15_000, 20_000]) {
    const times: number[] = [];
    for (let k = 0; k < 5; k++) {
      await a.raw.ask('setDoc', { path, data: {} });
      times.push(await timed(paths(n)));
    }
    const ms = median(times);
    console.log(
      `  ${String(n).padStart(6)} ${ms.toFixed(1).padStart(6)} ${((ms / n) * 1000).toFixed(2).padStart(8)}`,
    );
  }
  const one: number[] = [];
  for (let k = 0; k < 5; k++) one.push(await timed({ f7: `changed ${k}` }));
  console.log(`  one field of a document of 20,000: ${median(one).toFixed(1)} ms`);
  a.raw.close();
}

export async function run(): Promise<void> {
  // The server's own defaults: rate limits, connections per address, send buffer, live-query caps.
  const server = await startTestServer({
    env: {
      ZENTORA_RATE_LIMIT_ADDRESS: '',
      ZENTORA_RATE_LIMIT_ACCOUNT: '',
      ZENTORA_CONNECTIONS_PER_ADDRESS: '',
      ZENTORA_ANONYMOUS_SIGNUPS_PER_HOUR: '',
    },
  });
  try {
    console.log('\nUnfair clients (goals: normal read p95 <= 20 ms; peak <= 150 MiB above idle)');
    console.log(`  idle server: ${rssMiB(server.pid).toFixed(0)} MiB resident`);
    await writeSizes(server);
    for (const [name, attack] of ATTACKS) {
      const normal = await account(server, 'normal');
      await normal.raw.ask('setDoc', { path: `owners/${normal.uid}`, data: { name: 'Shop', n: 1 } });
      const m = await measure(server, normal, () => attack(server));
      normal.raw.close();
      console.log(`  ${name}`);
      console.log(
        `    normal reads: median ${m.median.toFixed(1)} ms, p95 ${m.p95.toFixed(1)} ms (${m.reads} reads) · peak +${m.peakMiB.toFixed(0)} MiB · ${m.note}`,
      );
      await new Promise((r) => setTimeout(r, 500));
    }
  } finally {
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
