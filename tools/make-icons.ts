// `node tools/make-icons.ts`: draws the app's icons (public/icons/, and the browser tab's public/favicon.ico) from the
// logo of the app shell, in the system's Chromium, so that the installed app, the tab and the menu show one mark. Run
// it again after a change of the logo.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { chromium } from '@playwright/test';

import { chromiumPath, QUIET_CHROMIUM_ARGS } from './chromium.ts';

const root = resolve(import.meta.dirname, '..');
const source = readFileSync(resolve(root, 'src/app/shell/logo.component.ts'), 'utf8');

/** The logo's SVG as a plain picture: bindings dropped, theme colours at their fallback values. */
function logoSvg(): string {
  const svg = /<svg[\s\S]*?<\/svg>/.exec(source)?.[0];
  if (!svg) throw new Error('no <svg> in logo.component.ts');
  return svg
    .replace(/\s\[attr\.[a-z-]+\]="[^"]*"/g, '')
    .replace(/\s(role|aria-label)="[^"]*"/g, '')
    .replace(/var\(--[a-z-]+,\s*(#[0-9a-f]{3,8})\)/gi, '$1')
    .replace('<svg', '<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="100%"');
}

/** The rounded tile's fill, which a maskable icon spreads over its whole square. */
function tileColour(svg: string): string {
  const colour = /<rect[^>]*fill="(#[0-9a-f]{3,8})"/i.exec(svg)?.[1];
  if (!colour) throw new Error('no tile colour in the logo');
  return colour;
}

const svg = logoSvg();
// A maskable icon is cropped to a circle of 80% of its side by some launchers: the flask stays inside it.
const icons = [
  { file: 'icon-192.png', size: 192, html: svg },
  { file: 'icon-512.png', size: 512, html: svg },
  {
    file: 'icon-maskable-512.png',
    size: 512,
    html: `<div style="background:${tileColour(svg)};width:100%;height:100%;padding:10%;box-sizing:border-box">${svg}</div>`,
  },
];

/** The sizes a browser tab, a bookmark and a desktop shortcut pick from. */
const FAVICON_SIZES = [16, 32, 48];

/**
 * An ICO file holding `pictures` (PNG, each `size` pixels square) as they are: a 6-byte header, a 16-byte entry per
 * picture (its width and height, 0 meaning 256; 32 bits per pixel; its length and where it starts), then the PNGs.
 */
export function icoOf(pictures: readonly { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pictures.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pictures.length, 4);
  let offset = header.length;
  pictures.forEach(({ size, png }, at) => {
    const entry = 6 + 16 * at;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pictures.map(({ png }) => png)]);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS });
const draw = async (size: number, html: string): Promise<Buffer> => {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(
    `<html><body style="margin:0;width:${size}px;height:${size}px;overflow:hidden">${html}</body></html>`,
  );
  const png = await page.screenshot({ omitBackground: true });
  await page.close();
  return png;
};
try {
  const pictures = [];
  for (const size of FAVICON_SIZES) pictures.push({ size, png: await draw(size, svg) });
  writeFileSync(resolve(root, 'public/favicon.ico'), icoOf(pictures));
  console.log('public/favicon.ico');
  for (const icon of icons) {
    writeFileSync(resolve(root, 'public/icons', icon.file), await draw(icon.size, icon.html));
    console.log(`public/icons/${icon.file}`);
  }
} finally {
  await browser.close();
}
