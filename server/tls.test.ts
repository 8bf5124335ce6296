/*
 * Checks the certificate functions on temporary folders, the address and settings functions on
 * made-up input, and then a running server that speaks HTTP and HTTPS on one port. The server
 * group shares a single child process started before its tests, and the authority certificate read
 * from that server's data folder is what its clients are told to trust. Each temporary folder is
 * noted in a list and removed once all tests are done.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { certificateNames, isLoopback, reachableUrls } from './addresses';
import { serverSettings } from './settings';
import { startTestServer, type TestServer } from './testServer';
import { localAuthorityTls, ownerTls, spkiHash } from './tls';

const temp: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'zentora-tls-'));
  temp.push(d);
  return d;
}
afterAll(() => {
  for (const d of temp) rmSync(d, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Resolves with whatever status arrives, without following redirects, so a 308 can be checked. A
 * failed handshake rejects. With no ca, Node falls back to its default roots, which do not hold
 * the test authority.
 */
function get(url: string, ca?: string, headers: Record<string, string> = {}): Promise<Reply> {
  const req = url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((ok, fail) => {
    // With agent false each call opens its own connection, so no request rides on an earlier
    // handshake.
    const r = req(url, { ca, agent: false, headers }, (res) => {
      // The body stays raw bytes, as Node does not unzip it and the gzip test needs it as sent.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    r.on('error', fail);
    r.end();
  });
}

describe('local certificate authority', () => {
  it('is created once; the server certificate is kept, and issued again for a new address', () => {
    const dir = tempDir();
    const first = localAuthorityTls(dir, ['localhost', '127.0.0.1', '192.168.1.20'], 'till');
    const ca = new X509Certificate(first.caCert as string);
    // The cert text is a chain of server certificate and authority; X509Certificate reads the
    // first one, the server's.
    const leaf = new X509Certificate(first.cert);
    expect(ca.ca).toBe(true);
    expect(ca.subject).toContain('(till)');
    // checkIssued only compares the issuer details, so verify is needed to prove the signature.
    expect(leaf.checkIssued(ca) && leaf.verify(ca.publicKey)).toBe(true);
    expect(leaf.checkHost('localhost')).toBe('localhost');
    expect(leaf.checkIP('192.168.1.20')).toBe('192.168.1.20');
    expect(first.spki).toBe(spkiHash(first.cert));
    // The mask keeps the group and other bits: 0o600 & 0o077 is 0, while 0o644 would leave 0o044
    // and fail.
    for (const f of ['ca.key', 'server.key']) expect(statSync(join(dir, 'tls', f)).mode & 0o077).toBe(0);

    // Order does not matter, and a stored certificate may cover more than is asked: both names are
    // in the first one, so it is reused.
    const again = localAuthorityTls(dir, ['127.0.0.1', 'localhost']);
    expect(again.cert).toBe(first.cert);

    const moved = localAuthorityTls(dir, ['localhost', '10.0.0.7']);
    expect(moved.caCert).toBe(first.caCert);
    expect(moved.cert).not.toBe(first.cert);
    const movedLeaf = new X509Certificate(moved.cert);
    expect(movedLeaf.checkIP('10.0.0.7')).toBe('10.0.0.7');
    expect(movedLeaf.verify(ca.publicKey)).toBe(true);
  });

  it("reads an owner's certificate and refuses unreadable files with a clear message", () => {
    const dir = tempDir();
    // Only serves to produce a valid certificate and key, which are then read as if an owner had
    // supplied them.
    localAuthorityTls(dir, ['shop.example']);
    const own = ownerTls(join(dir, 'tls', 'server.crt'), join(dir, 'tls', 'server.key'));
    expect(own.names).toContain('shop.example');
    expect(own.caCert).toBeUndefined();
    // The certificate is read before the key, so the message names the certificate even though the
    // key exists.
    expect(() => ownerTls(join(dir, 'missing.crt'), join(dir, 'tls', 'server.key'))).toThrow(
      /cannot read the TLS certificate/,
    );
    // This file can be read but not parsed, which takes the other error path.
    writeFileSync(join(dir, 'junk.crt'), 'not a certificate');
    expect(() => ownerTls(join(dir, 'junk.crt'), join(dir, 'tls', 'server.key'))).toThrow(
      /not a PEM certificate/,
    );
  });
});

describe('addresses', () => {
  // Fills the fields these tests do not depend on with empty values.
  const iface = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
    ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;
  const ifaces = {
    lo: [iface('127.0.0.1', 'IPv4', true), iface('::1', 'IPv6', true)],
    wlan0: [iface('fe80::1', 'IPv6'), iface('2001:db8::5', 'IPv6'), iface('192.168.1.20', 'IPv4')],
  };

  // A wildcard IPv4 host lists IPv4 addresses only, and '::' adds IPv6 ones in brackets. Loopback
  // comes last, the link-local fe80::1 is left out, and a specific host lists just itself.
  it.each([
    ['0.0.0.0', 'https', ['https://192.168.1.20:8443', 'https://127.0.0.1:8443']],
    ['::', 'https', ['https://192.168.1.20:8443', 'https://[2001:db8::5]:8443', 'https://127.0.0.1:8443']],
    ['192.168.1.20', 'http', ['http://192.168.1.20:8443']],
  ] as const)('HOST=%s lists the network addresses first', (host, scheme, want) => {
    expect(reachableUrls(host, 8443, scheme, ifaces)).toEqual(want);
  });

  // 'Till' must come out in lower case, alone and with .local, and the public URL must be cut down
  // to its host. Other names and any order are accepted.
  it('names the machine, its addresses and the public address in the certificate, not link-local ones', () => {
    const names = certificateNames('0.0.0.0', 'https://till.example:8443', ifaces, 'Till');
    expect(names).toEqual(
      expect.arrayContaining([
        'localhost',
        'till',
        'till.local',
        '192.168.1.20',
        '2001:db8::5',
        'till.example',
      ]),
    );
    expect(names).not.toContain('fe80::1');
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['localhost', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['192.168.1.20', false],
  ])('%s is loopback: %s', (host, want) => {
    expect(isLoopback(host)).toBe(want);
  });
});

describe('HTTPS setting', () => {
  // With nothing set HTTPS is off, and a network host turns it on. An explicit on or off wins over
  // the host, and a certificate with its key is enough by itself.
  it.each([
    [{}, false],
    [{ HOST: '0.0.0.0' }, true],
    [{ HOST: '0.0.0.0', ZENTORA_HTTPS: 'off' }, false],
    [{ ZENTORA_HTTPS: 'on' }, true],
    [{ ZENTORA_TLS_CERT: 'a.crt', ZENTORA_TLS_KEY: 'a.key' }, true],
  ])('%o → https %s', (env, want) => {
    expect(serverSettings(env).https).toBe(want);
  });

  it.each([
    [{ ZENTORA_HTTPS: 'maybe' }, /ZENTORA_HTTPS must be on or off/],
    [{ ZENTORA_TLS_CERT: 'a.crt' }, /must be given together/],
  ])('refuses %o', (env, message) => {
    expect(() => serverSettings(env)).toThrow(message);
  });
});

describe('server with HTTPS on 127.0.0.1', () => {
  let server: TestServer;
  let dist: string;
  let ca: string;
  let https: string;

  // The 60 second limit is longer than the 30 seconds a launch may take, so a failed start shows
  // its own error with the server log. HTTPS is switched on explicitly because the host is
  // loopback.
  beforeAll(async () => {
    dist = tempDir();
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
    server = await startTestServer({ distDir: dist, env: { ZENTORA_HTTPS: 'on' } });
    ca = readFileSync(join(server.dataDir, 'tls', 'ca.crt'), 'utf8');
    https = `https://127.0.0.1:${server.port}`;
  }, 60_000);
  afterAll(async () => {
    // server is still undefined if the start failed.
    await server?.stop();
  });

  it('serves the app and the live socket to a client that trusts the authority, and no one else', async () => {
    const r = await get(`${https}/`, ca);
    expect(r.status).toBe(200);
    expect(r.body.toString()).toContain('app shell');
    // The same request without the authority must fail, which shows that the success above came
    // from trusting it.
    await expect(get(`${https}/`)).rejects.toThrow(/certificate/i);

    const ws = new WebSocket(`wss://127.0.0.1:${server.port}/cloud/ws`, { ca });
    // The client sends nothing: the server speaks first. The listeners are attached before the
    // socket can open, so that message is not missed.
    const hello = await new Promise<string>((ok, fail) => {
      ws.once('message', (d) => ok(String(d)));
      ws.once('error', fail);
    });
    ws.close();
    expect(JSON.parse(hello)).toHaveProperty('ev');
  });

  it('sends the app gzipped to a browser that accepts it, and plain to one that does not', async () => {
    const zipped = await get(`${https}/`, ca, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Tells caches to keep the two forms apart, so a client without gzip is not handed the zipped
    // one.
    expect(zipped.headers.vary).toBe('Accept-Encoding');
    expect(gunzipSync(zipped.body).toString()).toContain('app shell');
    // Node adds no Accept-Encoding by itself, so this is the client that does not accept gzip.
    const plain = await get(`${https}/`, ca);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toContain('app shell');
  });

  it('moves plain HTTP to HTTPS, but serves the authority page and its certificate', async () => {
    const moved = await get(`http://127.0.0.1:${server.port}/customers?x=1`);
    expect(moved.status).toBe(308);
    // Path and query must survive the move.
    expect(moved.headers.location).toBe(`https://127.0.0.1:${server.port}/customers?x=1`);

    // Served over plain HTTP because a phone needs this page before it trusts the authority.
    const page = await get(`http://127.0.0.1:${server.port}/cloud/certificate`);
    expect(page.status).toBe(200);
    const x = new X509Certificate(ca);
    expect(page.body.toString()).toContain(x.fingerprint256);
    expect(page.body.toString()).toContain('Install a certificate');

    const file = await get(`http://127.0.0.1:${server.port}/cloud/certificate.crt`);
    expect(file.headers['content-type']).toBe('application/x-x509-ca-cert');
    // Comparing fingerprints proves it is the same certificate whatever encoding the file uses.
    expect(new X509Certificate(file.body).fingerprint256).toBe(x.fingerprint256);

    // A plain socket gets no exception: if it opened, the promise would resolve and the test would
    // fail.
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/cloud/ws`);
    await expect(
      new Promise((ok, fail) => {
        ws.once('open', ok);
        ws.once('error', fail);
      }),
    ).rejects.toThrow();
  });

  it('keeps the admin CLI working on this machine and prints the addresses with a QR code', async () => {
    // The write and the read go through the admin endpoint with no ca passed, so they show that
    // the address in the admin file works without it.
    await server.setDoc('_app_data/tls_check', { ok: true });
    expect(await server.getDoc('_app_data/tls_check')).toEqual({ ok: true });
    expect(server.log()).toContain(`${https}`);
    expect(server.log()).toContain('Scan with a phone');
    expect(server.log()).toContain(`http://127.0.0.1:${server.port}/cloud/certificate`);
  });

  it('refuses to start with an unreadable owner certificate and says why', async () => {
    // Neither file exists in dist, so the server exits at start and the launch error carries its
    // output, which the pattern matches. No handle is returned to stop, so the data folder comes
    // from tempDir and is removed with the others.
    await expect(
      startTestServer({
        distDir: dist,
        dataDir: tempDir(),
        env: { ZENTORA_TLS_CERT: join(dist, 'none.crt'), ZENTORA_TLS_KEY: join(dist, 'none.key') },
      }),
    ).rejects.toThrow(/HTTPS: cannot read the TLS certificate/);
  });
});
