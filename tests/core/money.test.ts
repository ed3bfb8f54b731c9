/*
 * Pins how amounts in yuan become whole cents, are calculated with and are written back. Working
 * in cents keeps sums exact: '0.1' and '0.2' become 10 and 20, and 30 is written as '0.30'. Two
 * readers are lenient and turn unreadable input into 0, while parsePrice answers null and
 * priceProblem gives the message for the user, empty when the amount is fine.
 */
import { describe, expect, it } from 'vitest'
import { parsePrice, priceProblem, subYuan, sumYuan, toCents, truncCents, yuan, mulCents } from '../../src/core/money'

describe('money', () => {
  // Halves round away from zero by the decimal digits: '1.005' gives 101 and '-1.005' gives -101,
  // although 1.005 * 100 in floating point falls just below 100.5. An amount too large to be exact
  // in cents gives 0.
  it.each([
    ['19.9', 1990],
    [19.9, 1990],
    ['0.29', 29],
    [0.29, 29],
    ['20.50', 2050],
    ['-0.05', -5],
    ['1.005', 101],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    ['', 0],
    [NaN, 0],
    ['1e2', 10000],
    ['.5', 50],
    ['5.', 500],
    ['+3', 300],
    ['1.004', 100],
    ['0.995', 100],
    ['-1.005', -101],
    [Infinity, 0],
    ['.', 0],
    ['-', 0],
    ['99999999999999999', 0],
    ['1.5e-1', 15],
    [' 1.005 ', 101],
  ])('toCents(%j) = %i', (v, c) => expect(toCents(v)).toBe(c))

  it('sums and subtracts exactly', () => {
    expect(sumYuan([10, '20.5', 30])).toBe('60.50')
    expect(sumYuan(['0.1', '0.2'])).toBe('0.30')
    expect(subYuan('99.9', '10')).toBe('89.90')
    // The third argument is a lower limit in cents: 500 - 1000 = -500 is raised to 0. With -100
    // below, -200 becomes -100.
    expect(subYuan('5', '10', 0)).toBe('0.00')
    expect(yuan(-5)).toBe('-0.05')
    expect(mulCents('0.5', 3)).toBe(150)
    expect(mulCents('0.7', 2)).toBe(140)
    // a count is whole; no count is none
    expect(mulCents('1.10', 2.9)).toBe(220)
    expect(mulCents('1.10', NaN)).toBe(0)
    expect([yuan(0), yuan(7), yuan(100), yuan(-150), yuan(NaN), yuan(12.6)]).toEqual(['0.00', '0.07', '1.00', '-1.50', '0.00', '0.13'])
    expect(subYuan('1', '3', -100)).toBe('-1.00')
    expect(subYuan('1', '3')).toBe('-2.00')
  })

  it.each([
    ['19.999', 1999],
    ['0.009', 0],
    ['-1.239', -123],
    ['19.99', 1999],
    ['19.995', 1999],
    [12.345, 1234],
    ['.999', 100],
    ['abc', 0],
    ['a1.239', 0],
    ['1.239a', 0],
  ])('truncCents(%j) = %i: cut at the second decimal', (v, c) => expect(truncCents(v)).toBe(c))

  // The rows also fix which message wins: '1.234' is told about decimals, 'a1.234' about its form.
  // Leading zeros do not count towards the size.
  it.each([
    ['', '请输入金额'],
    ['  ', '请输入金额'],
    ['1.234', '金额最多保留两位小数'],
    ['12.345', '金额最多保留两位小数'],
    ['a1.234', '请输入正确的金额'],
    ['1.234a', '请输入正确的金额'],
    ['99999999999999999999', '金额不能超过1000000元'],
    ['0000000000000012', ''],
    ['abc', '请输入正确的金额'],
    ['-5', '请输入正确的金额'],
    ['1e3', '请输入正确的金额'],
    ['0', '金额必须大于0'],
    ['0.00', '金额必须大于0'],
    ['1000000.01', '金额不能超过1000000元'],
    ['0000000000001000001', '金额不能超过1000000元'],
    ['9999999999999', '金额不能超过1000000元'],
    ['1000000', ''],
    ['0.01', ''],
    [' 8.5 ', ''],
  ])('priceProblem(%j) = %j', (s, msg) => expect(priceProblem(s)).toBe(msg))

  it("an empty field names the screen's own text when one is given", () => {
    expect(priceProblem('', '请输入出价')).toBe('请输入出价')
  })

  it.each([
    ['', null],
    ['0', null],
    ['-1', null],
    ['abc', null],
    ['1.234', null],
    ['1e3', null],
    ['99999999999', null],
    ['12', 1200],
    ['0.01', 1],
    ['8.5', 850],
    [' 3.20 ', 320],
    // the largest amount is 1,000,000.00 yuan, what the server takes for a price or a bid
    ['1000000', 100_000_000],
    ['1000000.00', 100_000_000],
    ['999999.99', 99_999_999],
    ['1000000.01', null],
  ])('parsePrice(%j) = %j', (s, c) => expect(parsePrice(s)).toBe(c))
})
