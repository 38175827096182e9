// Runs in the page, first of its scripts (see server.ts), in every engine alike. Classic WebDriver has
// no way to run a script before the app's own, so the suite serves this one with the app instead:
// it records what the page logs as an error from its very start, keeps the service worker out as the
// Playwright suite does, and finds controls by role and accessible name for the drivers, so that
// every engine is asked the same question in the same words.
export {};

/** One step of a query: elements of this role, optionally with this name or text, inside the previous step's match. */
export interface WireStep {
  role: string;
  name?: WireText;
  text?: WireText;
  nth?: number;
}
/** A text to match: exactly (after collapsing white space), or a regular expression. */
export type WireText = { exact: string } | { source: string; flags: string };

/** What the page shows of a query's first match (or its nth, when the step picks one). */
export interface Found {
  /** How many elements match. */
  count: number;
  /** It has a box of some size. */
  visible: boolean;
  enabled: boolean;
  /** The middle of the element's box, in viewport pixels, and whether a tap there lands on it. */
  x: number;
  y: number;
  hit: boolean;
  name: string;
  text: string;
  value: string | null;
  checked: boolean | null;
  attrs: Record<string, string | null>;
}

declare global {
  interface Window {
    __probe: Probe;
    __name?: (target: unknown) => unknown;
  }
}

interface Probe {
  find(steps: WireStep[]): Found | null;
  elements(steps: WireStep[]): Element[];
  /** The text of every match. */
  texts(steps: WireStep[]): string[];
  /** Scrolls the element into view and reports where it is once it stays put for a frame. */
  aim(steps: WireStep[]): Promise<Found | null>;
  errors(): string[];
  clearErrors(): void;
}

const ERRORS_KEY = 'engines.errors';
const STATE_ATTRIBUTES = [
  'aria-pressed',
  'aria-current',
  'aria-selected',
  'aria-expanded',
  'aria-busy',
  'aria-checked',
  'disabled',
];

// What esbuild's keepNames (tsx) wraps around named functions of the test code that the drivers send here.
window.__name = (target) => target;

// ---- errors -------------------------------------------------------------------------------------

const stored = (): string[] => JSON.parse(sessionStorage.getItem(ERRORS_KEY) ?? '[]') as string[];
// A document being left has its loads and imports cut short, which WebKit reports as failures of
// the page; they are the navigation's, not the app's.
let leaving = false;
// WebKit stops them when the navigation starts, before pagehide; beforeunload comes first.
addEventListener('beforeunload', () => (leaving = true));
addEventListener('pagehide', () => (leaving = true));
addEventListener('pageshow', () => (leaving = false));
function record(line: string): void {
  if (leaving) return;
  // Kept in the session's storage, so that a reload or a start in a new document loses none.
  sessionStorage.setItem(ERRORS_KEY, JSON.stringify([...stored(), line]));
}
const describe = (value: unknown): string =>
  value instanceof Error
    ? `${value.name}: ${value.message}`
    : typeof value === 'string'
      ? value
      : (JSON.stringify(value) ?? String(value));

const consoleError = console.error.bind(console);
console.error = (...parts: unknown[]) => {
  record(`console.error: ${parts.map(describe).join(' ')}`);
  consoleError(...parts);
};
addEventListener(
  'error',
  (event) => {
    const target = event.target;
    // A picture or script that failed to load reaches window as an error event of its element.
    if (target instanceof HTMLElement && target !== document.documentElement) {
      record(
        `failed to load: <${target.tagName.toLowerCase()}> ${(target as HTMLImageElement).currentSrc || target.getAttribute('src') || target.getAttribute('href') || ''}`,
      );
    } else {
      record(`uncaught: ${describe((event as ErrorEvent).error ?? (event as ErrorEvent).message)}`);
    }
  },
  true,
);
addEventListener('unhandledrejection', (event) => record(`unhandled rejection: ${describe(event.reason)}`));
document.addEventListener('securitypolicyviolation', (event) =>
  record(`content security policy: ${event.violatedDirective} ${event.blockedURI}`),
);

// ---- no service worker --------------------------------------------------------------------------

// It would answer reloads from its cache; these flows talk to the server, as the Playwright suite does.
Object.defineProperty(Navigator.prototype, 'serviceWorker', { configurable: true, get: () => undefined });

// ---- roles and names ----------------------------------------------------------------------------

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

