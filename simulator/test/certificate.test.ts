// The simulator a phone signs in to: bound to every interface, with a certificate for the machine's
// names, issued by an authority the phone installs from /simulator.crt. Only 127.0.0.1 is ever called.
import { X509Certificate } from 'node:crypto';
import { get } from 'node:https';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { hostname, networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, createServer } from 'node:tls';
import { generate } from 'selfsigned';
import { describe, expect, it } from 'vitest';
import { authorityConstraints } from '../src/certs';
import { startSimulator } from './helpers';

/** The certificate the server presents on 127.0.0.1, not checked. */
function presented(port: number): Promise<X509Certificate> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => {
      resolve(new X509Certificate(socket.getPeerX509Certificate()!.raw));
      socket.end();
    });
    socket.on('error', reject);
  });
}

/** GET on 127.0.0.1; with `ca`, the server's certificate must check out against it alone. */
function fetchText(port: number, path: string, ca?: string): Promise<{ status: number; type: string; text: string }> {
  return new Promise((resolve, reject) => {
    const options = ca ? { ca, agent: false } : { rejectUnauthorized: false, agent: false };
    get(`https://127.0.0.1:${port}${path}`, options, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), text }));
    }).on('error', reject);
  });
}

const names = (cert: X509Certificate) => (cert.subjectAltName ?? '').split(', ');
const machineIPv4 = () =>
  Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && !a.internal && a.family === 'IPv4')
    .map((a) => a!.address);

describe('the simulator on every interface', () => {
  it('answers on 127.0.0.1 with a certificate for the machine, from the authority it serves at /simulator.crt', async () => {
    const sim = await startSimulator({ host: '0.0.0.0', certDir: mkdtempSync(join(tmpdir(), 'sim-certs-')) });
    try {
      const served = await presented(sim.port);
      const host = hostname().toLowerCase();
      expect(names(served)).toEqual(
        expect.arrayContaining([
          'DNS:localhost',
          'IP Address:127.0.0.1',
          `DNS:${host}`,
          ...machineIPv4().map((ip) => `IP Address:${ip}`),
        ]),
      );
      if (!host.includes('.')) expect(names(served)).toContain(`DNS:${host}.local`);

      const crt = await fetchText(sim.port, '/simulator.crt');
      expect(crt).toMatchObject({ status: 200, type: 'application/x-x509-ca-cert' });
      const authority = new X509Certificate(crt.text);
      expect(authority.ca).toBe(true);
      // A client that trusts only that file trusts the server: what the phone does once it is installed.
      expect((await fetchText(sim.port, '/api/mcu/0', crt.text)).status).toBe(200);
    } finally {
      await sim.close();
    }
  });

  it('an authority kept for the loopback is made again for the machine names, and that one is kept for the loopback', async () => {
    const certDir = mkdtempSync(join(tmpdir(), 'sim-certs-'));
    const loopback = await startSimulator({ certDir });
    const before = await presented(loopback.port);
    await loopback.close();
    expect(names(before)).not.toContain(`DNS:${hostname().toLowerCase()}`);

    const everywhere = await startSimulator({ host: '0.0.0.0', certDir });
    try {
      expect(names(await presented(everywhere.port))).toContain(`DNS:${hostname().toLowerCase()}`);
      expect(everywhere.ca).not.toBe(loopback.ca);
      expect(authorityConstraints(everywhere.ca)?.dns).toContain(hostname().toLowerCase());
      expect((await fetchText(everywhere.port, '/api/mcu/0', everywhere.ca)).status).toBe(200);
    } finally {
      await everywhere.close();
    }

    // It covers the loopback too, so a phone that installed it keeps it across a start without --lan.
    const again = await startSimulator({ certDir });
    await again.close();
    expect(again.ca).toBe(everywhere.ca);
  });
});

/** The DNS names and IP addresses of a certificate, IPv6 ones in their short form ("::1", as the URL parser writes them). */
function altNames(cert: X509Certificate): { dns: string[]; ips: string[] } {
  const all = names(cert);
  const short = (ip: string) => (ip.includes(':') ? new URL(`http://[${ip}]/`).hostname.slice(1, -1) : ip);
  return {
    dns: all.filter((n) => n.startsWith('DNS:')).map((n) => n.slice('DNS:'.length)),
    ips: all.filter((n) => n.startsWith('IP Address:')).map((n) => short(n.slice('IP Address:'.length))),
  };
}

