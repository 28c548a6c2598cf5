/**
 * Draws the app's icons for its web app manifest from `public/favicon.svg`, in the system's
 * Chromium: `icon-192.png` and `icon-512.png` as the SVG stands, and `icon-maskable-512.png`
 * with the mark inside the middle 80 % (the part every launcher's mask keeps) on a full square
 * of the brand colour. Run `npx tsx scripts/draw-icons.ts` after changing the favicon.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium.ts'
import { ROOT } from './build-client.ts'

const svg = readFileSync(join(ROOT, 'public', 'favicon.svg'), 'utf8')
const folder = join(ROOT, 'public', 'icons')

/** The favicon on a full square of `background`, at `scale` of the square, centred. */
function framed(background: string, scale: number): string {
  const inset = ((1 - scale) / 2) * 100
  return `<div style="position:absolute;inset:0;background:${background}">
    <img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"
      style="position:absolute;left:${inset}%;top:${inset}%;width:${scale * 100}%;height:${scale * 100}%" />
  </div>`
}

const icons = [
  { file: 'icon-192.png', size: 192, html: framed('transparent', 1) },
  { file: 'icon-512.png', size: 512, html: framed('transparent', 1) },
  { file: 'icon-maskable-512.png', size: 512, html: framed('#ac3030', 0.8) },
]

const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } })
    await page.setContent(`<body style="margin:0;background:transparent">${icon.html}</body>`)
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode())
    writeFileSync(join(folder, icon.file), await page.screenshot({ omitBackground: true }))
    await page.close()
  }
} finally {
  await browser.close()
}
