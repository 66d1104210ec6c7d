import { expect, type Page } from '@playwright/test';
import { createRequire } from 'node:module';

// axe-core is injected into the page: its Playwright wrapper needs a newer Node than ours
const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** Every critical or serious axe-core finding on what is on screen now. */
export async function audit(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource });
  return page.evaluate(async () => {
    type Node = { target: string[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[] };
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: { id: string; impact: string; help: string; nodes: Node[] }[] }> } }).axe;
    const res = await axe.run(document, { resultTypes: ['violations'] });
    // a colour finding says which colours, so the fault can be found
    const colours = (n: Node) => {
      const d = n.any.find((a) => a.data?.fgColor)?.data;
      return d ? ` (${d.fgColor} on ${d.bgColor}, ${d.contrastRatio})` : '';
    };
    return res.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ') + colours(n)) }));
  });
}

/** Waits for the screen to settle (replies in, popups faded in), then checks it. */
export async function expectAccessible(page: Page, state: string) {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(400);
  // a toast fading in or out is read at a contrast it never holds: wait for such moves to end
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 5000 })
    .catch(() => undefined);
  // soft: one run reports every screen's findings
  expect.soft(await audit(page), state).toEqual([]);
}

