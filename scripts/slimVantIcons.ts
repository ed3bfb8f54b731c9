// Vant's icon stylesheet embeds a whole icon font (about 45 KB) that every popup, toast and
// dialog pulls in. This plugin swaps it for a small stylesheet with the few icons the kit draws
// itself, as SVG masks in the current text colour.
import type { Plugin } from 'vite'

/**
 * Draws an open line in the 24-unit box that css() sets up. The black never shows: the path only
 * masks a box painted in currentColor. Width scales with the font, so 2.2 at 16px comes to about
 * 1.5px.
 */
const stroke = (d: string, w = 2.2) =>
  `<path d="${d}" fill="none" stroke="#000" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`
const fill = (d: string) => `<path d="${d}" fill="#000"/>`

/**
 * Each key becomes the suffix of a .van-icon- class. A name without an entry gets no mask, so its
 * box shows as a solid square.
 */
const ICONS: Record<string, string> = {
  cross: stroke('M6 6l12 12M18 6 6 18'),
  close: stroke('M6 6l12 12M18 6 6 18'),
  fail: stroke('M6 6l12 12M18 6 6 18', 2.6),
  success: stroke('M4.5 12.5l5 5L19.5 7', 2.6),
  checked: fill('M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20z') + stroke('M7 12.5l3.3 3.3L17 9', 2.2).replace('#000', '#fff'),
  passed: stroke('M12 2.8a9.2 9.2 0 1 0 0 18.4 9.2 9.2 0 0 0 0-18.4zM7.5 12.3l3 3 6-6'),
  clear: fill(
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm3.5 5.1 1.4 1.4L13.4 12l3.5 3.5-1.4 1.4-3.5-3.5-3.5 3.5-1.4-1.4 3.5-3.5-3.5-3.5 1.4-1.4 3.5 3.5z',
  ),
  search: stroke('M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM15.5 15.5 20 20'),
  arrow: stroke('M9 5l7 7-7 7'),
  'arrow-left': stroke('M15 5l-7 7 7 7'),
  'arrow-up': stroke('M5 15l7-7 7 7'),
  'arrow-down': stroke('M5 9l7 7 7-7'),
  'back-top': stroke('M5 4h14M12 20V9M7 13l5-5 5 5'),
  photo: stroke('M3.5 5.5h17v13h-17zM3.5 16l5-5 4 4 3-3 5 5M15.5 9.5h.01', 1.8),
  'photo-fail': stroke('M3.5 5.5h17v13h-17zM8 9l8 6M16 9l-8 6', 1.8),
  photograph: stroke('M4 7.5h3l1.5-2h7l1.5 2h3v11H4zM12 10a3 3 0 1 0 0 6 3 3 0 0 0 0-6z', 1.8),
  edit: stroke('M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4', 1.8),
  description: stroke('M6 3.5h9l3 3v14H6zM9 10h6M9 14h6M9 18h4', 1.8),
  delete: stroke('M5 7h14M10 7V4.5h4V7M7 7l1 13h8l1-13', 1.8),
  star: fill('M12 3.2l2.7 5.5 6 .9-4.3 4.2 1 6-5.4-2.8-5.4 2.8 1-6L3.3 9.6l6-.9z'),
  'star-o': stroke('M12 3.2l2.7 5.5 6 .9-4.3 4.2 1 6-5.4-2.8-5.4 2.8 1-6L3.3 9.6l6-.9z', 1.6),
  plus: stroke('M12 5v14M5 12h14'),
  minus: stroke('M5 12h14'),
}

function css(): string {
  const rules = Object.entries(ICONS).map(([name, body]) => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>`
    // Encoding turns #000 into %23000 and escapes the double quotes; a bare # would start a URL
    // fragment, and a quote would end url(" early.
    const url = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`
    return `.van-icon-${name}:before{-webkit-mask-image:${url};mask-image:${url}}`
  })
  // Order matters: the image rule ties with .van-icon:before in specificity, so its display:none
  // wins only by coming later.
  return [
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1;font-style:normal}',
    '.van-icon:before{content:"";display:inline-block;width:1em;height:1em;vertical-align:-.125em;background:currentColor;-webkit-mask-repeat:no-repeat;mask-repeat:no-repeat;-webkit-mask-position:center;mask-position:center;-webkit-mask-size:contain;mask-size:contain}',
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}',
    '.van-icon__image+.van-icon:before,.van-icon--image:before{display:none}',
    ...rules,
  ].join('\n')
}

/**
 * The \0 prefix is Rollup's mark for a virtual module, which other plugins leave alone; the .css
 * ending makes Vite process the text as a stylesheet.
 */
const SLIM_ID = '\0slim-vant-icon.css'

export function slimVantIcons(): Plugin {
  return {
    name: 'slim-vant-icons',
    enforce: 'pre',
    // The cheap suffix test comes first, then the full path decides, since another package may
    // also have an icon/index.css. skipSelf keeps this hook from calling itself without end.
    async resolveId(source, importer, options) {
      if (!source.endsWith('icon/index.css')) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      if (resolved && /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(resolved.id)) return SLIM_ID
      return null
    },
    // Answers only for the id resolveId hands out; null leaves other modules to the usual loading.
    load(id) {
      return id === SLIM_ID ? css() : null
    },
  }
}
