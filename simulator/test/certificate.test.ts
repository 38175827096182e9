// The simulator a phone signs in to: bound to every interface, with a certificate for the machine's
// names, issued by an authority the phone installs from /simulator.crt. Only 127.0.0.1 is ever called.
import { X509Certificate } from 'node:crypto';
import { get } from 'node:https';
import { mkdtempSync } from 'node:fs';
import { hostname, networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { describe, expect, it } from 'vitest';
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
        expect.arrayContaining(['DNS:localhost', 'IP Address:127.0.0.1', `DNS:${host}`, ...machineIPv4().map((ip) => `IP Address:${ip}`)]),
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

  it('a certificate kept for the loopback is issued again with the machine names, by the same authority', async () => {
    const certDir = mkdtempSync(join(tmpdir(), 'sim-certs-'));
    const loopback = await startSimulator({ certDir });
    const before = await presented(loopback.port);
    await loopback.close();
    expect(names(before)).not.toContain(`DNS:${hostname().toLowerCase()}`);

    const everywhere = await startSimulator({ host: '0.0.0.0', certDir });
    try {
      expect(names(await presented(everywhere.port))).toContain(`DNS:${hostname().toLowerCase()}`);
      expect(everywhere.ca).toBe(loopback.ca);
    } finally {
      await everywhere.close();
    }
  });
});
