// The accessibility check every browser test runs on each screen it opens:
// axe-core in the page, failing on serious and critical violations with the
// rule, the elements and what to mend.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

declare global {
  interface Window {
    axe?: {
      run(
        context: Document,
        options: object,
      ): Promise<{
        violations: {
          id: string;
          impact?: string | null;
          help: string;
          nodes: { target: unknown[]; failureSummary?: string }[];
        }[];
      }>;
    };
  }
}

/**
 * Checks the page as it stands now. Script evaluation is not bound by the
 * page's content security policy, so axe is brought in that way (once a page).
 */
export async function checkA11y(page: Page, where = ''): Promise<void> {
  // The app's splash fades out over the first screen after a load; half faded, its text is a
  // contrast failure of a moment that no user reads. The check is of the screen once it is gone.
  await expect(page.locator('#splash')).toHaveCount(0);
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) await page.evaluate(axeSource);
  const findings: Finding[] = await page.evaluate(async () => {
    const result = await window.axe!.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: String(v.impact),
        help: v.help,
        nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
      }));
  });
  const report = findings.map((f) => `[${f.impact}] ${f.id}: ${f.help}\n  ${f.nodes.join('\n  ')}`).join('\n');
  expect(findings, `accessibility${where ? ` of ${where}` : ''}:\n${report}`).toEqual([]);
}
