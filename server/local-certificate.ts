import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

// A certificate for this machine's loopback names, made for one test run or one bench, so the
// service can be run over TLS with nothing kept on disk and no tool beyond Node.

export interface LocalCertificate {
  /** The PEM files, for --tls-cert and --tls-key. */
  certFile: string;
  keyFile: string;
  /** The certificate as PEM: what a client that is to trust it takes as its CA. */
  cert: string;
  key: string;
  /**
   * The base64 SHA-256 of the certificate's public key (SPKI): what Chromium's
   * --ignore-certificate-errors-spki-list takes to accept this one certificate and no other.
   */
  spkiSha256: string;
  remove(): void;
}

/** A self-signed certificate (P-256) for localhost, 127.0.0.1 and ::1, valid for a day. */
export async function makeLocalCertificate(): Promise<LocalCertificate> {
  const now = Date.now();
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    notBeforeDate: new Date(now - 60_000),
    notAfterDate: new Date(now + 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  const dir = mkdtempSync(join(tmpdir(), 'tendro-tls-'));
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  writeFileSync(certFile, pems.cert);
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  const spki = new X509Certificate(pems.cert).publicKey.export({ type: 'spki', format: 'der' });
  return {
    certFile,
    keyFile,
    cert: pems.cert,
    key: pems.private,
    spkiSha256: createHash('sha256').update(spki).digest('base64'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
