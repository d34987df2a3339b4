// axe-core run inside the page: the findings of one screen, and which of them fail a journey.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { appModule } from './harness.mjs';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export const impacts = ['critical', 'serious', 'moderate', 'minor'];

/**
 * The page's findings, one per element and rule: { rule, impact, target, html, colors }. `colors` holds the
 * foreground and background that a contrast finding measured, as lower-case hex.
 */
export async function axeFindings(page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const { violations } = await window.axe.run(document, { resultTypes: ['violations'] });
    return violations.flatMap((violation) =>
      violation.nodes.map((node) => {
        const data = [...node.any, ...node.all, ...node.none].find((check) => check.data?.fgColor)?.data;
        return {
          rule: violation.id,
          impact: node.impact ?? violation.impact,
          target: node.target.join(' '),
          html: node.html.slice(0, 160),
          colors: data ? [data.fgColor.toLowerCase(), data.bgColor.toLowerCase()] : null,
        };
      }),
    );
  });
}

/** Counts of findings by impact. */
export function countByImpact(findings) {
  return Object.fromEntries(impacts.map((impact) => [impact, findings.filter((finding) => finding.impact === impact).length]));
}

let accentColors = null;

// The brand's accent colours (pink, danger, success, warning, violet, blue, cyan): the product's palette, whose
// contrast the app keeps as it is. Text in one of them, or on one of them, is left to the brand.
async function brandAccents() {
  if (!accentColors) {
    const { brandColors } = await appModule('lib/brandColors.ts');
    accentColors = new Set(
      Object.entries(brandColors)
        .filter(([name]) => !name.startsWith('neutral'))
        .map(([, hex]) => hex.toLowerCase()),
    );
  }
  return accentColors;
}

/** The findings that fail a journey: critical or serious, but for the contrast of the brand's own colours. */
export async function failingFindings(findings) {
  const accents = await brandAccents();
  return findings.filter(
    (finding) =>
      (finding.impact === 'critical' || finding.impact === 'serious') &&
      !(finding.rule === 'color-contrast' && finding.colors?.some((color) => accents.has(color))),
  );
}
