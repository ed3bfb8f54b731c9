// Text length as the user sees it: one per visible character, so an emoji or a flag made of
// several code units counts once. Limits on typed text (the cooperation remark, feedback) use it.

type Segmenter = { segment(s: string): Iterable<{ segment: string }> }

let segmenter: Segmenter | null | undefined

function graphemes(s: string): string[] {
  if (segmenter === undefined) {
    const Seg = (Intl as unknown as { Segmenter?: new (l?: string, o?: { granularity: string }) => Segmenter }).Segmenter
    segmenter = Seg ? new Seg(undefined, { granularity: 'grapheme' }) : null
  }
  if (segmenter) return Array.from(segmenter.segment(s), (p) => p.segment)
  // Without a segmenter: one per code point, so a surrogate pair is never split.
  return Array.from(s)
}

export function charCount(s: string): number {
  return graphemes(s).length
}

/**
 * The text cut to at most `max` code units, the way a server that counts string length measures
 * it, without splitting a visible character.
 */
export function clipUnits(s: string, max: number): string {
  if (s.length <= max) return s
  let out = ''
  for (const g of graphemes(s)) {
    if (out.length + g.length > max) break
    out += g
  }
  return out
}

/** The text cut to at most `max` visible characters. */
export function clipChars(s: string, max: number): string {
  const g = graphemes(s)
  return g.length > max ? g.slice(0, max).join('') : s
}
