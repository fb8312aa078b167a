/**
 * Redraws the demo pictures into server/assets/demo (deterministic: same bytes every run).
 * Run from the repo root: npx tsx server/src/demo/draw-pictures.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DEMO_ASSETS_DIR } from './assets.js';
import { drawPicture, PICTURES } from './pictures.js';

for (const picture of PICTURES) {
  const target = path.join(DEMO_ASSETS_DIR, picture.file);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, drawPicture(picture));
}
console.log(`${PICTURES.length} imágenes en ${DEMO_ASSETS_DIR}`);
