/**
 * Clients that do not play fair, against a real server on loopback: raw WebSockets and plain HTTP. Each attack
 * is refused or harmless, and the server answers the next normal request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from './testServer';

/**
 * One server runs for most of this file and keeps its data from test to test, which is why
 * accounts get new addresses each time. The tests talk to it through raw sockets that record every
 * message, and wait for an answer by its id. Separate sockets check that other clients are still
 * served. The last block starts a second server with its own cap on connections.
 */
let server: TestServer;

beforeAll(async () => {
  // The limits are set low so that the tests reach them quickly: the buffer matters to the slow
  // reader, the two live query caps to the test that fills them, and the origin to the table of
  // origins.
  server = await startTestServer({
    env: {
      ZENTORA_ALLOWED_ORIGINS: 'https://shop.example:8443',
      ZENTORA_SEND_BUFFER_MIB: '4',
      ZENTORA_LIVE_QUERIES_PER_CONNECTION: '50',
      ZENTORA_LIVE_QUERIES_PER_ACCOUNT: '80',
    },
  });
}, 60_000);
// If the start failed there is no server to stop, and the optional call keeps this hook from
// adding a second error.
afterAll(() => server?.stop());

type Answer = { id: unknown; ok?: boolean; code?: string; ev?: string };

/** A raw socket of the protocol: what it received, and a way to wait for an answer. */
async function rawSocket(headers: Record<string, string> = {}) {
  // Replacing the leading http with ws keeps the rest of the address, so https would become wss.
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/cloud/ws`, { headers });
  const got: Answer[] = [];
  // The listener is attached before the socket opens, so the first message cannot be missed.
  ws.on('message', (d) => got.push(JSON.parse(String(d))));
  await new Promise((ok, fail) => {
    ws.once('open', ok);
    ws.once('error', fail);
  });
  // Looks through everything received so far every 10 ms, so an answer that came before the call
  // is found too. After 10 seconds it throws with the id, which tells more than a test that merely
  // times out.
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
  // A refusal by the rules is the normal answer for a signed-out client, so this exact code shows
  // that the request went all the way through.
  expect((await s.answer(1)).code).toBe('permission-denied');
  s.ws.close();
}

describe('requests over the limits', () => {
  it('refuses a request over 10 MiB with invalid-argument, unparsed, and keeps the connection', async () => {
    const s = await rawSocket();
    // The string alone is 10 MiB, and the text around it takes the request over the limit. The
    // answer must still carry id 5 so that the client can match it.
    const big = `{"id":5,"op":"setDoc","args":{"path":"a/b","data":{"s":"${'x'.repeat(10 * 1024 * 1024)}"}}}`;
    s.ws.send(big);
    expect(await s.answer(5)).toMatchObject({ ok: false, code: 'invalid-argument' });
    // The same socket is used again on purpose: the oversized request must cost the client one
    // refusal and not its connection.
    s.ws.send(JSON.stringify({ id: 6, op: 'getDoc', args: { path: '_app_data/min_version' } }));
    expect((await s.answer(6)).code).toBe('permission-denied');
    s.ws.close();
    await stillAnswers();
  });
});

describe('a flood of requests on one socket', () => {
  it('answers every one of 2,000 pipelined requests, in order, while another socket is answered too', async () => {
    const s = await rawSocket();
    const n = 2000;
    // Past the queue's high mark the server stops reading the socket, and reads it again once it drained.
    for (let i = 0; i < n; i++) s.ws.send(JSON.stringify({ id: i + 1, op: 'getDoc', args: { path: 'a/b' } }));
    // This runs before the flood's last answer is awaited, so the other socket asks while the
    // first may still have requests queued.
    await stillAnswers();
    await s.answer(n);
    const ids = s.got.filter((m) => typeof m.id === 'number').map((m) => m.id as number);
    // One comparison covers lost, repeated and reordered answers.
    expect(ids).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    s.ws.close();
  });
});

describe('heavy requests on one socket', () => {
  it("let another socket's request through between them, and keep their own order", async () => {
    const heavy = await rawSocket();
    const other = await rawSocket();
    // The write has 20,000 fields, as many as one write may hold, so it is heavy without being
    // refused for its size.
    const data = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`f${i}`, i]));
    // Both sockets append to this one list, so it shows the order in which the answers arrived
    // across the two connections.
    const order: string[] = [];
    heavy.ws.on('message', (d) => {
      const id = JSON.parse(String(d)).id;
      if (typeof id !== 'number') return;
      order.push(`heavy ${id}`);
      // Asked only once the first heavy answer is out, when the next heavy request is already waiting.
      if (id === 1)
        other.ws.send(JSON.stringify({ id: 1, op: 'getDoc', args: { path: '_app_data/min_version' } }));
    });
    other.ws.on('message', (d) => {
      if (JSON.parse(String(d)).id === 1) order.push('other');
    });
    // Signed out, each is refused by the rules, after the whole write was decoded, computed and encoded.
    for (let id = 1; id <= 3; id++)
      heavy.ws.send(JSON.stringify({ id, op: 'setDoc', args: { path: 'a/b', data } }));
    for (let id = 1; id <= 3; id++) expect((await heavy.answer(id)).code).toBe('permission-denied');
    await other.answer(1);
    // The small request is sent after the first heavy answer, when heavy 2 is already queued. It
    // can come second only if the server turns to other sockets between two heavy requests.
    expect(order).toEqual(['heavy 1', 'other', 'heavy 2', 'heavy 3']);
    heavy.ws.close();
    other.ws.close();
  });
});

describe('origins', () => {
  /** The status of an upgrade with these headers: 101 when it opened. */
  const upgradeStatus = (headers: Record<string, string>) =>
    new Promise<number>((resolve) => {
      // Gives 101 for an opened socket, the HTTP status for a refused upgrade, and -1 when the
      // connection fails without a status. A promise settles once, so the first of these events
      // decides.
      const ws = new WebSocket(`${server.url.replace('http', 'ws')}/cloud/ws`, { headers });
      ws.once('open', () => {
        ws.close();
        resolve(101);
      });
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('error', () => resolve(-1));
    });

  // An origin is scheme, host and port together, so the server's own host on another port is
  // foreign. Browsers send the word null for an opaque origin, and it must not be taken for a
  // missing header.
  it.each([
    ['no Origin (the CLI, servers, tests)', {}, 101],
    ["the server's own origin", { Origin: 'SELF' }, 101],
    ['an allowed origin', { Origin: 'https://shop.example:8443' }, 101],
    ['a foreign page', { Origin: 'http://evil.example' }, 403],
    ['the own host on another port', { Origin: 'http://127.0.0.1:1' }, 403],
    ['an opaque origin', { Origin: 'null' }, 403],
  ])('a socket from %s: %s', async (_n, headers: Record<string, string>, want) => {
    // The server's address is known only once it runs, so the table holds SELF as a mark that is
    // replaced here.
    const h = headers.Origin === 'SELF' ? { Origin: server.url } : headers;
    expect(await upgradeStatus(h)).toBe(want);
  });

  it('refuses the cloud routes to foreign pages with 403; downloads and the app stay open to all', async () => {
    const evil = { Origin: 'http://evil.example' };
    // GET gets no body because fetch refuses to send one with it.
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
    // The health route answered 403 to the foreign origin just above, so the origin is what makes
    // the difference.
    expect((await fetch(`${server.url}/cloud/health`, { headers: { Origin: server.url } })).status).toBe(200);
    // A 404 means the request got past the origin check and the file simply does not exist.
    expect((await fetch(`${server.url}/v0/b/zentora-local/o/none`, { headers: evil })).status).toBe(404);
    await stillAnswers();
  });
});

describe('the reset page', () => {
  it("applies the app's password rules, asks twice, and speaks the browser's language", async () => {
    const email = `page${Date.now()}@example.com`;
    const s = await rawSocket();
    s.ws.send(
      JSON.stringify({ id: 1, op: 'auth.createAccountWithEmail', args: { email, password: 'old-secret' } }),
    );
    expect((await s.answer(1)).ok).toBe(true);
    s.ws.send(JSON.stringify({ id: 2, op: 'auth.sendPasswordResetEmail', args: { email } }));
    // The outbox is read after this answer, when the mail has been written.
    await s.answer(2);
    const link = (await server.outbox()).filter((e) => e.address === email).at(-1)!.link!;
    const oobCode = new URL(link).searchParams.get('oobCode')!;

    // The first choice, xx, has no page, so the next one by weight counts: de-AT falls back to
    // German and wins over French.
    const form = await fetch(link, { headers: { 'Accept-Language': 'xx, de-AT;q=0.9, fr;q=0.8' } });
    const text = await form.text();
    expect(text).toContain('lang="de"');
    expect(text).toContain('Neues Passwort');
    expect(text).toMatch(/name="confirm" type="password"/);
    expect(text).toMatch(/id="show"[^>]*>Passwort anzeigen</);
    // Its one script is allowed by its nonce and by nothing else.
    const nonce = /<script nonce="([^"]+)"/.exec(text)![1];
    // The nonce is read from the page and looked for in the header, because a browser runs the
    // script only if the two agree.
    expect(form.headers.get('content-security-policy')).toContain(`script-src 'nonce-${nonce}'`);
    expect(text).not.toMatch(/<script(?! nonce)/);

    // The confirmation defaults to the password itself, so a call gives a second value only when
    // the two should differ. The outcome is read from the page's data-code attribute, or is empty
    // if there is none.
    const post = async (password: string, confirm = password) => {
      const r = await fetch(`${server.url}/cloud/reset-password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Accept-Language': 'ja' },
        body: new URLSearchParams({ oobCode, password, confirm }).toString(),
      });
      const body = await r.text();
      return { status: r.status, code: /data-code="([^"]*)"/.exec(body)?.[1] ?? '', body };
    };
    // Nine characters with the blanks, but five without them: the length is judged after trimming.
    // Six are enough, as newpw1 shows below.
    expect(await post('  12345  ')).toMatchObject({ status: 400, code: 'weak-password' });
    expect(await post('newpw-1', 'newpw-2')).toMatchObject({ status: 400, code: 'passwords-differ' });
    // The two entries differ only in blanks and are accepted, so both are trimmed before they are
    // compared. The two refused tries before this did not use up the code.
    const done = await post('  newpw1  ', 'newpw1');
    expect(done.status).toBe(200);
    expect(done.body).toContain('lang="ja"');
    // The password itself would be acceptable; the code is refused because it was used a moment
    // ago.
    expect(await post('another-1')).toMatchObject({ status: 400, code: 'invalid-action-code' });
    // Saved without the blanks: the app, which trims, signs in with it.
    s.ws.send(JSON.stringify({ id: 3, op: 'auth.signInWithEmail', args: { email, password: 'newpw1' } }));
    expect((await s.answer(3)).ok).toBe(true);
    s.ws.close();
    await stillAnswers();
  });

  it('refuses an upload with the ID token of a session that signed out', async () => {
    const s = await rawSocket();
    const email = `token${Date.now()}@example.com`;
    s.ws.send(
      JSON.stringify({ id: 1, op: 'auth.createAccountWithEmail', args: { email, password: 'secret-1' } }),
    );
    const session = (await s.answer(1)) as unknown as { result: { idToken: string; user: { uid: string } } };
    const uid = session.result.user.uid;
    const company = `C${Date.now()}`;
    // The account is entered as the company's owner first, so that the upload of its logo is
    // allowed while the session lives.
    await server.setDoc(`companies/${company}`, { owner_uid: uid });
    const put = () =>
      fetch(`${server.url}/cloud/files?path=company_logos/${company}_logo_image.jpeg`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${session.result.idToken}`, 'Content-Type': 'image/jpeg' },
        body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]),
      });
    // The same request succeeds before the sign-out, so the 403 afterwards can only come from the
    // session having ended.
    expect((await put()).status).toBe(200);
    s.ws.send(JSON.stringify({ id: 2, op: 'auth.signOut' }));
    await s.answer(2);
    expect((await put()).status).toBe(403);
    s.ws.close();
  });
});

describe('memory bounded per connection', () => {
  /** A raw socket signed in to a new account, with its uid. */
  async function account() {
    const s = await rawSocket();
    const email = `m${Date.now()}${Math.random().toString(36).slice(2)}@example.com`;
    s.ws.send(
      JSON.stringify({ id: 1, op: 'auth.createAccountWithEmail', args: { email, password: 'secret-1' } }),
    );
    const r = (await s.answer(1)) as unknown as { result: { refreshToken: string; user: { uid: string } } };
    // The result is the raw socket with two fields added, so it can be passed wherever a raw
    // socket is expected.
    return { ...s, uid: r.result.user.uid, refreshToken: r.result.refreshToken };
  }
  // The subscription name is made from the request id, so different ids on one socket open
  // separate live queries, even on the same path.
  const listen = async (s: Awaited<ReturnType<typeof rawSocket>>, id: number, path: string) => {
    s.ws.send(JSON.stringify({ id, op: 'listenDoc', args: { path, sub: `s${id}` } }));
    return s.answer(id);
  };

  it('cuts off a reader that stops reading while its live queries grow, and answers the others', async () => {
    const s = await account();
    const path = `owners/${s.uid}`;
    await server.setDoc(path, { big: 'x'.repeat(900 * 1024) });
    // Twenty live queries on one document of 900 KiB turn each later write into about 17.6 MiB for
    // this client, well over the 4 MiB the server may hold for it.
    for (let i = 0; i < 20; i++) expect((await listen(s, 10 + i, path)).ok).toBe(true);
    // The close listener is set up before reading stops, so the event cannot slip by.
    const closed = new Promise<void>((r) => s.ws.once('close', () => r()));
    // The client stops reading: what the server sends for it waits in the server.
    (s.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // Every write stores different text, so each one is a real change that has to be sent to the
    // live queries.
    for (let i = 0; i < 4; i++) await server.setDoc(path, { big: `${i}`.repeat(900 * 1024) });
    const end = Date.now() + 10_000;
    // The loop ends on the log line or after 10 seconds; the check after it then reports a missing
    // line together with the log.
    while (!server.log().includes('disconnected a slow reader') && Date.now() < end)
      await new Promise((r) => setTimeout(r, 20));
    expect(server.log()).toContain('disconnected a slow reader');
    // A paused socket does not notice that the other side has gone, so reading must go on before
    // close can fire.
    (s.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    await closed;
    await stillAnswers();
  });

  it('caps the live queries of one connection and of one account', async () => {
    const a = await account();
    const path = `owners/${a.uid}`;
    await server.setDoc(path, { n: 1 });
    for (let i = 0; i < 50; i++) expect((await listen(a, 100 + i, path)).ok).toBe(true);
    // This would be the 51st live query of the connection, while the account is still below its
    // 80.
    expect(await listen(a, 200, path)).toMatchObject({ ok: false, code: 'resource-exhausted' });
    // The same subscription id asked again replaces its live query and is not refused.
    expect((await listen(a, 100, path)).ok).toBe(true);
    const b = await rawSocket();
    // The second socket joins the same account through the refresh token, so its live queries
    // count towards the same total.
    b.ws.send(JSON.stringify({ id: 1, op: 'auth.refresh', args: { refreshToken: a.refreshToken } }));
    expect((await b.answer(1)).ok).toBe(true);
    for (let i = 0; i < 30; i++) expect((await listen(b, 300 + i, path)).ok).toBe(true);
    // This connection holds 30, far from its own 50, but 50 + 30 already makes the account's 80.
    expect(await listen(b, 400, path)).toMatchObject({ ok: false, code: 'resource-exhausted' });
    // Closing a connection gives its share back to the account.
    const closed = new Promise((r) => a.ws.once('close', r));
    a.ws.close();
    await closed;
    // The client may see the close before the server has finished its own side of it, so the
    // server gets a moment to give the places back.
    await new Promise((r) => setTimeout(r, 100));
    expect((await listen(b, 401, path)).ok).toBe(true);
    b.ws.close();
    await stillAnswers();
  });
});

describe('connections per address', () => {
  let capped: TestServer;
  beforeAll(async () => {
    // A server of its own is needed because a cap of 5 would get in the way of the other tests,
    // which all connect from the same address.
    capped = await startTestServer({ env: { ZENTORA_CONNECTIONS_PER_ADDRESS: '5' } });
  }, 60_000);
  afterAll(() => capped?.stop());

  // A refused connection resolves with its status and does not reject, so tests can compare
  // statuses directly. The socket comes along so that the test can close it.
  const open = () =>
    new Promise<{ status: number; ws: WebSocket }>((resolve) => {
      const ws = new WebSocket(`${capped.url.replace('http', 'ws')}/cloud/ws`);
      ws.once('open', () => resolve({ status: 101, ws }));
      ws.once('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0, ws }));
      ws.once('error', () => resolve({ status: -1, ws }));
    });

  it('refuses more than the cap from one address with 429 before the upgrade, and frees a place on close', async () => {
    const held: { status: number; ws: WebSocket }[] = [];
    for (let i = 0; i < 5; i++) held.push(await open());
    expect(held.map((h) => h.status)).toEqual([101, 101, 101, 101, 101]);
    expect((await open()).status).toBe(429);
    // The listener is added before close is called, so the event cannot be missed.
    const closed = new Promise((r) => held[0].ws.once('close', r));
    held[0].ws.close();
    await closed;
    await new Promise((r) => setTimeout(r, 100));
    const again = await open();
    expect(again.status).toBe(101);
    // The first socket is closed already, so the other four and the new one are left to close.
    for (const h of [...held.slice(1), again]) h.ws.close();
    // Plain HTTP is not a socket: the app and health still answer.
    expect((await fetch(`${capped.url}/cloud/health`)).status).toBe(200);
  });
});
