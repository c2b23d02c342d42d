import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

/**
 * axe-core in the browser journeys: every page, dialog and sheet a journey shows is checked once
 * (per browser page and per state, e.g. the test id of the root shown), and a critical or serious
 * violation fails the journey with a list a person can read.
 *
 * The contrast rule is left out: the app's colours are the product's choice.
 */

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Rules not run: the contrast of the app's palette is the product's choice. */
const RULES_LEFT_OUT = ['color-contrast'];

const FAILING_IMPACTS = new Set(['critical', 'serious']);

/** One element a rule failed on, as axe reports it. */
export interface AxeNode {
  target: string[];
  html: string;
}

/** One failed rule and the elements it failed on. */
export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** Runs axe on the page as it stands and returns every violation, whatever its impact. */
export async function runAxe(page: Page): Promise<AxeViolation[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.evaluate(AXE_SOURCE);
  return page.evaluate(
    `(async (leftOut) => {
      const rules = {};
      for (const id of leftOut) rules[id] = { enabled: false };
      const results = await window.axe.run(document, { rules, resultTypes: ['violations'] });
      return results.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target.map(String), html: n.html })),
      }));
    })(${JSON.stringify(RULES_LEFT_OUT)})`,
  );
}

/** The critical and serious violations only. */
export function failingViolations(violations: AxeViolation[]): AxeViolation[] {
  return violations.filter((v) => v.impact !== null && FAILING_IMPACTS.has(v.impact));
}

/** The violations as lines: rule, impact and help, then each element's selector and short HTML. */
export function describeViolations(violations: AxeViolation[]): string {
  const short = (html: string) => {
    const flat = html.replace(/\s+/g, ' ');
    return flat.length > 160 ? `${flat.slice(0, 157)}...` : flat;
  };
  return violations
    .map((v) =>
      [
        `${v.id} (${v.impact ?? 'no impact'}): ${v.help}`,
        ...v.nodes.map((n) => `  ${n.target.join(' ')}  ${short(n.html)}`),
      ].join('\n'),
    )
    .join('\n');
}

/** Fails with the readable list when the page as it stands has a critical or serious violation. */
export async function expectNoSeriousViolations(page: Page, where: string): Promise<void> {
  const failing = failingViolations(await runAxe(page));
  if (failing.length > 0) {
    throw new Error(`Accessibility violations on ${where}:\n${describeViolations(failing)}`);
  }
}

const checkedStates = new WeakMap<Page, Set<string>>();

/**
 * Checks the page once for each `state` (the page or dialog shown): a second showing of the same
 * state on the same browser page is not checked again.
 */
export async function checkAccessibilityOnce(page: Page, state: string): Promise<void> {
  let seen = checkedStates.get(page);
  if (!seen) {
    seen = new Set();
    checkedStates.set(page, seen);
  }
  if (seen.has(state)) return;
  seen.add(state);
  await expectNoSeriousViolations(page, state);
}
