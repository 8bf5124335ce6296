import { hostname, type NetworkInterfaceInfo, networkInterfaces } from 'node:os';
import QRCode from 'qrcode';

/** Where phones on the shop's network reach the app, and what the server certificate must name. */

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

export function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

function hostPart(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** Link-local IPv6 addresses need a zone id that a browser's address bar cannot carry. */
function usable(a: NetworkInterfaceInfo): boolean {
  return !(a.family === 'IPv6' && /^fe80:/i.test(a.address));
}

/**
 * Every address at which the app can be reached, the one a phone should use first: for a server on every
 * interface the machine's network addresses (IPv4 before IPv6), then loopback; otherwise the one host.
 */
export function reachableUrls(
  host: string,
  port: number,
  scheme: 'http' | 'https',
  ifaces: Interfaces = networkInterfaces(),
): string[] {
  const url = (h: string) => `${scheme}://${hostPart(h)}:${port}`;
  if (!isWildcard(host)) return [url(host)];
  const all = Object.values(ifaces).flatMap((l) => l ?? []);
  const v4Only = host === '0.0.0.0';
  const external = all
    .filter((a) => !a.internal && usable(a) && (a.family === 'IPv4' || !v4Only))
    .sort((a, b) => (a.family === b.family ? 0 : a.family === 'IPv4' ? -1 : 1))
    .map((a) => a.address);
  return [...new Set([...external, '127.0.0.1'])].map(url);
}

/** Host names and IP addresses for the server certificate: the machine's names and all its addresses. */
export function certificateNames(
  host: string,
  publicUrl = '',
  ifaces: Interfaces = networkInterfaces(),
  machine = hostname(),
): string[] {
  const names = ['localhost', '127.0.0.1', '::1'];
  if (machine) names.push(machine.toLowerCase());
  if (machine && !machine.includes('.')) names.push(`${machine.toLowerCase()}.local`);
  for (const a of Object.values(ifaces).flatMap((l) => l ?? [])) if (usable(a)) names.push(a.address);
  if (!isWildcard(host)) names.push(host.replace(/^\[|\]$/g, ''));
  if (publicUrl) {
    try {
      names.push(new URL(publicUrl).hostname.replace(/^\[|\]$/g, ''));
    } catch {
      // not an address: nothing to add
    }
  }
  return [...new Set(names.map((n) => n.toLowerCase()))];
}

/** The start-up print-out: every address, a QR code of the first, and where phones get the authority. */
export async function addressReport(urls: string[], certificatePage?: string): Promise<string> {
  const lines = ['', 'Open Zentora Business at:'];
  for (const u of urls) lines.push(`  ${u}`);
  if (urls.length > 0) {
    lines.push('', `Scan with a phone on the same network (${urls[0]}):`);
    lines.push(await QRCode.toString(urls[0], { type: 'terminal', small: true, errorCorrectionLevel: 'L' }));
  }
  if (certificatePage) {
    lines.push(
      'Each phone trusts this machine once: install its certificate authority from',
      `  ${certificatePage}`,
      '(see "Phones on the shop\'s network (HTTPS)" in README.md).',
      '',
    );
  }
  return lines.join('\n');
}
