// Text lengths as the user sees them: an emoji or a letter with its accent is one character,
// however many UTF-16 units it takes (which is what maxlength counts).
const seg = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null

function graphemes(s: string): string[] {
  return seg ? Array.from(seg.segment(s), (x) => x.segment) : Array.from(s)
}

export function countChars(s: string): number {
  return graphemes(s).length
}

/** The text cut to at most `max` characters. */
export function clipChars(s: string, max: number): string {
  const g = graphemes(s)
  return g.length <= max ? s : g.slice(0, max).join('')
}
