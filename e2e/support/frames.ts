// Waiting for the page instead of for the clock: the frames after an input, by which what it
// started on the page's side has been drawn.
import type { Page } from '@playwright/test';

/** Two frames of the page: the events already dispatched have run and their result is drawn. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** Every CSS animation and transition on the page has finished. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** How long the navigator ignores taps on a box's barrier after opening it (its BARRIER_GRACE_MS). */
const BARRIER_GRACE_MS = 300;

/**
 * Waits, on the page's own clock, until a tap on the barrier of the box just seen open counts:
 * a tap sooner is taken for the second tap of the gesture that opened it and ignored, which
 * would make "a tap outside closes it" fail and "a tap outside changes nothing" pass for nothing.
 */
export async function barrierArmed(page: Page): Promise<void> {
  const seen = await page.evaluate(() => Date.now());
  await page.waitForFunction(([since, grace]) => Date.now() - since! >= grace!, [seen, BARRIER_GRACE_MS], { polling: 'raf' });
}
