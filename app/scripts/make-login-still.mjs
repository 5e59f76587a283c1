// Makes src/assets/lottie/login-still.svg, the first frame of the sign-in header's animation,
// shown as a picture until the animation's player has loaded. Drawn by the player itself (its
// SVG renderer) in Chromium: `CHROMIUM_PATH=/usr/bin/chromium node app/scripts/make-login-still.mjs`
// after changing login.json. The SVG is committed; nothing regenerates it.
/* global document, window -- run inside the page */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const player = readFileSync(require.resolve('lottie-web/build/player/lottie_light.min.js'), 'utf8');
const animationData = JSON.parse(readFileSync(path.join(here, '..', 'src', 'assets', 'lottie', 'login.json'), 'utf8'));

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  await page.setContent('<div id="host" style="width:200px;height:200px"></div>');
  await page.addScriptTag({ content: player });
  const svg = await page.evaluate((data) => {
    const host = document.getElementById('host');
    const animation = window.lottie.loadAnimation({ container: host, renderer: 'svg', loop: false, autoplay: false, animationData: data });
    animation.goToAndStop(0, true);
    const el = host.querySelector('svg');
    el.removeAttribute('style');
    el.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
    return el.outerHTML;
  }, animationData);
  const target = path.join(here, '..', 'src', 'assets', 'lottie', 'login-still.svg');
  // Its inline display styles are the defaults; the picture needs none.
  writeFileSync(target, svg.replace(/ style="[^"]*"/g, '') + '\n');
  console.log(`wrote ${path.relative(process.cwd(), target)} (${svg.length} bytes)`);
} finally {
  await browser.close();
}
