// Draws the installed app's icons from the KOV logo: the sizes browsers ask for (192 and 512 px,
// 180 px for the iOS home screen) and a maskable one whose mark stays inside the safe circle.
// Run with `npm run icons` after the logo changes; the PNGs are kept in public/icons.
import { readFileSync, writeFileSync } from 'node:fs'
import { chromium } from '@playwright/test'

const logo = readFileSync('src/assets/logo.svg', 'utf8')
const inner = logo.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '').replace(/<rect[^>]*\/>/, '')
const colour = /<rect[^>]*fill="([^"]+)"/.exec(logo)?.[1] ?? '#ff7a1a'
// Full-bleed square, the mark shrunk to the middle 70 % so that any mask shape keeps it whole.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160"><rect width="160" height="160" fill="${colour}"/><g transform="translate(24 24) scale(0.7)">${inner}</g></svg>`

const icons: { file: string; svg: string; size: number }[] = [
  { file: 'kov-192.png', svg: logo, size: 192 },
  { file: 'kov-512.png', svg: logo, size: 512 },
  { file: 'kov-maskable-512.png', svg: maskable, size: 512 },
  { file: 'apple-touch-icon.png', svg: maskable, size: 180 },
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  const page = await browser.newPage()
  for (const { file, svg, size } of icons) {
    await page.setViewportSize({ width: size, height: size })
    const sized = svg.replace(/^<svg[^>]*>/, (root) => root.replace(/ (width|height)="[^"]*"/g, '').replace(/^<svg/, `<svg width="${size}" height="${size}"`))
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`)
    writeFileSync(`public/icons/${file}`, await page.screenshot({ omitBackground: true }))
  }
} finally {
  await browser.close()
}
