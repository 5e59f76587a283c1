import { expect, test } from '../support/office.ts';

// The cash sound as the phone's browser gets it from the office: served with the app, decoded
// and started by a new player, as a notice of moved money starts it.
test('the cash sound is served with the app and plays in the browser', async ({ page, office }) => {
  await page.goto(office.url);
  const response = await page.request.get(`${office.url}/assets/audios/cash.mp3`);
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toMatch(/^audio\/mpeg/);

  const heard = await page.evaluate(async () => {
    const audio = new Audio('assets/audios/cash.mp3');
    await new Promise<void>((resolve, reject) => {
      audio.addEventListener('loadedmetadata', () => resolve(), { once: true });
      audio.addEventListener('error', () => reject(new Error(`media error ${audio.error?.code ?? '?'}`)), { once: true });
    });
    await audio.play();
    return { duration: audio.duration, playing: !audio.paused, src: new URL(audio.src).pathname };
  });
  expect(heard.src).toBe('/assets/audios/cash.mp3');
  expect(heard.playing).toBe(true);
  expect(heard.duration).toBeGreaterThan(0.5);
  expect(heard.duration).toBeLessThan(1.5);
});