function flatParent(el: Element): Element | null {
  if (el.assignedSlot) return el.assignedSlot;
  if (el.parentElement) return el.parentElement;
  const root = el.parentNode;
  return root instanceof ShadowRoot ? root.host : null;
}

/** Left out of the accessibility tree: aria-hidden, inert, display none or visibility hidden. */
function hidden(el: Element): boolean {
  for (let e: Element | null = el; e; e = flatParent(e)) {
    if (e.getAttribute('aria-hidden') === 'true' || e.hasAttribute('inert')) return true;
  }
  const style = getComputedStyle(el);
  if (style.visibility !== 'visible') return true;
  if (style.display === 'contents') return false;
  return typeof el.checkVisibility === 'function' ? !el.checkVisibility() : el.getClientRects().length === 0;
}

function implicitRole(el: Element): string | null {
  const tag = el.localName;
  if (tag === 'button') return 'button';
  if (tag === 'a' && el.hasAttribute('href')) return 'link';
  if (tag === 'textarea') return 'textbox';
  if (tag === 'select')
    return (el as HTMLSelectElement).multiple || (el as HTMLSelectElement).size > 1 ? 'listbox' : 'combobox';
  if (tag === 'option') return 'option';
  if (tag === 'ul' || tag === 'ol') return 'list';
  if (tag === 'li') return 'listitem';
  if (tag === 'dialog') return 'dialog';
  if (/^h[1-6]$/.test(tag)) return 'heading';
  if (tag === 'img') return el.getAttribute('alt') === '' ? null : 'img';
  if (tag === 'input') {
    const type = (el.getAttribute('type') ?? 'text').toLowerCase();
    if (['button', 'submit', 'reset', 'image'].includes(type)) return 'button';
    if (type === 'checkbox' || type === 'radio') return type;
    if (type === 'search') return 'searchbox';
    if (['text', 'password', 'email', 'tel', 'url', ''].includes(type))
      return el.hasAttribute('list') ? 'combobox' : 'textbox';
  }
  return null;
}

const roleOf = (el: Element) => el.getAttribute('role')?.trim().split(/\s+/)[0] || implicitRole(el);

function byId(el: Element, id: string): Element | null {
  const root = el.getRootNode() as Document | ShadowRoot;
  return root.getElementById?.(id) ?? document.getElementById(id);
}

const NAMED_BY_CONTENT = new Set([
  'button',
  'link',
  'heading',
  'option',
  'menuitem',
  'checkbox',
  'radio',
  'tab',
  'cell',
  'listitem',
  'status',
  'alert',
]);

function nodesOf(node: Node): Node[] {
  if (node instanceof HTMLSlotElement) {
    const assigned = node.assignedNodes({ flatten: true });
    return assigned.length > 0 ? assigned : [...node.childNodes];
  }
  if (node instanceof Element && node.shadowRoot) return [...node.shadowRoot.childNodes];
  return [...node.childNodes];
}

/** The text an element's content gives its name: children's own names where they have one. */
function contentName(node: Node): string {
  let out = '';
  for (const child of nodesOf(node)) {
    if (child.nodeType === Node.TEXT_NODE) {
      out += child.textContent ?? '';
    } else if (child instanceof Element) {
      if (child.localName === 'style' || child.localName === 'script' || hidden(child)) continue;
      const own =
        child.getAttribute('aria-label')?.trim() ||
        (child.localName === 'img' ? (child.getAttribute('alt') ?? '') : '');
      const part = own || contentName(child);
      out += getComputedStyle(child).display.startsWith('inline') ? part : ` ${part} `;
    }
  }
  return out;
}

function nameOf(el: Element): string {
  const labelledBy = el.getAttribute('aria-labelledby');
  if (labelledBy) {
    const text = labelledBy
      .split(/\s+/)
      .map((id) => byId(el, id))
      .filter((e): e is Element => e !== null)
      .map((e) => collapse(e.getAttribute('aria-label') || contentName(e)))
      .join(' ');
    if (collapse(text)) return collapse(text);
  }
  const label = el.getAttribute('aria-label');
  if (label && collapse(label)) return collapse(label);
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) {
    const labels = [...(el.labels ?? [])].map((l) => collapse(contentName(l))).filter(Boolean);
    if (labels.length > 0) return labels.join(' ');
    const placeholder = el.getAttribute('placeholder');
    if (placeholder) return collapse(placeholder);
  }
  if (el.localName === 'img' && el.getAttribute('alt')) return collapse(el.getAttribute('alt')!);
  if (el.localName === 'svg') {
    const title = [...el.children].find((c) => c.localName === 'title');
    if (title) return collapse(title.textContent ?? '');
  }
  const role = roleOf(el);
  if (role && NAMED_BY_CONTENT.has(role)) {
    const text = collapse(contentName(el));
    if (text) return text;
  }
  return collapse(el.getAttribute('title') ?? '');
}

