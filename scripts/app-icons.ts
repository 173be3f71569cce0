/**
 * Renders the home-screen icons from imgTervia/app_icon.svg into imgTervia/ (run again after
 * the drawing changes: `npx tsx scripts/app-icons.ts`). The PNGs are kept in the tree, so a
 * build needs no renderer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const DIR = path.resolve(import.meta.dirname, '..', 'imgTervia');
/**
 * The sizes the web app manifest lists (Chromium wants one of 144 px or more, and 512 for its
 * splash screen), and the 180 px one that iOS takes from the page's apple-touch-icon link.
 */
export const ICON_SIZES = [180, 192, 512] as const;

const svg = fs.readFileSync(path.join(DIR, 'app_icon.svg'));
const image = await loadImage(svg);
for (const size of ICON_SIZES) {
  const canvas = createCanvas(size, size);
  canvas.getContext('2d').drawImage(image, 0, 0, size, size);
  const out = path.join(DIR, `app_icon_${size}.png`);
  fs.writeFileSync(out, canvas.toBuffer('image/png'));
  process.stdout.write(`${path.relative(process.cwd(), out)}\n`);
}
