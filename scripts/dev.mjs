// npm run dev: the simulator plus Vite's dev server with hot reload. Vite serves
// HTTPS with the simulator's certificate and passes /api/ on to the simulator, so
// the address typed on the login screen is the dev server's own (same origin, cookies work).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensurePackages, root, simulatorCommand } from './lib.mjs';

ensurePackages();
// The simulator is TypeScript; tsx is there once the packages are.
const { tsImport } = await import('tsx/esm/api');
const { loadOrCreateCertificate } = await tsImport('../simulator/src/certs.ts', import.meta.url);
const simPort = process.env.SIM_PORT ?? '8443';
const devPort = Number(process.env.PORT ?? '5173');
const { key, cert } = await loadOrCreateCertificate(join(root, 'simulator', '.certs'));
const simulator = spawn(process.execPath, [...simulatorCommand, '--port', simPort, '--quiet'], {
  cwd: root,
  stdio: 'inherit',
});

const { createServer } = await import('vite');
const server = await createServer({
  root,
  server: {
    host: '127.0.0.1',
    port: devPort,
    strictPort: true,
    https: { key, cert },
    proxy: { '/api': { target: `https://127.0.0.1:${simPort}`, secure: false } },
  },
});
await server.listen();
const user = process.env.SIM_USER ?? 'admin';
const password = process.env.SIM_PASSWORD ?? 'admin123';
// The demo account is printed on purpose: it is what one types on the login screen.
console.log(
  `dev server on https://127.0.0.1:${devPort}/ — sign in with the address 127.0.0.1:${devPort}, user ${user}, password ${password}`,
);

const stop = async () => {
  simulator.kill('SIGTERM');
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
