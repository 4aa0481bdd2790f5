import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface Violation {
  rule: string;
  impact: Impact | null;
  help: string;
  targets: string[];
  /** What axe says is wrong with the first element. */
  summary: string;
}

interface AxeResult {
  violations: { id: string; impact?: Impact | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[];
}

/** The page's accessibility faults as axe-core finds them, one entry per rule. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeScript });
  const result = await page.evaluate(() => (window as unknown as { axe: { run(): Promise<AxeResult> } }).axe.run());
  return result.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? null,
    help: v.help,
    targets: v.nodes.map((node) => node.target.map(String).join(' ')),
    summary: v.nodes[0]?.failureSummary ?? '',
  }));
}

/** How many elements fail at each impact. */
export function countByImpact(violations: readonly Violation[]): Record<Impact, number> {
  const counts: Record<Impact, number> = { minor: 0, moderate: 0, serious: 0, critical: 0 };
  for (const v of violations) if (v.impact !== null) counts[v.impact] += v.targets.length;
  return counts;
}

/** The critical and serious faults, each with the elements it names, for a failure message. */
export function blocking(violations: readonly Violation[]): string[] {
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.impact} ${v.rule} (${v.help}): ${v.targets.join(' | ')} — ${v.summary}`);
}

/** A fault the app's fixed design forces on certain elements, and why. */
export interface Accepted {
  rule: string;
  /** CSS selector of the element (or its container) the fault is allowed on. */
  within: string;
  why: string;
}

/** The violations without the elements an accepted fault covers; a rule left with no element goes. */
export async function withoutAccepted(page: Page, violations: readonly Violation[], accepted: readonly Accepted[]): Promise<Violation[]> {
  const left: Violation[] = [];
  for (const v of violations) {
    const scopes = accepted.filter((a) => a.rule === v.rule).map((a) => a.within);
    const targets: string[] = [];
    for (const target of v.targets) {
      const covered =
        scopes.length > 0 &&
        (await page.evaluate(
          ({ target, scopes }) => {
            const element = document.querySelector(target);
            return element !== null && scopes.some((scope) => element.closest(scope) !== null);
          },
          { target, scopes },
        ));
      if (!covered) targets.push(target);
    }
    if (targets.length > 0) left.push({ ...v, targets });
  }
  return left;
}
