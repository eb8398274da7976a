// Draws the app icons (public/icons/*.png) from src/static/icons/app-icon.svg in
// Chromium. Run after changing the drawing: npx tsx scripts/icons.ts
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser } from '../e2e/harness.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const svg = readFileSync(path.join(root, 'src/static/icons/app-icon.svg'), 'utf8')
const SIZES: [string, number][] = [['icon-192.png', 192], ['icon-512.png', 512], ['apple-touch-icon.png', 180]]

const browser = await launchBrowser()
for (const [name, size] of SIZES) {
  const page = await browser.newPage({ viewport: { width: size, height: size } })
  await page.setContent(`<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`)
  await page.screenshot({ path: path.join(root, 'public/icons', name), omitBackground: false })
  await page.close()
}
await browser.close()
