// The accessibility sweep's checks of a page as it stands: axe's findings and the tap targets.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** Waits until the transitions that are running have ended (spinners and the camera's line run on). */
export async function settled(page: Page) {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Controls on screen smaller than a fingertip's 48 × 48 px (a field counts by its whole box). */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    for (const element of document.querySelectorAll('button, a[href], [role="tab"], [role="combobox"], input, textarea')) {
      if (element.closest('[aria-hidden="true"], [inert]') || element.getAttribute('tabindex') === '-1' && element.tagName !== 'BUTTON') continue;
      const box = (element.closest('.MuiInputBase-root') ?? element).getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue; // not shown
      if (box.width < 47.5 || box.height < 47.5) small.push(`${element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName} is ${Math.round(box.width)} × ${Math.round(box.height)}`);
    }
    return small;
  });
}

/** axe's findings on the page as it stands, one line per rule and element, and the small targets. */
export async function violations(page: Page, state: string): Promise<string[]> {
  await settled(page);
  // measured first: a notice may start closing while axe runs, and is small as it shrinks away
  const small = await smallTargets(page);
  // with the check that a control's name holds its visible text (off by default in axe)
  const { violations: found } = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze();
  return [
    ...found.flatMap((v) => v.nodes.map((n) => `${state}: ${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? v.help}`)),
    ...small.map((target) => `${state}: tap target ${target}`),
  ];
}
