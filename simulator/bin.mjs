#!/usr/bin/env node
// Command line of the management-server simulator; see simulator/README.md.
import { parseArgs } from 'node:util';
import { createSimulator } from './src/server.js';

const USAGE = `usage: node simulator/bin.mjs [--port 8443] [--host 127.0.0.1] [--seed 1]
                              [--control] [--no-live] [--tick-ms 1000]
                              [--user NAME --password PASS] [--dist DIR] [--quiet]
The demo account can also come from SIM_USER / SIM_PASSWORD.`;

/**
 * Ends a run whose arguments are wrong: the message and the usage go to stderr and the exit code
 * is 2, while a simulator that fails to start exits with 1.
 */
function fail(message) {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

/**
 * Declared outside the try because the rest of the script reads it. Strict parsing throws on an
 * unknown flag or a missing value, and the catch turns that into the usage text.
 */
let values;
try {
  ({ values } = parseArgs({
    options: {
      port: { type: 'string', default: '8443' },
      host: { type: 'string', default: '127.0.0.1' },
      seed: { type: 'string', default: '1' },
      control: { type: 'boolean', default: false },
      'no-live': { type: 'boolean', default: false },
      'tick-ms': { type: 'string', default: '1000' },
      user: { type: 'string' },
      password: { type: 'string' },
      dist: { type: 'string' },
      quiet: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
  }));
} catch (error) {
  fail(error.message);
}
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

/**
 * Flags arrive as text. Only plain digits pass, so "1e3" or "2.5" is refused before Number could
 * accept it, and both bounds are inclusive: --tick-ms 10 is taken, --tick-ms 9 ends the run.
 */
const whole = (name, text, min, max) => {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) fail(`--${name} must be a whole number from ${min} to ${max}`);
  return Number(text);
};
// The app's address field accepts ports of at most four digits.
const port = whole('port', values.port, 0, 9999);

let simulator;
try {
  simulator = await createSimulator({
    port,
    host: values.host,
    seed: whole('seed', values.seed, 0, 2 ** 32 - 1),
    control: values.control,
    live: !values['no-live'],
    tickMs: whole('tick-ms', values['tick-ms'], 10, 3600000),
    user: values.user,
    password: values.password,
    ...(values.dist ? { distDir: values.dist } : {}),
    quiet: values.quiet,
  });
} catch (error) {
  // A taken port is the one failure with its own wording, for example "port 8443 is in use"; other
  // errors show their own message.
  console.error(`simulator could not start: ${error.code === 'EADDRINUSE' ? `port ${port} is in use` : error.message}`);
  process.exit(1);
}

/**
 * Set by the first signal, so that a second Ctrl+C while close() is still pending does not start
 * another shutdown.
 */
let stopping = false;
async function stop(signal) {
  if (stopping) return;
  stopping = true;
  if (!values.quiet) console.log(`${signal}: stopping`);
  await simulator.close();
  process.exit(0);
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
