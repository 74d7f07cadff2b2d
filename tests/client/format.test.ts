/*
 * Runs the text helpers for money, date-times and ids against tables of inputs and expected
 * results. A table row becomes one test through it.each, so a new case is one more row. Absent
 * input is expected to give an empty text, or false when ids are compared, rather than throw.
 */
import { describe, expect, it } from 'vitest'
import { amountAsGiven, dateOf, formatMoney, sameId, timeOf } from '../../src/factory/format'

describe('formatMoney', () => {
  it.each([
    { name: 'a whole amount', value: 12, shown: '￥12.00' },
    { name: 'thousands', value: 12999, shown: '￥12,999.00' },
    { name: 'millions', value: 1234567.5, shown: '￥1,234,567.50' },
    { name: 'a decimal text', value: '1288.00', shown: '￥1,288.00' },
    { name: 'the unrounded 3 × 19.9', value: 3 * 19.9, shown: '￥59.70' },
    { name: 'half a cent up', value: 1.005, shown: '￥1.01' },
    { name: 'zero', value: 0, shown: '￥0.00' },
    { name: 'a negative amount', value: -86.94, shown: '-￥86.94' },
    { name: 'an amount below a millionth, written 1e-7', value: 1e-7, shown: '￥0.00' },
    { name: 'a negative amount below a millionth', value: -5e-7, shown: '￥0.00' },
    { name: 'a text in exponent form', value: '1e-7', shown: '￥0.00' },
    { name: 'an amount of 1e21', value: 1e21, shown: '￥1,000,000,000,000,000,000,000.00' },
    { name: 'a negative amount past 1e21', value: -2.5e21, shown: '-￥2,500,000,000,000,000,000,000.00' },
    { name: 'no amount', value: undefined, shown: '' },
    { name: 'a text that is no number', value: 'abc', shown: '' },
  ])('shows $name as $shown', ({ value, shown }) => {
    // toBe wants the exact text, sign included: -5e-7 has to come out without a minus, and 1.005,
    // which a double holds slightly below its value, still has to round up.
    expect(formatMoney(value)).toBe(shown)
  })
})

describe('amountAsGiven', () => {
  it.each([
    { name: 'a number that lost its trailing zero', value: 29219.7, shown: '29219.70' },
    { name: 'a whole number, without grouping', value: 12999, shown: '12999.00' },
    { name: 'a text, as it comes', value: '3864.0', shown: '3864.0' },
    { name: 'no amount', value: null, shown: '' },
  ])('shows $name as $shown', ({ value, shown }) => {
    // Only numbers are brought to two decimals; a text keeps the decimals it came with.
    expect(amountAsGiven(value)).toBe(shown)
  })
})

describe('date-time texts', () => {
  it.each([
    { name: 'a full date-time', text: '2016-08-01 14:05:33', date: '2016-08-01', time: '14:05' },
    { name: 'a date only', text: '2016-08-01', date: '2016-08-01', time: '' },
    { name: 'a short text', text: '2016-08-01 1', date: '2016-08-01', time: '1' },
    { name: 'no text', text: undefined, date: '', time: '' },
  ])('cuts $name', ({ text, date, time }) => {
    // A text that ends early gives what is there, so the time can be a single character.
    expect([dateOf(text), timeOf(text)]).toEqual([date, time])
  })
})

describe('sameId', () => {
  it.each([
    { a: 6, b: '6', same: true },
    { a: '06', b: 6, same: true },
    { a: 6, b: 7, same: false },
    { a: '', b: 0, same: false },
    { a: undefined, b: undefined, same: false },
  ])('compares $a and $b by value', ({ a, b, same }) => {
    // Number('') is 0, so a bare numeric comparison would wrongly match the empty id with 0.
    expect(sameId(a, b)).toBe(same)
  })
})
