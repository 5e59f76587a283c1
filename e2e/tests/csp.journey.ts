// The policy the office sends refuses inline scripts, and the journeys' watch reports it.
import { watchCsp } from '../support/csp.ts';
import { expect, test } from '../support/office.ts';

// Its own page, not the fixture's: this violation is made on purpose.
test('an inline script is refused under the office\'s policy, and the watch reports it', async ({ browser, office }) => {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const csp = await watchCsp(page);
    await page.goto(office.url);
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true;';
      document.head.append(script);
    });
    await expect.poll(() => {
      try { csp.assertNone(); return 'none'; } catch (e) { return (e as Error).message; }
    }).toMatch(/script-src/);
    expect(await page.evaluate(() => (window as { inlineRan?: boolean }).inlineRan ?? false)).toBe(false);
  } finally {
    await context.close();
  }
});
