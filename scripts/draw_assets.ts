/**
 * Draws the app's packaged images from the SVG below, rendered to PNG by the machine's Chromium:
 * assets/logo.png (the app mark), assets/download.png (the file tile icon), public/favicon.png and the
 * web manifest's icons under public/icons/.
 * Run with `npx tsx scripts/draw_assets.ts`; the PNGs are committed, so only a change of artwork needs it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { launchChromium } from '../e2e/support/browser';

const root = resolve(import.meta.dirname, '..');

// A watermelon slice with a spanner across it on a cream tile: "mods for a melon game".
const logo = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFF6E5"/>
      <stop offset="1" stop-color="#FFE2B8"/>
    </linearGradient>
    <clipPath id="slice"><path d="M28 96 A92 92 0 0 0 212 96 Z"/></clipPath>
  </defs>
  <rect x="4" y="4" width="232" height="232" rx="44" fill="url(#tile)"/>
  <g transform="translate(0 14)">
    <path d="M28 96 A92 92 0 0 0 212 96 Z" fill="#2E8B3E"/>
    <path d="M40 96 A80 80 0 0 0 200 96 Z" fill="#D9F2C4"/>
    <path d="M48 96 A72 72 0 0 0 192 96 Z" fill="#F2475A"/>
    <g clip-path="url(#slice)">
      <rect x="28" y="88" width="184" height="8" fill="#FF7A86" opacity="0.55"/>
    </g>
    <g fill="#2B2230">
      <ellipse cx="84" cy="118" rx="5" ry="8" transform="rotate(-20 84 118)"/>
      <ellipse cx="120" cy="140" rx="5" ry="8"/>
      <ellipse cx="156" cy="118" rx="5" ry="8" transform="rotate(20 156 118)"/>
      <ellipse cx="102" cy="108" rx="4" ry="7" transform="rotate(-10 102 108)"/>
      <ellipse cx="138" cy="108" rx="4" ry="7" transform="rotate(10 138 108)"/>
    </g>
  </g>
  <g transform="rotate(45 120 112)">
    <g fill="#FFF6E5" stroke="#FFF6E5" stroke-width="14" stroke-linejoin="round">
      <path d="M131 19.09 A30 30 0 1 1 109 19.09 L109 43 A11 11 0 0 0 131 43 Z"/>
      <rect x="108" y="62" width="24" height="122" rx="12"/>
    </g>
    <g fill="#37384C">
      <path d="M131 19.09 A30 30 0 1 1 109 19.09 L109 43 A11 11 0 0 0 131 43 Z"/>
      <rect x="108" y="62" width="24" height="122" rx="12"/>
    </g>
    <circle cx="120" cy="166" r="6" fill="#FFE2B8"/>
  </g>
</svg>`;

const logoOpening = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240">';

// The launcher's mask may cut the icon down to the central circle of 80% of its width: the mark
// sits well inside it, on the app's colour to the edges.
const maskableLogo = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240">
  <rect width="240" height="240" fill="#37384C"/>
  ${logo.replace(logoOpening, '<svg x="48" y="48" width="144" height="144" viewBox="0 0 240 240">')}
</svg>`;

// A download arrow dropping into an open tray, light on the dark detail page.
const download = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">
  <path d="M34 112 v38 a16 16 0 0 0 16 16 h100 a16 16 0 0 0 16 -16 v-38" fill="none" stroke="#FCFCFB"
    stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M100 26 v92" stroke="#7EDC8E" stroke-width="20" stroke-linecap="round"/>
  <path d="M62 84 L100 124 L138 84" fill="none" stroke="#7EDC8E" stroke-width="20" stroke-linecap="round"
    stroke-linejoin="round"/>
</svg>`;

interface Drawing {
  file: string;
  svg: string;
  size: number;
}

const drawings: Drawing[] = [
  { file: 'assets/logo.png', svg: logo, size: 240 },
  { file: 'assets/download.png', svg: download, size: 200 },
  { file: 'public/favicon.png', svg: logo, size: 120 },
  // The web manifest's icons: the installed app's launcher icon and its launch screen.
  { file: 'public/icons/icon-192.png', svg: logo, size: 192 },
  { file: 'public/icons/icon-512.png', svg: logo, size: 512 },
  { file: 'public/icons/icon-maskable-512.png', svg: maskableLogo, size: 512 },
];

const browser = await launchChromium();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, svg, size } of drawings) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">
        <div style="width:${size}px;height:${size}px">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</div>
      </body></html>`,
    );
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    mkdirSync(dirname(resolve(root, file)), { recursive: true });
    writeFileSync(resolve(root, file), png);
    console.log(`${file}: ${size} x ${size}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
