// npm test: install what is missing, then type check, lint, unit tests, build and browser tests.
import { build, ensureChromium, ensurePackages, run } from './lib.mjs';

ensurePackages();
const chromium = ensureChromium();
const steps = [
  ['type check', () => run('npm', ['run', '--silent', 'typecheck'])],
  ['lint', () => run('npm', ['run', '--silent', 'lint'])],
  ['unit tests', () => run('npx', ['vitest', 'run'])],
  ['build', () => (build(), 0)],
  ['browser tests', () => run('npx', ['playwright', 'test'], { env: { ...process.env, CHROMIUM_PATH: chromium } })],
];
for (const [name, step] of steps) {
  console.log(`\n> ${name}`);
  const status = step();
  if (status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(status);
  }
}
console.log('\nall tests passed');