/** A server certificate for `alt` signed with the key of the authority kept in `certDir`, as anyone holding that key could. */
async function signedWithAuthorityKey(certDir: string, alt: string[]): Promise<{ key: string; cert: string }> {
  const text = readFileSync(join(certDir, 'ca.pem'), 'utf8');
  const [key, cert] = [
    /-----BEGIN PRIVATE KEY-----[\s\S]+?-----END PRIVATE KEY-----/,
    /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/,
  ].map((block) => block.exec(text)![0]);
  const pems = await generate([{ name: 'commonName', value: 'made with the authority key' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    ca: { key, cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: alt.map((n) => (/^[\d.]+$|:/.test(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n })),
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/** What a TLS client that trusts `ca` alone says to the chain of a server presenting `leaf`: "accepted", or why not (the names are not matched to the address). */
async function chainOutcome(ca: string, leaf: { key: string; cert: string }): Promise<string> {
  const server = createServer(leaf, (socket) => socket.end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    return await new Promise<string>((resolve) => {
      const socket = connect(
        { host: '127.0.0.1', port: (server.address() as AddressInfo).port, ca, checkServerIdentity: () => undefined },
        () => {
          resolve('accepted');
          socket.end();
        },
      );
      // Node has no code of its own for this verify error (UNSPECIFIED): OpenSSL's text tells it.
      socket.on('error', (error) => resolve(error.message));
    });
  } finally {
    server.close();
  }
}

describe("the simulator's certificate authority", () => {
  it('may sign for the loopback names only, in a critical extension', async () => {
    const sim = await startSimulator({ certDir: mkdtempSync(join(tmpdir(), 'sim-certs-')) });
    await sim.close();
    expect(authorityConstraints(sim.ca)).toEqual({ critical: true, dns: ['localhost'], ips: ['127.0.0.1', '::1'] });
  });

  it('on every interface, may sign for exactly the names the server certificate carries', async () => {
    const sim = await startSimulator({ host: '0.0.0.0', certDir: mkdtempSync(join(tmpdir(), 'sim-certs-')) });
    try {
      expect(authorityConstraints(sim.ca)).toEqual({ critical: true, ...altNames(await presented(sim.port)) });
    } finally {
      await sim.close();
    }
  });

  // What its key can sign and a client (OpenSSL under Node's TLS, as on a phone) still accepts.
  it.each<[string[], string]>([
    [['localhost'], 'accepted'],
    [['127.0.0.1', '::1'], 'accepted'],
    [['app.localhost'], 'accepted'],
    [['evil.example'], 'permitted subtree violation'],
    [['localhost.evil.example'], 'permitted subtree violation'],
    [['localhost', 'evil.example'], 'permitted subtree violation'],
    [['10.1.2.3'], 'permitted subtree violation'],
    [['127.0.0.2'], 'permitted subtree violation'],
    [['2001:db8::1'], 'permitted subtree violation'],
  ])('a certificate for %j is %s', async (alt, outcome) => {
    const certDir = mkdtempSync(join(tmpdir(), 'sim-certs-'));
    const sim = await startSimulator({ certDir });
    await sim.close();
    expect(await chainOutcome(sim.ca, await signedWithAuthorityKey(certDir, alt))).toBe(outcome);
  });

  it('kept from before it had name constraints, is made again and signs the server a new certificate', async () => {
    const certDir = mkdtempSync(join(tmpdir(), 'sim-certs-'));
    // An authority as the simulator used to make it: the same extensions, without name constraints.
    const old = await generate([{ name: 'commonName', value: 'old simulator CA' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      notAfterDate: new Date(Date.now() + 3650 * 24 * 3600 * 1000),
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    });
    writeFileSync(join(certDir, 'ca.pem'), old.private + old.cert);
    // And the server certificate it signed, which would still serve the loopback for a year.
    const leaf = await signedWithAuthorityKey(certDir, ['localhost', '127.0.0.1', '::1']);
    writeFileSync(join(certDir, 'localhost.pem'), leaf.key + leaf.cert);

    const sim = await startSimulator({ certDir });
    try {
      expect(new X509Certificate(sim.ca).fingerprint256).not.toBe(new X509Certificate(old.cert).fingerprint256);
      expect(authorityConstraints(sim.ca)?.critical).toBe(true);
      expect((await presented(sim.port)).verify(new X509Certificate(sim.ca).publicKey)).toBe(true);
      expect((await fetchText(sim.port, '/api/mcu/0', sim.ca)).status).toBe(200);
    } finally {
      await sim.close();
    }
  });
});
