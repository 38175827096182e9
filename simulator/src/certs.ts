import {
  BasicConstraintsExtension,
  Extension,
  KeyUsageFlags,
  KeyUsagesExtension,
  X509Certificate as AsnCertificate,
  X509CertificateGenerator,
} from '@peculiar/x509';
import { KeyObject, randomBytes, webcrypto, X509Certificate } from 'node:crypto';
import { link, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { BlockList, isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

// Two files in the certificate folder: a small certificate authority of this machine (ca.pem) and the
// server's certificate signed by it (localhost.pem), made again when it lacks a name or nears its end.
// A phone trusts the server by installing the authority's certificate (/simulator.crt); phones install
// only an authority as trusted, a plain self-signed server certificate cannot be. The authority may
// only sign for the names and addresses the server's certificate carries (a critical Name Constraints
// extension), so its key cannot make a certificate the phone would trust for any other site. A start
// that needs a name the kept authority does not cover (a new address of the machine) therefore makes
// a new authority, which a phone must install again.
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
const NAME_CONSTRAINTS = '2.5.29.30';
const EC_P256 = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };

export interface KeyPair {
  key: string;
  cert: string;
  /** The authority's certificate: what a client, or a phone, trusts the server by. */
  ca: string;
  /** True when the authority was made by this call: a phone that installed an earlier one must install it again. */
  newAuthority: boolean;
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
export async function loadOrCreateCertificate(
  certDir: string,
  names: CertificateNames = LOOPBACK_NAMES,
): Promise<KeyPair> {
  await mkdir(certDir, { recursive: true });
  const { authority: ca, made: newAuthority } = await loadOrCreateAuthority(certDir, names);
  const path = join(certDir, SERVER_FILE);
  const kept = parse(await readFile(path, 'utf8').catch(() => ''));
  if (kept && serves(kept.x509, ca.x509, names)) return { key: kept.key, cert: kept.cert, ca: ca.cert, newAuthority };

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
        altNames: [
          ...names.dns.map((value) => ({ type: 2 as const, value })),
          ...names.ips.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  const tmp = tmpName(path);
  await writeFile(tmp, pem(pems.private) + pem(pems.cert), { mode: 0o600 });
  await rename(tmp, path);
  return { key: pem(pems.private), cert: pem(pems.cert), ca: ca.cert, newAuthority };
}

interface Parsed {
  key: string;
  cert: string;
  x509: X509Certificate;
}

/**
 * The kept authority when it may sign for every one of `names` and outlasts any server certificate
 * it signs from now on; else a new one, constrained to `names`, in its place.
 */
async function loadOrCreateAuthority(
  certDir: string,
  names: CertificateNames,
): Promise<{ authority: Parsed; made: boolean }> {
  const path = join(certDir, CA_FILE);
  for (let attempt = 0; ; attempt++) {
    const text = await readFile(path, 'utf8').catch(() => null);
    const kept = text === null ? null : parse(text);
    if (
      kept &&
      kept.x509.ca &&
      Date.parse(kept.x509.validTo) - Date.now() > (SERVER_DAYS + 7) * DAY_MS &&
      permits(kept.cert, names)
    ) {
      return { authority: kept, made: false };
    }
    if (attempt === 3) throw new Error(`no usable certificate authority in ${path}`);
    if (text !== null) await rm(path, { force: true });

    const made = await createAuthority(names);
    const tmp = tmpName(path);
    await writeFile(tmp, made, { mode: 0o600 });
    try {
      // A link fails when the file is there: a simulator that made one at the same moment wins,
      // and the next round reads its authority.
      await link(tmp, path);
      return { authority: parse(made)!, made: true };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      await rm(tmp, { force: true });
    }
  }
}

/** A new authority's key and certificate (PEM, in that order), allowed to sign for `names` only. */
async function createAuthority(names: CertificateNames): Promise<string> {
  // selfsigned passes on only the extensions a server certificate needs, so the authority is made
  // with the library it builds on.
  const keys = (await webcrypto.subtle.generateKey(EC_P256, true, ['sign', 'verify'])) as webcrypto.CryptoKeyPair;
  const notBefore = new Date(Date.now() - 60000);
  // A positive serial of 16 random bytes.
  const serial = randomBytes(16);
  serial[0] &= 0x7f;
  const cert = await X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: serial.toString('hex'),
      name: [{ CN: [`Corvane simulator CA (${hostname()})`] }],
      notBefore,
      notAfter: new Date(notBefore.getTime() + CA_DAYS * DAY_MS),
      signingAlgorithm: EC_P256,
      keys,
      extensions: [
        new BasicConstraintsExtension(true, 0, true),
        new KeyUsagesExtension(KeyUsageFlags.keyCertSign | KeyUsageFlags.cRLSign, true),
        new Extension(NAME_CONSTRAINTS, true, nameConstraints(names)),
      ],
    },
    webcrypto as Parameters<typeof X509CertificateGenerator.createSelfSigned>[1],
  );
  return (
    pem(KeyObject.from(keys.privateKey).export({ type: 'pkcs8', format: 'pem' }) as string) + pem(cert.toString('pem'))
  );
}

/**
 * The Name Constraints value (RFC 5280, 4.2.1.10) that permits exactly `names`: a dNSName subtree
 * per name (the name and its subdomains) and an iPAddress subtree per address with a full mask.
 */
function nameConstraints(names: CertificateNames): Uint8Array<ArrayBuffer> {
  const subtrees = [
    ...names.dns.map((name) => der(0x82, Buffer.from(name.toLowerCase(), 'ascii'))),
    ...names.ips.map((ip) => {
      const address = ipBytes(ip);
      return der(0x87, Buffer.concat([address, Buffer.alloc(address.length, 0xff)]));
    }),
  ].map((base) => der(0x30, base));
  // NameConstraints ::= SEQUENCE { permittedSubtrees [0] IMPLICIT GeneralSubtrees }
  return new Uint8Array(der(0x30, der(0xa0, Buffer.concat(subtrees))));
}

/** One DER element: its tag, its length and `content`. */
function der(tag: number, content: Buffer): Buffer {
  const n = content.length;
  const length = n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : [0x82, n >> 8, n & 0xff];
  return Buffer.concat([Buffer.from([tag, ...length]), content]);
}

/** The DER elements that follow one another in `bytes`. */
function elements(bytes: Uint8Array): { tag: number; content: Uint8Array }[] {
  const out = [];
  for (let at = 0; at < bytes.length;) {
    const tag = bytes[at];
    let length = bytes[at + 1] ?? 0;
    let start = at + 2;
    if (length & 0x80) {
      const count = length & 0x7f;
      if (count === 0 || count > 3) throw new Error('unsupported DER length');
      length = 0;
      for (let i = 0; i < count; i++) length = length * 256 + bytes[start + i];
      start += count;
    }
    if (start + length > bytes.length) throw new Error('truncated DER');
    out.push({ tag, content: bytes.subarray(start, start + length) });
    at = start + length;
  }
  return out;
}

/** The 4 or 16 bytes of an IP address in text form. */
function ipBytes(ip: string): Buffer {
  const family = isIP(ip);
  if (family === 4) return Buffer.from(ip.split('.').map(Number));
  if (family !== 6) throw new Error(`not an IP address: ${ip}`);
  // An IPv4 tail ("::ffff:192.0.2.1") becomes two groups; "::" stands for as many zero groups as fit.
  const tail = /\d+\.\d+\.\d+\.\d+$/.exec(ip)?.[0];
  const text = tail
    ? ip.slice(0, -tail.length) +
      ipBytes(tail)
        .toString('hex')
        .replace(/^(.{4})/, '$1:')
    : ip;
  const [head, rest] = text.split('::').map((part) => (part === '' ? [] : part.split(':')));
  const groups =
    rest === undefined ? head : [...head, ...Array<string>(8 - head.length - rest.length).fill('0'), ...rest];
  const out = Buffer.alloc(16);
  groups.forEach((group, i) => out.writeUInt16BE(parseInt(group, 16), i * 2));
  return out;
}

/** An address in one text form, whichever it was written in ("0:0:0:0:0:0:0:1" and "::1" alike). */
function ipText(bytes: Uint8Array): string {
  if (bytes.length === 4) return bytes.join('.');
  const groups = Array.from({ length: 8 }, (_, i) => ((bytes[i * 2] << 8) | bytes[i * 2 + 1]).toString(16));
  // The URL parser writes an IPv6 address in its shortest form.
  return new URL(`http://[${groups.join(':')}]/`).hostname.slice(1, -1);
}

export interface AuthorityConstraints {
  critical: boolean;
  /** Permitted DNS names, each with its subdomains. */
  dns: string[];
  /** Permitted addresses, one each. */
  ips: string[];
}

/**
 * The Name Constraints of an authority's certificate (PEM) when they are of the form this simulator
 * makes: permitted DNS names and single addresses only. Null when it has none, or any other kind
 * (excluded subtrees, address ranges, other forms of name), which is no authority of this simulator.
 */
export function authorityConstraints(certificate: string): AuthorityConstraints | null {
  try {
    const extension = new AsnCertificate(certificate).getExtension(NAME_CONSTRAINTS);
    if (!extension) return null;
    const [outer, ...more] = elements(new Uint8Array(extension.value));
    if (more.length > 0 || outer?.tag !== 0x30) return null;
    const parts = elements(outer.content);
    if (parts.length !== 1 || parts[0].tag !== 0xa0) return null;
    const found: AuthorityConstraints = { critical: extension.critical, dns: [], ips: [] };
    for (const subtree of elements(parts[0].content)) {
      const fields = elements(subtree.content);
      if (subtree.tag !== 0x30 || fields.length !== 1) return null;
      const [{ tag, content }] = fields;
      const half = content.length / 2;
      if (tag === 0x82) found.dns.push(Buffer.from(content).toString('ascii').toLowerCase());
      else if (tag === 0x87 && (half === 4 || half === 16) && content.subarray(half).every((b) => b === 0xff))
        found.ips.push(ipText(content.subarray(0, half)));
      else return null;
    }
    return found;
  } catch {
    return null;
  }
}

/** The authority's certificate (PEM) carries critical name constraints that permit every one of `names`. */
function permits(certificate: string, names: CertificateNames): boolean {
  const constraints = authorityConstraints(certificate);
  if (!constraints?.critical) return false;
  const { dns, ips } = constraints;
  return (
    names.dns.every((name) =>
      dns.some((base) => name.toLowerCase() === base || name.toLowerCase().endsWith(`.${base}`)),
    ) && names.ips.every((ip) => ips.includes(ipText(ipBytes(ip))))
  );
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
  return (
    names.ips.every((ip) => server.checkIP(ip) !== undefined) &&
    names.dns.every((dns) => server.checkHost(dns, { wildcards: false }) !== undefined)
  );
}
