import { X509Certificate } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { generate } from 'selfsigned';

const FILE = 'localhost.pem';
const KEY_BLOCK = /-----BEGIN PRIVATE KEY-----[\s\S]+?-----END PRIVATE KEY-----\s*/;
const CERT_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----\s*/;
// Renew a little before the end so a long demo session never hits expiry.
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

export interface KeyPair {
  key: string;
  cert: string;
}

/**
 * The key and certificate for 127.0.0.1/localhost, made once and kept in
 * `certDir`. Both live in one file written by rename, so several simulators
 * starting at once (parallel test files) never read a half-written pair.
 */
export async function loadOrCreateCertificate(certDir: string): Promise<KeyPair> {
  const path = join(certDir, FILE);
  const existing = await readFile(path, 'utf8').catch(() => null);
  const pair = existing && usable(existing);
  if (pair) return pair;

  const notBeforeDate = new Date(Date.now() - 60000);
  const notAfterDate = new Date(notBeforeDate.getTime() + 365 * 24 * 3600 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }, { type: 7, ip: '::1' }] },
    ],
  });
  await mkdir(certDir, { recursive: true });
  const tmp = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await writeFile(tmp, `${pems.private.trim()}\n${pems.cert.trim()}\n`, { mode: 0o600 });
  await rename(tmp, path);
  return { key: pems.private, cert: pems.cert };
}

function usable(text: string): KeyPair | null {
  const key = KEY_BLOCK.exec(text)?.[0];
  const cert = CERT_BLOCK.exec(text)?.[0];
  if (!key || !cert) return null;
  try {
    const x509 = new X509Certificate(cert);
    if (Date.parse(x509.validTo) - Date.now() < RENEW_BEFORE_MS) return null;
    if (!x509.checkIP('127.0.0.1')) return null;
  } catch {
    return null;
  }
  return { key, cert };
}
