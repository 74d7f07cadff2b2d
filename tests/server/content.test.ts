/*
 * Checks parseContent, which turns the text of a request's content parameter into a value. Three
 * tables cover what it reads, which backslashes it leaves alone and what it refuses, and a
 * separate test guards against prototype changes. The last block feeds it text written by the
 * client's own composed function, so writer and reader are held to the same quoting rules.
 */
import { describe, expect, it } from 'vitest'
import { composed } from '../../src/factory/composed'
import { parseContent, UNREADABLE_CONTENT } from '../../server/http/content'
import { BadRequest } from '../../server/shop/errors'
import { HOSTILE } from './hostile'

describe('server/content', () => {
  it.each([
    { name: 'no parameter', raw: undefined, value: undefined },
    { name: 'the empty text', raw: '', value: undefined },
    { name: 'the empty record', raw: '{}', value: {} },
    { name: 'a JSON record', raw: '{"mobile":"13800000001","password":"ab12"}', value: { mobile: '13800000001', password: 'ab12' } },
    { name: 'a JSON list', raw: '[3,5]', value: [3, 5] },
    { name: 'a JSON record keeps its own escapes', raw: '{"a":"x\\ny\\u0041"}', value: { a: 'x\nyA' } },
    { name: 'a composed text', raw: "{'type':'hot','pageNo':'2','pageSize':'10'}", value: { type: 'hot', pageNo: '2', pageSize: '10' } },
    { name: 'a bare number', raw: "{'id':57}", value: { id: 57 } },
    { name: 'a bare null', raw: "{'id':null}", value: { id: null } },
    { name: 'an empty quoted field', raw: "{'company':'','no':'1'}", value: { company: '', no: '1' } },
  ])('reads $name', ({ raw, value }) => {
    // A missing parameter and the empty text both come back as undefined, while '{}' gives a real
    // empty record, so callers can tell the two apart.
    expect(parseContent(raw)).toEqual(value)
  })

  // The client writes only \\ and \' inside quotes; any other backslash is taken as typed,
  // where JSON5 alone would read \n as a line break and \u0041 as "A".
  it.each([
    { name: 'a backslash before n', raw: "{'a':'x\\ny'}", value: 'x\\ny' },
    { name: 'a unicode escape', raw: "{'a':'\\u0041'}", value: '\\u0041' },
    { name: 'a backslash before a digit', raw: "{'a':'\\1'}", value: '\\1' },
    { name: 'a backslash before a raw line break', raw: "{'a':'x\\\ny'}", value: 'x\\\ny' },
  ])('takes $name as typed when it is not one of the two escapes', ({ raw, value }) => {
    expect(parseContent(raw)).toEqual({ a: value })
  })

  it.each([
    { name: 'an unclosed record', raw: "{'type':'hot'" },
    { name: 'a plain word', raw: 'hot' },
    { name: 'a stray closing brace', raw: "{'a':'b'}}" },
    { name: 'an unquoted text value', raw: '{type:hot}' },
    { name: 'an unclosed quote', raw: "{'a':'b}" },
  ])('refuses $name', ({ raw }) => {
    // The refusal must carry the message UNREADABLE_CONTENT; a raw parser error getting out would
    // fail here.
    expect(() => parseContent(raw)).toThrow(new BadRequest(UNREADABLE_CONTENT))
  })

  it('does not let a __proto__ key change the prototype of what it reads', () => {
    const value = parseContent("{'__proto__':{'polluted':'yes'}}") as Record<string, unknown>
    // A fresh object must not have gained the field, and the value read must still have the
    // ordinary prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype)
  })
})

describe('server/content with the client writer', () => {
  it.each(HOSTILE)('reads back $name exactly as typed', ({ typed }) => {
    // The same text fills two quoted fields in a row, so a badly escaped quote in the first would
    // spoil the second. The entry marked 'bare' is written without quotes and so returns as the
    // number 5.
    const text = composed([['lastname', typed], ['firstname', typed], ['n', 5, 'bare']])
    expect(parseContent(text)).toEqual({ lastname: typed, firstname: typed, n: 5 })
  })
})
