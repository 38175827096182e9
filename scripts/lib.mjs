// Shared by the start and test commands: make a fresh clone runnable without manual steps.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, lstatSync, readlinkSync, statSync, accessSync, constants } from 'node:fs';
import { constants as osConstants } from 'node:os';
import { delimiter, join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Node's arguments that run the simulator's command line: it is TypeScript, loaded through tsx
 * (installed by ensurePackages). Its own flags follow; run it from the project folder.
 */
export const simulatorCommand = ['--import', 'tsx', 'simulator/bin.ts'];

export function run(cmd, args, opts = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function ensurePackages() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  // A linked node_modules belongs to another checkout: npm ci would empty the folder it points to
  // for every checkout that shares it. Whoever owns it keeps it up to date.
  const modules = join(root, 'node_modules');
  if (existsSync(modules) && lstatSync(modules).isSymbolicLink()) {
    console.log(`> node_modules links to ${readlinkSync(modules)}: not reinstalling through the link`);
    return;
  }
  console.log('> installing npm packages (npm ci)');
  const status = run('npm', ['ci', '--no-audit', '--no-fund']);
  if (status !== 0) throw new Error('npm ci failed');
}

/**
 * Lighthouse and its browser driver live in their own small package under tools/audit, installed on
 * first use (npm run audit, the lighthouse bench), so the app's own install stays as it is.
 */
export function ensureAuditPackages() {
  const tool = join(root, 'tools', 'audit');
  const marker = join(tool, 'node_modules', '.package-lock.json');
  const lock = join(tool, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('> installing Lighthouse (npm ci in tools/audit)');
  if (run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel', 'error'], { cwd: tool }) !== 0)
    throw new Error('npm ci in tools/audit failed');
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return executable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return executable('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

/** Debian's Chromium, never a browser downloaded by a test tool. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log("> installing Debian's chromium (apt-get)");
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    // A CJK font too, so that screenshots of the Chinese UI are readable.
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-wqy-microhei'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    found = findChromium();
    if (found) return found;
  }
  console.error(
    'No Chromium found. Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.',
  );
  process.exit(1);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && executable(candidate)) return candidate;
  }
  return executable(join('/usr/bin', name)) ? join('/usr/bin', name) : null;
}

/** What the WebKit and Firefox runs need, each with the Debian package that brings it. */
const ENGINE_TOOLS = [
  ['WebKitWebDriver', 'webkit2gtk-driver', () => onPath('WebKitWebDriver')],
  ['Xvfb', 'xvfb', () => onPath('Xvfb')],
  [
    'Firefox ESR',
    'firefox-esr',
    () =>
      process.env.FIREFOX_PATH
        ? executable(process.env.FIREFOX_PATH)
          ? process.env.FIREFOX_PATH
          : null
        : onPath('firefox-esr'),
  ],
];

/**
 * Debian's WebKitGTK WebDriver (with its MiniBrowser), Xvfb for it to draw in, and Firefox ESR;
 * installed with apt-get when this runs as root, never a browser downloaded by a test tool.
 * Returns the Firefox binary.
 */
export function ensureEngines() {
  let missing = ENGINE_TOOLS.filter(([, , find]) => !find());
  if (missing.length > 0 && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    const packages = missing.map(([, pkg]) => pkg);
    console.log(`> installing Debian's ${packages.join(', ')} (apt-get)`);
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    // The CJK font too, so that screenshots of a failed flow are readable.
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages, 'fonts-wqy-microhei'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    missing = ENGINE_TOOLS.filter(([, , find]) => !find());
  }
  if (missing.length > 0) {
    console.error(
      `Missing: ${missing.map(([what]) => what).join(', ')}. Install (Debian/Ubuntu: sudo apt-get install ${missing.map(([, pkg]) => pkg).join(' ')})` +
        (missing.some(([, pkg]) => pkg === 'firefox-esr') ? ' or set FIREFOX_PATH to a Firefox binary.' : '.'),
    );
    process.exit(1);
  }
  return ENGINE_TOOLS[2][2]();
}

/**
 * Runs a long-lived command (a build, the simulator) and waits for it without blocking this process,
 * so that SIGINT, SIGTERM or SIGHUP sent to it (npm passes the first two on to its script) reach the
 * child too, and stopping the npm command never leaves the child running. Resolves with the child's
 * exit status, 128 + the signal's number when a signal ended it.
 */
export function runStoppable(cmd, args, opts = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
    const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
    const pass = (signal) => child.kill(signal);
    const done = () => signals.forEach((signal) => process.off(signal, pass));
    signals.forEach((signal) => process.on(signal, pass));
    child.once('error', (error) => {
      done();
      reject(error);
    });
    child.once('exit', (code, signal) => {
      done();
      resolve(code ?? 128 + (osConstants.signals[signal] ?? 0));
    });
  });
}

/**
 * The production build, stoppable as above (vite is run by Node itself: npx would put a shell between,
 * which takes a signal without passing it on). Resolves with its exit status.
 */
export function buildStoppable() {
  console.log('> building the app');
  return runStoppable(process.execPath, [
    join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
    'build',
    '--logLevel',
    'warn',
  ]);
}

/** Runs a TypeScript entry point of the project (bench, simulator) with Node through tsx. */
export function runTs(file, args = [], opts = {}) {
  return run(process.execPath, ['--import', 'tsx', file, ...args], opts);
}

export function build() {
  console.log('> building the app');
  if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) throw new Error('build failed');
}
