import { certificateDer, certificatePage } from '../tls';
import type { Handler } from './route';

/** The authority's install page and certificate file (plain HTTP works for both). */
export const CERTIFICATE_PAGE = '/cloud/certificate';
export const CERTIFICATE_FILE = '/cloud/certificate.crt';

/** The steps to trust the local authority, reachable before a phone trusts it. */
export function certificateInstallPage(caCert: string): Handler {
  return ({ res }) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
    res.end(certificatePage(CERTIFICATE_FILE, caCert));
  };
}

/** The local authority's certificate, as a file that phones offer to install. */
export function certificateFile(caCert: string): Handler {
  return ({ req, res }) => {
    const der = certificateDer(caCert);
    res.writeHead(200, {
      'Content-Type': 'application/x-x509-ca-cert',
      'Content-Disposition': 'attachment; filename="zentora-business-ca.crt"',
      'Content-Length': der.length,
      'Cache-Control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : der);
  };
}