/** The text the element shows, across shadow roots and slots. */
function textOf(node: Node): string {
  let out = '';
  for (const child of nodesOf(node)) {
    if (child.nodeType === Node.TEXT_NODE) out += child.textContent ?? '';
    else if (child instanceof Element && child.localName !== 'style' && child.localName !== 'script')
      out += ` ${textOf(child)} `;
  }
  return out;
}

function matches(text: string, want: WireText | undefined, partial: boolean): boolean {
  if (!want) return true;
  if ('exact' in want) return partial ? text.includes(collapse(want.exact)) : text === collapse(want.exact);
  return new RegExp(want.source, want.flags).test(text);
}

/** Every element below `scope`, through open shadow roots, in document order. */
function descendants(scope: Element | Document): Element[] {
  const out: Element[] = [];
  const walk = (root: Element | Document | ShadowRoot) => {
    for (const el of root.querySelectorAll('*')) {
      out.push(el);
      if (el.shadowRoot) walk(el.shadowRoot);
    }
  };
  if (scope instanceof Element && scope.shadowRoot) walk(scope.shadowRoot);
  walk(scope);
  return out;
}

function elements(steps: WireStep[]): Element[] {
  let scopes: (Element | Document)[] = [document];
  let found: Element[] = [];
  for (const step of steps) {
    const seen = new Set<Element>();
    found = [];
    for (const scope of scopes) {
      for (const el of descendants(scope)) {
        if (seen.has(el) || roleOf(el) !== step.role) continue;
        seen.add(el);
        if (hidden(el) || !matches(nameOf(el), step.name, false) || !matches(collapse(textOf(el)), step.text, true))
          continue;
        found.push(el);
      }
    }
    if (step.nth !== undefined) found = found.slice(step.nth, step.nth + 1);
    scopes = found;
  }
  return found;
}

/** The innermost element at a point, through shadow roots. */
function elementAt(x: number, y: number): Element | null {
  let el = document.elementFromPoint(x, y);
  while (el?.shadowRoot) {
    const inner = el.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === el) break;
    el = inner;
  }
  return el;
}

function contains(outer: Element, inner: Element | null): boolean {
  for (let e = inner; e; e = flatParent(e)) if (e === outer) return true;
  return false;
}

function describeFound(list: Element[]): Found | null {
  const el = list[0];
  if (!el) return null;
  const box = el.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const visible = box.width > 0 && box.height > 0;
  const disabled = (el as HTMLButtonElement).disabled === true || el.getAttribute('aria-disabled') === 'true';
  return {
    count: list.length,
    visible,
    enabled: !disabled,
    x,
    y,
    hit: visible && x >= 0 && y >= 0 && x < innerWidth && y < innerHeight && contains(el, elementAt(x, y)),
    name: nameOf(el),
    text: collapse(textOf(el)),
    value: 'value' in el && typeof el.value === 'string' ? el.value : null,
    checked: el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio') ? el.checked : null,
    attrs: Object.fromEntries(STATE_ATTRIBUTES.map((a) => [a, el.getAttribute(a)])),
  };
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

window.__probe = {
  elements,
  find: (steps) => describeFound(elements(steps)),
  texts: (steps) => elements(steps).map((el) => collapse(textOf(el))),
  async aim(steps) {
    const el = elements(steps)[0];
    if (!el) return null;
    const before = el.getBoundingClientRect();
    if (before.top < 0 || before.left < 0 || before.bottom > innerHeight || before.right > innerWidth)
      el.scrollIntoView({ block: 'center', inline: 'center' });
    await frame();
    const first = el.getBoundingClientRect();
    await frame();
    const second = el.getBoundingClientRect();
    const found = describeFound(elements(steps));
    // Still moving (a panel sliding in, a list scrolling): not there yet.
    if (found && (first.top !== second.top || first.left !== second.left)) found.hit = false;
    return found;
  },
  errors: stored,
  clearErrors: () => sessionStorage.removeItem(ERRORS_KEY),
};
