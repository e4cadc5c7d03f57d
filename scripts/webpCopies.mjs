/* global document, Image -- the encoding callback runs inside the browser page */
// Writes a WebP copy beside every PNG of the image base, where the copy is smaller. The service hands
// the copy to browsers that accept WebP under the PNG's own name, so screens keep the names they ask
// for. Run again after changing the artwork: `node scripts/webpCopies.mjs`.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const IMG = fileURLToPath(new URL('../server/public/img', import.meta.url));

function* pngs(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* pngs(path);
    else if (name.endsWith('.png')) yield path;
  }
}

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
let written = 0;
for (const file of pngs(IMG)) {
  const copy = file.replace(/\.png$/, '.webp');
  // A copy as new as its picture is either this script's or drawn by the artwork script itself.
  if (existsSync(copy) && statSync(copy).mtimeMs >= statSync(file).mtimeMs) continue;
  const png = readFileSync(file);
  const dataUrl = await page.evaluate(
    async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d').drawImage(image, 0, 0);
      return canvas.toDataURL('image/webp', 0.86);
    },
    `data:image/png;base64,${png.toString('base64')}`,
  );
  const webp = Buffer.from(dataUrl.split(',')[1], 'base64');
  if (webp.length >= png.length) continue;
  writeFileSync(copy, webp);
  written += 1;
  console.log(`${relative(IMG, file)}: ${png.length} → ${webp.length} bytes`);
}
await browser.close();
console.log(`${written} WebP copies written`);
