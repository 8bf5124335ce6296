import { createHash, generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import forge from 'node-forge';

/**
 * HTTPS for phones on the shop's network. A phone's browser allows the camera and service workers only in a
 * secure context, and it refuses service workers on any certificate warning, so a bare self-signed certificate
 * is not enough: unless the owner supplies a certificate, the local cloud creates a small certificate authority
 * once in its data folder (the owner installs it on each phone) and signs a server certificate for this
 * machine's names and addresses with it. The server certificate is issued again, from the same authority,
 * when the machine gets a new address or the certificate nears its end.
 */
export interface TlsMaterial {
  key: string;
  cert: string;
  /** The authority's certificate (PEM) when the local cloud made it; absent for an owner's certificate. */
  caCert?: string;
  /** Names and addresses that the server certificate covers. */
  names: string[];
  /** Base64 SHA-256 of the server certificate's public key (what Chromium's SPKI allow-list takes). */
  spki: string;
}

const TLS_DIR = 'tls';
const CA_YEARS = 10;
/** Below the 398 days that browsers accept for a server certificate. */
const LEAF_DAYS = 397;
const RENEW_DAYS = 30;
const DAY = 24 * 3600 * 1000;

export function spkiHash(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

/** The owner's own certificate and key (PEM files). */
export function ownerTls(certFile: string, keyFile: string): TlsMaterial {
  let cert: string;
  let key: string;
  try {
    cert = readFileSync(certFile, 'utf8');
  } catch (e) {
    throw new Error(`cannot read the TLS certificate ${certFile}: ${(e as Error).message}`);
  }
  try {
    key = readFileSync(keyFile, 'utf8');
  } catch (e) {
    throw new Error(`cannot read the TLS key ${keyFile}: ${(e as Error).message}`);
  }
  let x: X509Certificate;
  try {
    x = new X509Certificate(cert);
  } catch {
    throw new Error(`${certFile} is not a PEM certificate`);
  }
  const names = (x.subjectAltName ?? '')
    .split(/,\s*/)
    .map((n) => n.replace(/^(DNS|IP Address):/, ''))
    .filter(Boolean);
  return { key, cert, names, spki: spkiHash(cert) };
}

function rsaKeys(): { privatePem: string; publicPem: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

function serial(): string {
  // Positive, 16 bytes: the top bit cleared.
  const b = randomBytes(16);
  b[0] &= 0x7f;
  return b.toString('hex');
}

/** Writes a file atomically; keys readable by the owner only. */
function put(path: string, text: string, secret: boolean): void {
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, text, { mode: secret ? 0o600 : 0o644 });
  renameSync(tmp, path);
  if (secret) chmodSync(path, 0o600);
}

function createAuthority(label: string): { keyPem: string; certPem: string } {
  const keys = rsaKeys();
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(keys.publicPem);
  cert.serialNumber = serial();
  const now = Date.now();
  cert.validity.notBefore = new Date(now - DAY);
  cert.validity.notAfter = new Date(now + CA_YEARS * 365 * DAY);
  const subject = [
    { name: 'commonName', value: `Zentora Business local authority (${label})` },
    { name: 'organizationName', value: 'Zentora Business' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(keys.privatePem), forge.md.sha256.create());
  return { keyPem: keys.privatePem, certPem: forge.pki.certificateToPem(cert) };
}

function issueServer(
  ca: { keyPem: string; certPem: string },
  names: string[],
): { keyPem: string; certPem: string } {
  const keys = rsaKeys();
  const caCert = forge.pki.certificateFromPem(ca.certPem);
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(keys.publicPem);
  cert.serialNumber = serial();
  const now = Date.now();
  cert.validity.notBefore = new Date(now - DAY);
  cert.validity.notAfter = new Date(now + LEAF_DAYS * DAY);
  cert.setSubject([{ name: 'commonName', value: names.find((n) => isIP(n) === 0) ?? names[0] }]);
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: names.map((n) => (isIP(n) ? { type: 7, ip: n } : { type: 2, value: n })),
    },
    { name: 'subjectKeyIdentifier' },
    {
      name: 'authorityKeyIdentifier',
      keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes(),
    },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(ca.keyPem), forge.md.sha256.create());
  return { keyPem: keys.privatePem, certPem: forge.pki.certificateToPem(cert) };
}

/** The names a stored server certificate covers, its end, and whether this authority signed it. */
function inspect(certPem: string, caPem: string): { names: Set<string>; notAfter: number; ours: boolean } {
  const x = new X509Certificate(certPem);
  const names = new Set(
    (x.subjectAltName ?? '')
      .split(/,\s*/)
      .map((n) => n.replace(/^(DNS|IP Address):/, '').toLowerCase())
      .map((n) => (isIP(n) === 6 ? normaliseV6(n) : n)),
  );
  return { names, notAfter: Date.parse(x.validTo), ours: x.checkIssued(new X509Certificate(caPem)) };
}

function normaliseV6(ip: string): string {
  // Node prints IPv6 SANs in full form; compare through the URL parser's canonical form.
  try {
    return new URL(`http://[${ip}]/`).hostname.slice(1, -1);
  } catch {
    return ip;
  }
}

/**
 * The local authority and a server certificate for `names` (host names and IP addresses), created in
 * `<dataDir>/tls/` on the first start and kept; the server certificate is issued again when a name is missing
 * or it ends within 30 days.
 */
export function localAuthorityTls(dataDir: string, names: string[], label = 'this machine'): TlsMaterial {
  const dir = join(dataDir, TLS_DIR);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const caKeyFile = join(dir, 'ca.key');
  const caCertFile = join(dir, 'ca.crt');
  const keyFile = join(dir, 'server.key');
  const certFile = join(dir, 'server.crt');

  let ca: { keyPem: string; certPem: string };
  if (existsSync(caKeyFile) && existsSync(caCertFile)) {
    ca = { keyPem: readFileSync(caKeyFile, 'utf8'), certPem: readFileSync(caCertFile, 'utf8') };
  } else {
    ca = createAuthority(label);
    put(caKeyFile, ca.keyPem, true);
    put(caCertFile, ca.certPem, false);
  }

  const wanted = [...new Set(names.map((n) => n.toLowerCase()).filter(Boolean))];
  let leaf: { keyPem: string; certPem: string } | null = null;
  if (existsSync(keyFile) && existsSync(certFile)) {
    const stored = { keyPem: readFileSync(keyFile, 'utf8'), certPem: readFileSync(certFile, 'utf8') };
    try {
      const info = inspect(stored.certPem, ca.certPem);
      const covered = wanted.every((n) => info.names.has(isIP(n) === 6 ? normaliseV6(n) : n));
      if (info.ours && covered && info.notAfter - Date.now() > RENEW_DAYS * DAY) leaf = stored;
    } catch {
      // unreadable: issue a new one
    }
  }
  if (!leaf) {
    leaf = issueServer(ca, wanted);
    put(keyFile, leaf.keyPem, true);
    put(certFile, leaf.certPem, false);
  }
  const covered = [...inspect(leaf.certPem, ca.certPem).names];
  return {
    key: leaf.keyPem,
    // The chain: a phone that trusts the authority verifies the server certificate through it.
    cert: `${leaf.certPem.trim()}\n${ca.certPem.trim()}\n`,
    caCert: ca.certPem,
    names: covered,
    spki: spkiHash(leaf.certPem),
  };
}

/** The authority certificate in DER form (what Android's certificate installer reads best). */
export function certificateDer(pem: string): Buffer {
  return Buffer.from(new X509Certificate(pem).raw);
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The plain page with the authority's certificate and the steps to trust it on an Android phone. */
export function certificatePage(fileHref: string, caPem: string): string {
  const x = new X509Certificate(caPem);
  const name = /CN=([^\n]+)/.exec(x.subject)?.[1] ?? 'Zentora Business local authority';
  const fingerprint = x.fingerprint256;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Trust this Zentora Business server</title><style>body{font-family:Roboto,Arial,sans-serif;max-width:520px;margin:32px auto;padding:0 16px;color:#222;line-height:1.45}
a.button{display:inline-block;background:#6200ee;color:#fff;padding:12px 20px;border-radius:6px;text-decoration:none;font-size:17px}
code{word-break:break-all;font-size:13px}li{margin:6px 0}</style></head><body>
<h1>Trust this Zentora Business server</h1>
<p>This machine signs its own HTTPS certificate with <b>${escapeHtml(name)}</b>. Install that certificate authority once on
each phone; afterwards the app opens without warnings, can use the camera and can be installed.</p>
<p><a class="button" href="${escapeHtml(fileHref)}" download="zentora-business-ca.crt">Download the certificate</a></p>
<h2>Android</h2>
<ol>
<li>Download the certificate with the button above (Chrome keeps it in <i>Downloads</i>).</li>
<li>Open <i>Settings</i> &rarr; <i>Security and privacy</i> &rarr; <i>More security settings</i> &rarr; <i>Encryption and credentials</i>
(on some phones: <i>Settings</i> &rarr; <i>Security</i> &rarr; <i>Advanced</i>).</li>
<li>Tap <i>Install a certificate</i> &rarr; <i>CA certificate</i>, confirm with <i>Install anyway</i> and unlock the phone.</li>
<li>Choose <i>zentora-business-ca.crt</i> from <i>Downloads</i>. The phone lists it under <i>Trusted credentials</i> &rarr; <i>User</i>.</li>
<li>Close Chrome completely, open it again and go to the app's <b>https://</b> address.</li>
</ol>
<p>Check before you install that the fingerprint shown on the phone is this one (SHA-256):<br><code>${escapeHtml(fingerprint)}</code></p>
<p>To stop trusting it, remove it under <i>Trusted credentials</i> &rarr; <i>User</i>.</p>
</body></html>`;
}
