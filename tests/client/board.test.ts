/*
 * Pins down what the key-value store from createShareFactory gives back before a write, after one
 * and after clearing. Each test makes its own store, so nothing passes from one test to the next.
 * setVal takes the value first and the key second.
 */
import { describe, expect, it } from 'vitest'
import { createShareFactory } from '../../src/factory/shareFactory'
import type { AddressRecord } from '../../src/services/records'

describe('shareFactory', () => {
  it('reads no value for a key that was never set, and none after it was cleared', () => {
    const board = createShareFactory()
    expect(board.getVal('testId')).toBeUndefined()
    board.setVal(57, 'testId')
    expect(board.getVal('testId')).toBe(57)
    board.setVal(undefined, 'testId')
    expect(board.getVal('testId')).toBeUndefined()
  })

  it.each([
    { name: 'undefined', value: undefined },
    { name: 'null', value: null },
    { name: 'the empty text', value: '' as const },
  ])('clears a key when set to $name', ({ value }) => {
    const board = createShareFactory()
    board.setVal('orange', 'headerbg')
    board.setVal(value, 'headerbg')
    expect(board.getVal('headerbg')).toBeUndefined()
  })

  it('shares records: a change by the writer is seen by a later reader', () => {
    const board = createShareFactory()
    const address: AddressRecord = { id: 3, contacter_name: '张三' }
    board.setVal(address, 'editadd')
    // The record changes after it was stored and setVal is not called again, so this holds only if
    // the store hands out the same object and no copy.
    address.contacter_name = '李四'
    expect(board.getVal('editadd')?.contacter_name).toBe('李四')
  })

  it('keeps 0 as a value rather than a cleared key', () => {
    const board = createShareFactory()
    // Zero is falsy, so a plain truthiness test in setVal would drop it together with the empty
    // text.
    board.setVal(0, 'orderstatus')
    expect(board.getVal('orderstatus')).toBe(0)
  })

  it('clears several keys at once and leaves the others', () => {
    const board = createShareFactory()
    board.setVal(1, 'detailId')
    board.setVal(2, 'count')
    board.setVal('x', 'subject')
    board.clear('detailId', 'count')
    expect([board.getVal('detailId'), board.getVal('count'), board.getVal('subject')]).toEqual([undefined, undefined, 'x'])
  })
})
