// `node tools/make-icons.ts`: draws the app's icons (public/icons/) from the logo of the app shell, in the system's
// Chromium, so that the installed app and the menu show one mark. Run it again after a change of the logo.
import { readFileSync } from 'node:fs';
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

const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await page.setContent(
      `<html><body style="margin:0;width:${icon.size}px;height:${icon.size}px;overflow:hidden">${icon.html}</body></html>`,
    );
    await page.screenshot({ path: resolve(root, 'public/icons', icon.file), omitBackground: true });
    await page.close();
    console.log(`public/icons/${icon.file}`);
  }
} finally {
  await browser.close();
}
