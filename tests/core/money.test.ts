/*
 * Amounts are counted in whole cents and written back as yuan text with two decimals. toCents
 * takes loose input and falls back to 0, while parsePrice judges a typed price strictly and
 * answers null.
 */
import { describe, expect, it } from 'vitest'
import { parsePrice, subYuan, sumYuan, toCents, yuan, mulCents } from '../../src/core/money'

describe('money', () => {
  // '1.005' must round up to 101, although 1.005 * 100 in floating point falls just short of
  // 100.5.
  it.each([
    ['19.9', 1990], [19.9, 1990], ['0.29', 29], [0.29, 29], ['20.50', 2050], ['-0.05', -5],
    ['1.005', 101], ['abc', 0], [null, 0], [undefined, 0], ['', 0], [NaN, 0], ['1e2', 10000],
  ])('toCents(%j) = %i', (v, c) => expect(toCents(v)).toBe(c))

  it('sums and subtracts exactly', () => {
    expect(sumYuan([10, '20.5', 30])).toBe('60.50')
    expect(sumYuan(['0.1', '0.2'])).toBe('0.30')
    expect(subYuan('99.9', '10')).toBe('89.90')
    // The third argument is a lower limit: 500 - 1000 would be -500 cents, and the limit lifts it
    // to 0.
    expect(subYuan('5', '10', 0)).toBe('0.00')
    expect(yuan(-5)).toBe('-0.05')
    expect(mulCents('0.5', 3)).toBe(150)
    expect(mulCents('0.7', 2)).toBe(140)
  })

  // Stricter than toCents: exponents, a third decimal, zero and negatives are refused, while
  // surrounding spaces are accepted.
  it.each([
    ['', null], ['0', null], ['-1', null], ['abc', null], ['1.234', null], ['1e3', null],
    ['99999999999', null], ['12', 1200], ['0.01', 1], ['8.5', 850], [' 3.20 ', 320],
    // the largest amount is 1,000,000.00 yuan, what the server takes for a price or a bid
    ['1000000', 100_000_000], ['1000000.00', 100_000_000], ['999999.99', 99_999_999], ['1000000.01', null],
  ])('parsePrice(%j) = %j', (s, c) => expect(parsePrice(s)).toBe(c))
})
