/**
 * The accessibility audit the journeys hold every screen to: axe-core's findings of impact serious or
 * critical, and the rules that want one main landmark with all content inside landmarks.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** Moderate rules held as strictly as the serious ones. */
const LANDMARK_RULES = new Set(['region', 'landmark-one-main']);

/** What the audit reports that a viewer would meet: serious or critical, or a landmark rule. */
export async function audit(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || LANDMARK_RULES.has(v.id))
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n` +
        v.nodes
          .slice(0, 3)
          .map((n) => `    ${n.target.join(' ')}: ${n.html.slice(0, 160)}`)
          .join('\n'),
    );
}
