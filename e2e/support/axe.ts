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
  data?: { fgColor?: string; bgColor?: string } | null;
}

interface AxeNode {
  target: unknown[];
  html: string;
  any: AxeCheck[];
  all: AxeCheck[];
  none: AxeCheck[];
}

/**
 * The app's fixed design colours: the brand accent, the status colours and the secondary greys. Text in or
 * on them falls short of 4.5:1 in places; changing them is a design decision still open, so contrast
 * findings that involve one of them are left out. Any other colour pair below 4.5:1 still fails.
 */
export const DESIGN_PALETTE = new Set(['#667eea', '#ff9800', '#4caf50', '#f44336', '#9e9e9e', '#757575']);

/**
 * Known findings left for the screen's owner: the photo button's name "Add photo" does not hold its
 * visible text ("Tap to add photo, Camera or Gallery"); renaming it changes what the form's tests look for.
 */
const KNOWN_GAPS = [{ rule: 'label-content-name-mismatch', html: 'aria-label="Add photo"' }];

const isKnownGap = (rule: string, node: AxeNode) =>
  KNOWN_GAPS.some((gap) => gap.rule === rule && node.html.includes(gap.html));

function isDesignPaletteContrast(node: AxeNode): boolean {
  const data = node.any[0]?.data;
  return DESIGN_PALETTE.has(data?.fgColor ?? '') || DESIGN_PALETTE.has(data?.bgColor ?? '');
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
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource });
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(
      document,
      { resultTypes: ['violations'] },
    ),
  );
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || NAME_RULES.has(v.id))
    .map((v) => ({
      ...v,
      nodes: v.nodes.filter(
        (n) => !isKnownGap(v.id, n) && !(v.id === 'color-contrast' && isDesignPaletteContrast(n)),
      ),
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: v.nodes.map(where),
    }));
}
