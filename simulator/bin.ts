// Command line of the management-server simulator; see simulator/README.md.
import { parseArgs } from 'node:util';
import { isLoopbackHost } from './src/certs';
import { createSimulator, type Simulator } from './src/server';

const USAGE = `usage: npm run simulator -- [--port 8443] [--host 127.0.0.1 | --lan] [--seed 1]
                             [--control [--allow-remote-control]] [--no-live] [--tick-ms 1000]
                             [--user NAME --password PASS] [--dist DIR] [--cert-dir DIR] [--quiet]
--lan listens on every interface (as --host 0.0.0.0), for a phone in the same network.
--control off the loopback also needs --allow-remote-control.
The demo account can also come from SIM_USER / SIM_PASSWORD.`;

/**
 * Exit status 2 marks a bad command line, against 1 for a simulator that could not start. The
 * `never` return type lets TypeScript treat `values` as assigned after the catch below.
 */
function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

/**
 * Numbers stay text here, and `whole` checks them later. `host` has no default, so that an
 * explicit --host can be told apart from none when --lan is given.
 */
const OPTIONS = {
  port: { type: 'string', default: '8443' },
  host: { type: 'string' },
  lan: { type: 'boolean', default: false },
  seed: { type: 'string', default: '1' },
  control: { type: 'boolean', default: false },
  'allow-remote-control': { type: 'boolean', default: false },
  'no-live': { type: 'boolean', default: false },
  'tick-ms': { type: 'string', default: '1000' },
  user: { type: 'string' },
  password: { type: 'string' },
  dist: { type: 'string' },
  'cert-dir': { type: 'string' },
  quiet: { type: 'boolean', default: false },
  help: { type: 'boolean', short: 'h', default: false },
} as const;

let values: ReturnType<typeof parseArgs<{ options: typeof OPTIONS; strict: true }>>['values'];
// Strict parsing throws on an unknown flag, a missing value or a stray positional argument; each
// ends in the usage text.
try {
  ({ values } = parseArgs({ options: OPTIONS, strict: true }));
} catch (error) {
  fail((error as Error).message);
}

// Checked before any value is, so `--help --port x` still prints the usage and exits with 0.
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

/**
 * The digits-only test comes first because Number() alone would take "1e3" as 1000 and "" as 0.
 * Both bounds are inclusive: for the port, 65535 passes and 65536 is refused.
 */
const whole = (name: string, text: string, min: number, max: number): number => {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max)
    fail(`--${name} must be a whole number from ${min} to ${max}`);
  return Number(text);
};
// 0 lets the system pick a free port.
const port = whole('port', values.port, 0, 65535);
if (values.lan && values.host !== undefined) fail('give --lan or --host, not both');
const host = values.lan ? '0.0.0.0' : (values.host ?? '127.0.0.1');
// The control interface resets the world, scripts the answers and hands out the request log: for
// tests on this machine. Anyone in the network could do all that once it listens there, so that
// takes a second flag that says so; it is refused in one line, without the usage, as it is no typo.
if (values.control && !isLoopbackHost(host)) {
  if (!values['allow-remote-control']) {
    console.error(
      `--control on ${host} would open the control interface to the network: listen on 127.0.0.1, or add --allow-remote-control`,
    );
    process.exit(2);
  }
  // Printed even with --quiet.
  console.error(
    `warning: the control interface is open to the network on ${host}: whoever reaches this machine can reset the simulator, script its answers and read its log`,
  );
}

let simulator: Simulator;
// A bad --seed or --tick-ms is also found in here, but `fail` exits the process at once, so it
// ends with status 2 and never reaches the catch.
try {
  simulator = await createSimulator({
    port,
    host,
    seed: whole('seed', values.seed, 0, 2 ** 32 - 1),
    control: values.control,
    live: !values['no-live'],
    tickMs: whole('tick-ms', values['tick-ms'], 10, 3600000),
    user: values.user,
    password: values.password,
    ...(values.dist ? { distDir: values.dist } : {}),
    ...(values['cert-dir'] ? { certDir: values['cert-dir'] } : {}),
    quiet: values.quiet,
  });
} catch (error) {
  const { code, message } = error as NodeJS.ErrnoException;
  console.error(`simulator could not start: ${code === 'EADDRINUSE' ? `port ${port} is in use` : message}`);
  process.exit(1);
}

/**
 * One stop can arrive as two signals: Ctrl+C reaches the whole foreground process group, and
 * `runStoppable` passes its own on as well. The flag keeps `close` from running twice.
 */
let stopping = false;
async function stop(signal: NodeJS.Signals): Promise<void> {
  if (stopping) return;
  stopping = true;
  if (!values.quiet) console.log(`${signal}: stopping`);
  await simulator.close();
  process.exit(0);
}
// Registered only once `simulator` is assigned, since `stop` uses it; a signal during startup ends
// the process by Node's default.
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
