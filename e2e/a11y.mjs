// Accessibility checks of the journeys: axe-core's findings and reaching
// every control by keyboard.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { root } from './web_export.mjs';

const axeSource = join(root, 'node_modules', 'axe-core', 'axe.min.js');

/**
 * Runs axe-core on the page and fails on any serious or critical finding.
 * The brand logotype (an image whose text is the brand name) is left out,
 * as are the selectors in `exclude`. Returns the findings of lesser impact.
 */
export async function checkA11y(page, { exclude = [] } = {}) {
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) {
    // Evaluated, not added as a script tag: the page's policy refuses inline scripts.
    await page.evaluate(readFileSync(axeSource, 'utf8'));
  }
  const leftOut = ['[data-testid^="brand."]', ...exclude];
  const results = await page.evaluate(
    async (selectors) =>
      window.axe.run(
        { exclude: selectors.map((selector) => [selector]) },
        { resultTypes: ['violations'] },
      ),
    leftOut,
  );
  const grave = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (grave.length > 0) {
    const lines = grave.map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help}\n` +
        v.nodes.map((n) => `    ${n.target.join(' ')} ${n.failureSummary ?? ''}`).join('\n'),
    );
    throw new Error(`accessibility findings:\n${lines.join('\n')}`);
  }
  return results.violations;
}

/**
 * Presses Tab from the top of the page until each element of `testIds` has
 * had the keyboard focus (the focused element or one of its ancestors has
 * the id), in any order. Fails naming the ones never reached. Returns the
 * ids in the order they were reached.
 */
export async function tabThrough(page, testIds, { maxPresses = 80 } = {}) {
  await page.evaluate(() => {
    document.activeElement?.blur?.();
    window.getSelection()?.removeAllRanges();
  });
  const wanted = new Set(testIds);
  const reached = [];
  for (let i = 0; i < maxPresses && wanted.size > 0; i++) {
    await page.keyboard.press('Tab');
    const ids = await page.evaluate(() => {
      const found = [];
      for (let node = document.activeElement; node; node = node.parentElement) {
        const id = node.getAttribute?.('data-testid');
        if (id) found.push(id);
      }
      return found;
    });
    for (const id of ids) {
      if (wanted.delete(id)) reached.push(id);
    }
  }
  if (wanted.size > 0) {
    throw new Error(`never reached by Tab: ${[...wanted].join(', ')}`);
  }
  return reached;
}
