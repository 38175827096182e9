// The one interface the flows are written against. An engine supplies the few native operations
// (Engine: navigation, script, pointer, wheel, keys); everything that decides what to act on and when
// (finding by role and name, waiting until a control can be used, reading state) lives here, once,
// and asks the page through the probe (probe.ts), so that both engines answer the same questions.
import type { Found, WireStep, WireText } from './probe';

/** What each engine's driver does natively: real input, not events made up in the page. */
export interface Engine {
  readonly name: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  url(): Promise<string>;
  /** Runs a function in the page; its arguments and result are JSON. */
  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<Awaited<T>>;
  /** A mouse click at a point of the viewport, in CSS pixels. */
  click(x: number, y: number): Promise<void>;
  /** A wheel turn over a point of the viewport: deltaY CSS pixels, positive scrolls down. */
  wheel(x: number, y: number, deltaY: number): Promise<void>;
  /** Selects all of the focused field and deletes it, with the keyboard. */
  clearField(): Promise<void>;
  /** Types text into the focused field, key by key. */
  type(text: string): Promise<void>;
  /** Errors the engine itself reports for the page (console errors, uncaught exceptions), since the last call. */
  takeErrors(): Promise<string[]>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

export interface Step {
  role: string;
  /** The accessible name: a string matches it whole, a RegExp anywhere. */
  name?: string | RegExp;
  /** Text the element contains: a string matches part of it. */
  text?: string | RegExp;
  nth?: number;
}
/** One step, or a chain of steps, each looked for inside the previous one's matches. */
export type Target = Step | Step[];

const wireText = (t: string | RegExp | undefined): WireText | undefined =>
  t === undefined ? undefined : typeof t === 'string' ? { exact: t } : { source: t.source, flags: t.flags };
export const wire = (target: Target): WireStep[] =>
  (Array.isArray(target) ? target : [target]).map((s) => ({
    role: s.role,
    name: wireText(s.name),
    text: wireText(s.text),
    nth: s.nth,
  }));
const describe = (target: Target) =>
  (Array.isArray(target) ? target : [target])
    .map(
      (s) =>
        `${s.role}${s.name !== undefined ? ` "${String(s.name)}"` : ''}${s.text !== undefined ? ` with text "${String(s.text)}"` : ''}${s.nth !== undefined ? ` #${s.nth}` : ''}`,
    )
    .join(' > ');

export const DEFAULT_TIMEOUT = 10_000;

export class Screen {
  constructor(
    readonly engine: Engine,
    readonly baseUrl: string,
  ) {}

  get name(): string {
    return this.engine.name;
  }

  goto(path: string): Promise<void> {
    return this.engine.goto(new URL(path, this.baseUrl).href);
  }

  reload(): Promise<void> {
    return this.engine.reload();
  }

  async path(): Promise<string> {
    return new URL(await this.engine.url()).pathname;
  }

  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<Awaited<T>> {
    return this.engine.evaluate(fn, ...args);
  }

  /**
   * Waits until `check` returns something other than undefined, null or false, and returns it.
   * A page between two documents cannot answer; that counts as "not yet".
   */
  async waitFor<T>(
    what: string,
    check: () => Promise<T | undefined | null | false>,
    timeout = DEFAULT_TIMEOUT,
  ): Promise<T> {
    const end = Date.now() + timeout;
    let last: unknown = 'never answered';
    for (;;) {
      try {
        const value = await check();
        if (value !== undefined && value !== null && value !== false) return value;
        last = value;
      } catch (error) {
        last = error;
      }
      if (Date.now() > end)
        throw new Error(
          `${this.name}: timed out waiting for ${what} (last: ${last instanceof Error ? last.message : JSON.stringify(last)})`,
        );
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
  }

  /** What the page shows of the target now (null when nothing matches). */
  find(target: Target): Promise<Found | null> {
    return this.engine.evaluate((steps) => window.__probe.find(steps), wire(target));
  }

  async count(target: Target): Promise<number> {
    return (await this.find(target))?.count ?? 0;
  }

  /** Waits until exactly one element matches (unless `nth` picks one) and `test` holds for it. */
  async expect(
    target: Target,
    test: (f: Found) => boolean = () => true,
    what = 'to be there',
    timeout?: number,
  ): Promise<Found> {
    return this.waitFor(
      `${describe(target)} ${what}`,
      async () => {
        const found = await this.find(target);
        return found && found.count === 1 && test(found) ? found : null;
      },
      timeout,
    );
  }

  async expectGone(target: Target, timeout?: number): Promise<void> {
    await this.waitFor(`${describe(target)} to be gone`, async () => (await this.count(target)) === 0, timeout);
  }

  async expectPath(pattern: RegExp | string, timeout?: number): Promise<string> {
    return this.waitFor(
      `the address to be ${String(pattern)}`,
      async () => {
        const path = await this.path();
        return (typeof pattern === 'string' ? path === pattern : pattern.test(path)) ? path : null;
      },
      timeout,
    );
  }

  /** Waits until the target can take a tap (one match, visible, enabled, still, not covered) and clicks its middle. */
  async click(target: Target): Promise<void> {
    const found = await this.waitFor(`${describe(target)} to take a tap`, async () => {
      const f = await this.engine.evaluate((steps) => window.__probe.aim(steps), wire(target));
      return f && f.count === 1 && f.visible && f.enabled && f.hit ? f : null;
    });
    await this.engine.click(Math.round(found.x), Math.round(found.y));
  }

  /** Taps the field and replaces its text by typing. */
  async fill(target: Target, text: string): Promise<void> {
    await this.click(target);
    await this.waitFor(`${describe(target)} to have the focus`, () =>
      this.engine.evaluate((steps) => {
        const el = window.__probe.elements(steps)[0];
        let active = document.activeElement;
        while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
        return el !== undefined && el === active;
      }, wire(target)),
    );
    await this.engine.clearField();
    if (text) await this.engine.type(text);
    await this.expect(target, (f) => f.value === text, `to hold "${text}"`);
  }

  async text(target: Target): Promise<string> {
    return (await this.expect(target)).text;
  }

  /** Turns the mouse wheel over the middle of the target. */
  async wheel(target: Target, deltaY: number): Promise<void> {
    const found = await this.waitFor(`${describe(target)} to be under the pointer`, async () => {
      const f = await this.engine.evaluate((steps) => window.__probe.aim(steps), wire(target));
      return f && f.count === 1 && f.visible && f.hit ? f : null;
    });
    await this.engine.wheel(Math.round(found.x), Math.round(found.y), deltaY);
  }

  /** What the page logged as an error since the last call: what the probe saw and what the engine reports. */
  async takeErrors(): Promise<string[]> {
    const seen = await this.engine.evaluate(() => {
      if (!window.__probe) return [];
      const list = window.__probe.errors();
      window.__probe.clearErrors();
      return list;
    });
    return [...seen, ...(await this.engine.takeErrors())];
  }
}
