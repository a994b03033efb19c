import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Runs axe on what the user sees (the top screen and any open dialog) and fails on serious or
 * critical findings, listing each rule with the elements it names.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // Let entry animations and late loads settle so axe reads the final colours.
  await page.waitForTimeout(350);
  const results = await new AxeBuilder({ page }).exclude('.nav-page:not([data-top])').analyze();
  const blocking = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    // The status chips keep the product's fixed status colours, a decision of the product;
    // every other text must reach the contrast small text needs.
    .map((v) =>
      v.id === 'color-contrast'
        ? { ...v, nodes: v.nodes.filter((n) => !n.target.join(' ').includes('.status-chip')) }
        : v,
    )
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(blocking, what).toEqual([]);
}
