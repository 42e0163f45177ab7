// Every page of the registry through axe (WCAG 2.1 AA, 2.2 target size, best practices), as a
// signed-in rider meets it on a phone. A critical or serious violation fails the run; the report
// file beside the screenshots names each one with what it measured.
import { AxeBuilder } from '@axe-core/playwright';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, expect, it } from 'vitest';
import { newPhone, signIn } from '../support/index.js';
import { walkFixture, walkPages, walkedRoutes, type WalkFixture } from '../support/page-walk.js';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
const report = fileURLToPath(new URL('../artifacts/accessibility.json', import.meta.url));

let fixture: WalkFixture;
beforeAll(async () => {
  fixture = await walkFixture();
});

/** What a contrast finding measured, so a report line says which colours to mend. */
function detail(data: unknown): string {
  if (!data || typeof data !== 'object') return '';
  const { fgColor, bgColor, contrastRatio, fontSize, fontWeight } = data as Record<string, unknown>;
  return fgColor
    ? `${String(fgColor)} on ${String(bgColor)} ${String(contrastRatio)}:1 ${String(fontSize)} ${String(fontWeight)}`
    : '';
}

it('finds no critical or serious violation on any page of the registry', async () => {
  expect(walkedRoutes.length).toBeGreaterThan(40);
  const { page } = await newPhone();
  await signIn(page, fixture.rider);
  const found: { route: string; impact: string; id: string; nodes: number; targets: string[] }[] =
    [];
  await walkPages(page, fixture, async (route) => {
    const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
    for (const v of results.violations) {
      if (v.impact === 'critical' || v.impact === 'serious')
        found.push({
          route,
          impact: v.impact,
          id: v.id,
          nodes: v.nodes.length,
          targets: v.nodes.map((n) => `${String(n.target)} ${detail(n.any[0]?.data)}`),
        });
    }
  });
  mkdirSync(fileURLToPath(new URL('../artifacts/', import.meta.url)), { recursive: true });
  writeFileSync(report, `${JSON.stringify(found, null, 1)}\n`);
  expect(found).toEqual([]);
}, 300_000);
