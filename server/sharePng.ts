// Share pictures as PNG (what chat apps show): drawn as SVG with a real QR code of the link,
// rendered by resvg. Chinese text needs a CJK font on the machine: the first one found in
// SHARE_FONT or the usual Debian font paths is used; without one the Chinese text is left
// out by the renderer and the picture still carries the prize picture, the price and the QR code.
import { Resvg, renderAsync } from '@resvg/resvg-js'
import QRCode from 'qrcode'
import { existsSync } from 'node:fs'

const CJK_FONTS = [
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJKsc-Regular.otf',
  '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf',
  '/usr/share/fonts/truetype/arphic/uming.ttc',
]
const LATIN_FONTS = ['/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf']

let fonts: { files: string[]; cjk: boolean } | null = null
/** The font files the pictures are drawn with, found once. */
export function shareFonts() {
  if (fonts) return fonts
  const fromEnv = process.env.SHARE_FONT && existsSync(process.env.SHARE_FONT) ? [process.env.SHARE_FONT] : []
  const cjk = [...fromEnv, ...CJK_FONTS.filter((f) => existsSync(f))]
  fonts = { files: [...cjk.slice(0, 1), ...LATIN_FONTS.filter((f) => existsSync(f))], cjk: cjk.length > 0 }
  return fonts
}

const esc = (t: string) => t.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!)

/** A QR code of `text` as SVG rectangles in a square of `size` px at (x, y), with a white quiet zone. */
export function qrRects(text: string, x: number, y: number, size: number): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const cell = size / (n + 8)
  const cells: string[] = []
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) if (qr.modules.get(r, c)) cells.push(`M${(c + 4) * cell} ${(r + 4) * cell}h${cell}v${cell}h-${cell}z`)
  return (
    `<g transform="translate(${x},${y})"><rect width="${size}" height="${size}" fill="#fff"/>` +
    `<path d="${cells.join('')}" fill="#000" shape-rendering="crispEdges"/></g>`
  )
}

/** A QR code of `link` alone, as a PNG of `width` px. */
export function qrPng(link: string, width = 440): Buffer {
  return renderPng(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${width}" viewBox="0 0 ${width} ${width}">${qrRects(link, 0, 0, width)}</svg>`,
    width,
  )
}

const text = (x: number, y: number, size: number, t: string, fill: string, weight = 'bold') =>
  `<text x="${x}" y="${y}" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, DejaVu Sans, sans-serif" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle">${esc(t)}</text>`

const renderOptions = (width: number) => {
  const f = shareFonts()
  return {
    fitTo: { mode: 'width' as const, value: width },
    font: { loadSystemFonts: f.files.length === 0, fontFiles: f.files, defaultFontFamily: f.cjk ? 'WenQuanYi Micro Hei' : 'DejaVu Sans' },
  }
}

/** Renders an SVG text to PNG with the share fonts. */
export function renderPng(svg: string, width: number): Buffer {
  return Buffer.from(new Resvg(svg, renderOptions(width)).render().asPng())
}

/** The same off the main thread (resvg's worker pool), so that a drawing does not hold up other requests. */
export async function renderPngAsync(svg: string, width: number): Promise<Buffer> {
  return Buffer.from((await renderAsync(svg, renderOptions(width))).asPng())
}

const clip = (t: string, n: number) =>
  Array.from(t).length > n
    ? Array.from(t)
        .slice(0, n - 1)
        .join('') + '…'
    : t

/**
 * The hand-over picture (as SVG, 750 px wide): the prize's picture and name, the asked price or that it is a
 * gift, and a QR code of the receive link. `prizeSvg` is the prize's own picture (400×400).
 */
export function giftShareSvg(o: { prizeSvg: string; prizeName: string; price: string | null; link: string }): string {
  const inner = o.prizeSvg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1200" viewBox="0 0 750 1200">` +
    `<rect width="750" height="1200" fill="#fff4e5"/>` +
    `<rect x="30" y="30" width="690" height="1140" rx="32" fill="#ff7a45"/>` +
    text(375, 120, 52, o.price === null ? '送你一份好礼' : '好物转让', '#fff') +
    `<g transform="translate(175,160)"><rect width="400" height="400" rx="30" fill="#fff"/>${inner}</g>` +
    text(375, 630, 40, clip(o.prizeName, 16), '#fff') +
    text(375, 700, 44, o.price === null ? '免费赠送' : `转让价 ¥${o.price}`, '#fff3b0') +
    qrRects(o.link, 235, 750, 280) +
    text(375, 1090, 30, '扫码领取', '#fff', 'normal') +
    `</svg>`
  return svg
}

/** The share-rewards picture (as SVG, 750 px wide): the shop's invitation with a QR code of the invite link. */
export function inviteShareSvg(o: { nickname: string; link: string }): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">` +
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6a5cff"/><stop offset="1" stop-color="#ff6fb1"/></linearGradient></defs>` +
    `<rect width="750" height="1334" fill="url(#s)"/>` +
    text(375, 200, 80, '澜舟魔盒', '#fff') +
    text(375, 290, 40, '开盲盒 · 赢好礼', '#fff') +
    `<g transform="translate(175,340)"><polygon points="200,40 380,120 200,200 20,120" fill="#ffe082"/>` +
    `<polygon points="20,120 200,200 200,420 20,340" fill="#ffb300"/><polygon points="380,120 200,200 200,420 380,340" fill="#ff8f00"/></g>` +
    `<rect x="125" y="820" width="500" height="440" rx="24" fill="#fff"/>` +
    text(375, 880, 34, `${clip(o.nickname || '好友', 12)} 邀请你`, '#6a5cff') +
    qrRects(o.link, 235, 900, 280) +
    text(375, 1230, 28, '扫码注册，一起开盒', '#ff4f8b', 'normal') +
    `</svg>`
  return svg
}

/** The hand-over picture as PNG. */
export const giftSharePng = (o: Parameters<typeof giftShareSvg>[0]) => renderPngAsync(giftShareSvg(o), 750)
/** The share-rewards picture as PNG. */
export const inviteSharePng = (o: Parameters<typeof inviteShareSvg>[0]) => renderPngAsync(inviteShareSvg(o), 750)
