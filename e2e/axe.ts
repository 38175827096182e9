// The accessibility check of the browser tests: every axe rule, experimental ones
// included, plus a touch-target check of our own (axe's own asks for 24 px; a
// phone app used with one hand needs 44 × 44). Any finding fails the test unless it
// is one of the exceptions below, which are the only place where one is let through.
import AxeBuilder from '@axe-core/playwright';
import axe from 'axe-core';
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

interface Exception {
  /** An axe rule id, or TOUCH_TARGET for the size check. */
  rule: string;
  /** The elements it covers; a finding on anything else still fails. */
  selector: string;
  reason: string;
}

export const TOUCH_TARGET = 'touch-target-44';
export const MIN_TARGET_PX = 44;

export const EXCEPTIONS: readonly Exception[] = [
  {
    rule: 'color-contrast-enhanced',
    selector: '*',
    reason:
      'The AAA level (7:1). The app meets AA, 4.5:1 for every text whose colours are its own, which color-contrast checks on every element.',
  },
  {
    rule: 'color-contrast',
    selector: '.tp-row',
    reason:
      'The picker wheel rows are #a9a9a9 with the selected row in #0081b8 on white: these are the wheel colours the picker is specified with.',
  },
  {
    rule: TOUCH_TARGET,
    selector: '.tp-row',
    reason:
      'A wheel window is 120 px showing three rows of 40 px; the rows are what a finger spins, and the wheels are reached by keyboard as a whole (arrow keys).',
  },
];

const ALL_RULES = Object.fromEntries(axe.getRules().map((r) => [r.ruleId, { enabled: true }]));

export interface Finding {
  rule: string;
  target: string;
  summary: string;
}

/**
 * Whether an exception covers the element of a finding. axe names elements by
 * generated selectors (a list of them through nested shadow roots); the element is
 * found in the page and matched against the exceptions' own selectors.
 */
async function excepted(page: Page, rule: string, target: unknown): Promise<boolean> {
  const selectors = EXCEPTIONS.filter((e) => e.rule === rule).map((e) => e.selector);
  if (selectors.length === 0) return false;
  return page.evaluate(
    ({ target, selectors }) => {
      // A target is a selector, or a list of selectors through nested shadow roots.
      const path = (Array.isArray(target) ? target : [target]) as unknown[];
      let root: Document | ShadowRoot = document;
      let el: Element | null = null;
      for (const step of path) {
        if (typeof step !== 'string') return false;
        el = root.querySelector(step);
        if (!el) return false;
        if (el.shadowRoot) root = el.shadowRoot;
      }
      return !!el && selectors.some((s) => el!.closest(s) !== null);
    },
    { target, selectors },
  );
}

/** Controls a finger aims at, smaller than 44 × 44 CSS pixels (the enclosing label counts as the target of its field). */
async function smallTargets(page: Page): Promise<{ target: string; width: number; height: number }[]> {
  const exempt = EXCEPTIONS.filter((e) => e.rule === TOUCH_TARGET).map((e) => e.selector);
  return page.evaluate(
    ({ min, exempt }) => {
      const INTERACTIVE =
        'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=checkbox], [role=option], [role=menuitem], [role=combobox], [role=switch], [role=tab], [tabindex]:not([tabindex="-1"])';
      const found: { target: string; width: number; height: number }[] = [];
      const visible = (el: Element) => {
        const style = getComputedStyle(el);
        if (style.visibility !== 'visible' || style.display === 'none') return false;
        if (el.closest('[aria-hidden="true"], [inert], .ion-page-hidden')) return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0;
      };
      const describe = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
      // Shadow roots of Ionic's parts hold their native buttons; the host is what is tapped.
      for (const el of document.querySelectorAll(INTERACTIVE)) {
        if (!visible(el) || exempt.some((s) => el.closest(s))) continue;
        const own = el.getBoundingClientRect();
        const label = el.closest('label');
        const box = label && label.getBoundingClientRect().height > own.height ? label.getBoundingClientRect() : own;
        const width = Math.round(Math.max(box.width, own.width) * 10) / 10;
        const height = Math.round(Math.max(box.height, own.height) * 10) / 10;
        if (width < min - 0.5 || height < min - 0.5) {
          found.push({ target: describe(el), width, height });
        }
      }
      for (const host of document.querySelectorAll('ion-button, ion-back-button')) {
        if (!visible(host)) continue;
        const r = host.getBoundingClientRect();
        if (r.width < min - 0.5 || r.height < min - 0.5) {
          found.push({ target: describe(host), width: Math.round(r.width), height: Math.round(r.height) });
        }
      }
      return found;
    },
    { min: MIN_TARGET_PX, exempt },
  );
}

/** Every finding on the page as it is now, the exceptions left out. */
export async function a11yFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).options({ rules: ALL_RULES, resultTypes: ['violations'] }).analyze();
  const findings: Finding[] = [];
  for (const v of results.violations) {
    for (const node of v.nodes) {
      if (await excepted(page, v.id, node.target)) continue;
      findings.push({
        rule: v.id,
        target: JSON.stringify(node.target),
        summary: node.failureSummary?.split('\n').slice(0, 3).join(' ') ?? v.help,
      });
    }
  }
  for (const small of await smallTargets(page)) {
    findings.push({ rule: TOUCH_TARGET, target: small.target, summary: `${small.width} × ${small.height} px` });
  }
  return findings;
}

/** Fails with the list of findings when the page as it is now has any outside the exceptions. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const findings = await a11yFindings(page);
  expect(findings, `accessibility findings on ${what}`).toEqual([]);
}

/**
 * The contrast ratio of an element's text on the ground it is drawn on: the nearest ancestor
 * with a background colour, a translucent text colour blended onto it. For texts axe leaves
 * undecided (it skips what it sees fading in), measured once the element stands still.
 */
export async function textContrast(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    const rgba = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    let ground: number[] = [255, 255, 255];
    for (let at: Element | null = el; at; at = at.parentElement) {
      const [r, g, b, a = 1] = rgba(getComputedStyle(at).backgroundColor);
      if (a > 0) {
        ground = [r!, g!, b!];
        break;
      }
    }
    const [r, g, b, a = 1] = rgba(getComputedStyle(el).color);
    const text = [r!, g!, b!].map((c, i) => c * a + ground[i]! * (1 - a));
    const luminance = (rgb: number[]) => {
      const [x, y, z] = rgb.map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * x! + 0.7152 * y! + 0.0722 * z!;
    };
    const [light, dark] = [luminance(text), luminance(ground)].sort((p, q) => q - p);
    return (light! + 0.05) / (dark! + 0.05);
  });
}
