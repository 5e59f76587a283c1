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
