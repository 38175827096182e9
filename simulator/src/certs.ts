import { X509Certificate } from 'node:crypto';
import { link, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { BlockList, isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

// Two files in the certificate folder: a small certificate authority of this machine (ca.pem), made
// once, and the server's certificate issued by it (localhost.pem), made again when it lacks a name or
// nears its end. A phone trusts the server by installing the authority's certificate once
// (/simulator.crt); a new address of the machine then only needs a new server certificate. Phones
// install only an authority as trusted: a plain self-signed server certificate cannot be.
const CA_FILE = 'ca.pem';
const SERVER_FILE = 'localhost.pem';
const KEY_BLOCK = /-----BEGIN PRIVATE KEY-----[\s\S]+?-----END PRIVATE KEY-----\s*/;
const CERT_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----\s*/;
const DAY_MS = 24 * 3600 * 1000;
// Renew a little before the end so a long demo session never hits expiry.
const RENEW_BEFORE_MS = 7 * DAY_MS;
// iOS refuses server certificates valid for more than 825 days, even under an authority it was given.
const SERVER_DAYS = 365;
const CA_DAYS = 10 * 365;

export interface KeyPair {
  key: string;
  cert: string;
  /** The authority's certificate: what a client, or a phone, trusts the server by. */
  ca: string;
}

export interface CertificateNames {
  dns: string[];
  ips: string[];
}

export const LOOPBACK_NAMES: CertificateNames = Object.freeze({ dns: ['localhost'], ips: ['127.0.0.1', '::1'] });

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::']);
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1']);

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/**
 * True when only this machine can reach a server on `host`: `localhost`, 127.0.0.0/8 or ::1 (in any
 * spelling, an IPv4-mapped one included). Any other name may resolve to an address of the network.
 */
export function isLoopbackHost(host: string): boolean {
  if (host.toLowerCase() === 'localhost') return true;
  const family = isIP(host);
  return family !== 0 && LOOPBACK.check(host, family === 4 ? 'ipv4' : 'ipv6');
}

/** True when a server on `host` listens on every interface of the machine. */
export function listensEverywhere(host: string): boolean {
  return WILDCARD_HOSTS.has(host);
}

/**
 * The addresses a phone in the same network may reach this machine by: every address of its
 * network interfaces except the loopback and IPv6 link-local ones (those need an interface name).
 */
export function machineAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && !a.internal && !(a.family === 'IPv6' && /^fe80:/i.test(a.address)))
    .map((a) => a!.address);
}

/** The machine's host name, and name.local as phones resolve it on a network without its own DNS. */
export function machineHostNames(): string[] {
  const name = hostname().toLowerCase();
  if (!name || LOOPBACK_HOSTS.has(name)) return [];
  return name.includes('.') ? [name] : [name, `${name}.local`];
}

/** The names the certificate of a server listening on `host` must carry. */
export function certificateNames(host: string): CertificateNames {
  if (LOOPBACK_HOSTS.has(host)) return LOOPBACK_NAMES;
  if (listensEverywhere(host)) return union(LOOPBACK_NAMES, { dns: machineHostNames(), ips: machineAddresses() });
  return union(LOOPBACK_NAMES, isIP(host) ? { dns: machineHostNames(), ips: [host] } : { dns: [host], ips: [] });
}

function union(a: CertificateNames, b: CertificateNames): CertificateNames {
  return { dns: [...new Set([...a.dns, ...b.dns])], ips: [...new Set([...a.ips, ...b.ips])] };
}

/**
 * The server's key and certificate for `names` (by default the loopback names), kept in `certDir`
 * with the authority that issued it. A kept certificate with more names than asked for serves as it
 * is. Each file is written whole and then moved into place, so several simulators starting at once
 * (parallel test files) never read half a file; the authority is made by whichever comes first.
 */
export async function loadOrCreateCertificate(certDir: string, names: CertificateNames = LOOPBACK_NAMES): Promise<KeyPair> {
  await mkdir(certDir, { recursive: true });
  const ca = await loadOrCreateAuthority(certDir);
  const path = join(certDir, SERVER_FILE);
  const kept = parse(await readFile(path, 'utf8').catch(() => ''));
  if (kept && serves(kept.x509, ca.x509, names)) return { key: kept.key, cert: kept.cert, ca: ca.cert };

  const notBeforeDate = new Date(Date.now() - 60000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + SERVER_DAYS * DAY_MS),
    ca: { key: ca.key, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [...names.dns.map((value) => ({ type: 2 as const, value })), ...names.ips.map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  });
  const tmp = tmpName(path);
  await writeFile(tmp, pem(pems.private) + pem(pems.cert), { mode: 0o600 });
  await rename(tmp, path);
  return { key: pem(pems.private), cert: pem(pems.cert), ca: ca.cert };
}

interface Parsed {
  key: string;
  cert: string;
  x509: X509Certificate;
}

async function loadOrCreateAuthority(certDir: string): Promise<Parsed> {
  const path = join(certDir, CA_FILE);
  for (let attempt = 0; ; attempt++) {
    const text = await readFile(path, 'utf8').catch(() => null);
    const kept = text === null ? null : parse(text);
    // It must outlast any server certificate it issues from now on.
    if (kept && kept.x509.ca && Date.parse(kept.x509.validTo) - Date.now() > (SERVER_DAYS + 7) * DAY_MS) return kept;
    if (attempt === 3) throw new Error(`no usable certificate authority in ${path}`);
    if (text !== null) await rm(path, { force: true });

    const notBeforeDate = new Date(Date.now() - 60000);
    const pems = await generate([{ name: 'commonName', value: `Corvane simulator CA (${hostname()})` }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate,
      notAfterDate: new Date(notBeforeDate.getTime() + CA_DAYS * DAY_MS),
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    });
    const tmp = tmpName(path);
    await writeFile(tmp, pem(pems.private) + pem(pems.cert), { mode: 0o600 });
    try {
      // A link fails when the file is there: a simulator that made one at the same moment wins,
      // and the next round reads its authority.
      await link(tmp, path);
      return parse(pem(pems.private) + pem(pems.cert))!;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      await rm(tmp, { force: true });
    }
  }
}

function tmpName(path: string): string {
  return `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
}

/** PEM texts are handed out in one form, ending in one line break, whether kept or just made. */
const pem = (text: string): string => `${text.trim()}\n`;

function parse(text: string): Parsed | null {
  const key = KEY_BLOCK.exec(text)?.[0];
  const cert = CERT_BLOCK.exec(text)?.[0];
  if (!key || !cert) return null;
  try {
    return { key: pem(key), cert: pem(cert), x509: new X509Certificate(cert) };
  } catch {
    return null;
  }
}

/** The kept server certificate is the authority's, still valid for a while, and carries every name. */
function serves(server: X509Certificate, ca: X509Certificate, names: CertificateNames): boolean {
  if (Date.parse(server.validTo) - Date.now() < RENEW_BEFORE_MS) return false;
  if (!server.checkIssued(ca) || !server.verify(ca.publicKey)) return false;
  return names.ips.every((ip) => server.checkIP(ip) !== undefined) && names.dns.every((dns) => server.checkHost(dns, { wildcards: false }) !== undefined);
}
