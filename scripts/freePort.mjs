// A free loopback port for a simulator that a browser will open by typing its address.
import { createServer } from 'node:net';

// Ports Chromium refuses to connect to (ERR_UNSAFE_PORT), in the range used below.
const BLOCKED_BY_CHROMIUM = new Set([3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697]);

/** A free port from 3000 to 9998, below the range the system hands out to outgoing connections. */
export async function freePort() {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = 3000 + Math.floor(Math.random() * 6999);
    if (BLOCKED_BY_CHROMIUM.has(port)) continue;
    const free = await new Promise((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error('no free port below 10000');
}
