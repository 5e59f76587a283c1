// Real touch input through the browser's own input pipeline (CDP), for pulls and flings.
import type { CDPSession, Page } from '@playwright/test';

type Point = { x: number; y: number };

/** A finger put down at `from`, moved to `to` in `steps` moves `interval` ms apart, and lifted. */
export async function swipe(page: Page, cdp: CDPSession, from: Point, to: Point, { steps = 10, interval = 16 } = {}): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...from, id: 1 }] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
    if (interval > 0) await page.evaluate((ms) => new Promise((resolve) => setTimeout(resolve, ms)), interval);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * A quick throw upwards with a finger: 600 px in 48 ms (by the events' own time stamps), lifted
 * while moving, so that the browser's momentum carries the list on. Throws in quick succession
 * add up, as on a phone.
 */
export async function fling(cdp: CDPSession, at: Point): Promise<void> {
  let time = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 1 }], timestamp: time });
  for (let i = 1; i <= 6; i++) {
    time += 0.008;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x, y: at.y - i * 100, id: 1 }], timestamp: time });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: time + 0.001 });
}
