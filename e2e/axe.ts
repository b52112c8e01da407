// axe-core in the journeys' page: one scan per screen or state, failing on critical and serious
// findings and reporting the moderate and minor ones.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { TestContext } from 'node:test';

import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type Finding = {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
};

export type AxeSummary = {
  screen: string;
  blocking: Finding[];
  moderate: number;
  minor: number;
  /** Rule ids of the moderate and minor findings with their node counts, e.g. "region x3". */
  lesser: string[];
};

/** Runs axe over the whole document as it is now. */
export async function scan(page: Page, screen: string): Promise<AxeSummary> {
  if (!(await page.evaluate(() => 'axe' in window)))
    // Evaluated rather than added as a script tag, which the page's content security policy
    // refuses.
    await page.evaluate(`${axeSource}\n;void 0`);
  const violations = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: Finding[];
    };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target,
        html: n.html.slice(0, 200),
        failureSummary: n.failureSummary,
      })),
    }));
  })) as Finding[];
  const count = (impact: Finding['impact']) =>
    violations.filter((v) => v.impact === impact).reduce((sum, v) => sum + v.nodes.length, 0);
  return {
    screen,
    blocking: violations.filter((v) => v.impact === 'critical' || v.impact === 'serious'),
    moderate: count('moderate'),
    minor: count('minor'),
    lesser: violations
      .filter((v) => v.impact === 'moderate' || v.impact === 'minor')
      .map((v) => `${v.id} x${v.nodes.length}`),
  };
}

function describe(findings: Finding[]): string {
  return findings
    .map(
      (f) =>
        `${f.impact} ${f.id} (${f.help}): ${f.nodes.length}\n` +
        f.nodes
          .slice(0, 5)
          .map(
            (n) =>
              `    ${n.target.join(' ')}\n      ${(n.failureSummary ?? '').replace(/\n/g, ' ')}`,
          )
          .join('\n'),
    )
    .join('\n');
}

/**
 * Names of the controls in the browser's accessibility tree that a screen reader would read
 * badly: empty, or holding an icon font's private-use character.
 */
export async function badControlNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored?: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    return nodes
      .filter((node) => !node.ignored && /^(button|link|tab)$/.test(node.role?.value ?? ''))
      .map((node) => `${node.role?.value} "${node.name?.value ?? ''}"`)
      .filter((entry) => /""$|[\uE000-\uF8FF]/.test(entry));
  } finally {
    await cdp.detach();
  }
}

/** Scans, reports the counts as a test diagnostic and fails on a critical or serious finding. */
export async function expectAccessible(page: Page, t: TestContext, screen: string): Promise<void> {
  const summary = await scan(page, screen);
  t.diagnostic(
    `axe ${screen}: ${summary.blocking.length} critical/serious, ${summary.moderate} moderate, ${summary.minor} minor`,
  );
  assert.equal(summary.blocking.length, 0, `axe on ${screen}:\n${describe(summary.blocking)}`);
}
