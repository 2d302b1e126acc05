import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** One rule broken, with where. */
export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: readonly string[];
}

// Rules that make sure every control, field and image has a name; these count at any impact.
const NAME_RULES = new Set([
  'aria-command-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'button-name',
  'image-alt',
  'input-button-name',
  'label',
  'link-name',
  'select-name',
  'svg-img-alt',
]);

interface AxeCheck {
  message: string;
}

interface AxeNode {
  target: unknown[];
  any: AxeCheck[];
  all: AxeCheck[];
  none: AxeCheck[];
}

interface AxeResults {
  violations: { id: string; impact?: string | null; help: string; nodes: AxeNode[] }[];
}

/** The element and what is wrong with it, e.g. the contrast measured. */
function where(node: AxeNode): string {
  const [first] = [...node.any, ...node.all, ...node.none];
  return `${node.target.map(String).join(' ')}: ${first?.message ?? ''}`;
}

/**
 * Runs axe-core, loaded from node_modules into the page, over what the page shows and answers the
 * serious and critical violations, and any control without a name.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Evaluated rather than added as a script tag, which the app's content security policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(await readFile(axeSource, 'utf8'));
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(
      document,
      { resultTypes: ['violations'] },
    ),
  );
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || NAME_RULES.has(v.id))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: v.nodes.map(where),
    }));
}
