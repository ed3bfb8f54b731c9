import { describe, expect, it } from 'vitest'
import { clipUnits } from '../../src/core/chars'

describe('clipUnits: a text cut to what a server counting string length takes', () => {
  it.each([
    ['short', 'abc', 5, 'abc'],
    ['exactly the limit', 'abcde', 5, 'abcde'],
    ['too long', '长安街一号', 3, '长安街'],
    // An emoji is two code units: it goes whole or not at all.
    ['an emoji across the limit', 'ab😀', 3, 'ab'],
    ['an emoji within the limit', 'a😀b', 3, 'a😀'],
    // A flag is four code units of one visible character.
    ['a flag across the limit', 'a🇨🇳', 4, 'a'],
  ])('%s', (_, text, max, kept) => {
    const out = clipUnits(text, max)
    expect(out).toBe(kept)
    expect(out.length).toBeLessThanOrEqual(max)
  })
})
