/**
 * Draws every picture of the brand from the one vector logo (assets/brand/logo.svg): the
 * favicon and the web manifest's icons (public/), the Android launcher icon, the adaptive
 * icon's foreground and the splash picture (assets/brand/). Run: npx tsx scripts/brand_assets.ts
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import fs from 'node:fs';
import path from 'node:path';

import { BRAND_BLUE } from './brand_colour';

const ROOT = path.resolve(__dirname, '..');
const LOGO = path.join(ROOT, 'assets', 'brand', 'logo.svg');

interface Picture {
  file: string;
  size: number;
  /** Share of the side the logo takes, centred. */
  logoShare: number;
  /** Ground behind the logo; none leaves it transparent. */
  ground?: string;
  /** Corner radius as a share of the side, for a rounded tile. */
  corner?: number;
}

const PICTURES: Picture[] = [
  { file: 'public/favicon.png', size: 48, logoShare: 0.84, ground: BRAND_BLUE, corner: 0.22 },
  {
    file: 'public/icons/icon-192.png',
    size: 192,
    logoShare: 0.8,
    ground: BRAND_BLUE,
    corner: 0.22,
  },
  {
    file: 'public/icons/icon-512.png',
    size: 512,
    logoShare: 0.8,
    ground: BRAND_BLUE,
    corner: 0.22,
  },
  // A maskable icon keeps its logo inside the central safe circle (80% of the side).
  { file: 'public/icons/maskable-512.png', size: 512, logoShare: 0.6, ground: BRAND_BLUE },
  { file: 'assets/brand/icon.png', size: 1024, logoShare: 0.78, ground: BRAND_BLUE },
  // Android shows the middle 72 of the adaptive icon's 108 units, and masks even that.
  { file: 'assets/brand/adaptive-icon.png', size: 1024, logoShare: 0.56 },
  { file: 'assets/brand/splash-icon.png', size: 512, logoShare: 1 },
];

async function draw(logoSvg: Buffer, picture: Picture): Promise<Buffer> {
  const { size } = picture;
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  if (picture.ground) {
    ctx.fillStyle = picture.ground;
    ctx.beginPath();
    ctx.roundRect(0, 0, size, size, (picture.corner ?? 0) * size);
    ctx.fill();
  }
  const side = Math.round(size * picture.logoShare);
  const logo = await loadImage(logoSvg);
  ctx.drawImage(logo, (size - side) / 2, (size - side) / 2, side, side);
  return canvas.toBuffer('image/png');
}

async function main(): Promise<void> {
  const svg = fs.readFileSync(LOGO, 'utf8');
  // The logo is drawn at each size from its vector form, never scaled from a bitmap.
  for (const picture of PICTURES) {
    const sized = Buffer.from(
      svg.replace('<svg ', `<svg width="${picture.size}" height="${picture.size}" `),
    );
    const target = path.join(ROOT, picture.file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, await draw(sized, picture));
    console.log(`${picture.file} (${picture.size}×${picture.size})`);
  }
}

void main();
