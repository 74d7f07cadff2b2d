/*
 * Pins the text `composed` writes from a list of fields: an object literal in single quotes, where
 * a value is quoted unless its field is marked 'bare'. The first table compares that text
 * character by character, including what absent and non-numeric values become. The second reads
 * the text back with JSON5, which accepts single quotes, to show that a typed value cannot leave
 * its own field.
 */
import JSON5 from 'json5'
import { describe, expect, it } from 'vitest'
import { composed, type ComposedField } from '../../src/factory/composed'

describe('composed', () => {
  it.each<{ name: string; fields: ComposedField[]; text: string }>([
    { name: 'no fields', fields: [], text: '{}' },
    {
      name: 'fields in the order given, numbers quoted like texts',
      fields: [['type', 'hot'], ['pageNo', 2], ['pageSize', 10]],
      text: "{'type':'hot','pageNo':'2','pageSize':'10'}",
    },
    { name: 'a bare number', fields: [['id', 57, 'bare']], text: "{'id':57}" },
    { name: 'a bare digit text', fields: [['status', '8', 'bare']], text: "{'status':8}" },
    { name: 'a bare negative decimal', fields: [['n', '-1.5', 'bare']], text: "{'n':-1.5}" },
    { name: 'a bare text that is no number', fields: [['status', "8,'x':1", 'bare']], text: "{'status':null}" },
    { name: 'a bare empty text', fields: [['status', '', 'bare']], text: "{'status':null}" },
    { name: 'a bare NaN', fields: [['status', Number.NaN, 'bare']], text: "{'status':null}" },
    { name: 'a bare absent value', fields: [['status', undefined, 'bare']], text: "{'status':null}" },
    { name: 'an absent quoted value', fields: [['code', undefined], ['msg', null]], text: "{'code':'','msg':''}" },
    { name: 'an empty text', fields: [['msg', '']], text: "{'msg':''}" },
    { name: 'a single quote', fields: [['lastname', "O'Neil"]], text: "{'lastname':'O\\'Neil'}" },
    { name: 'a backslash', fields: [['p', 'a\\b']], text: "{'p':'a\\\\b'}" },
    { name: 'an escaped quote typed as such', fields: [['p', "\\'"]], text: "{'p':'\\\\\\''}" },
    { name: 'a double quote and Chinese, unchanged', fields: [['msg', '说"好"']], text: "{'msg':'说\"好\"'}" },
  ])('writes $name', ({ fields, text }) => {
    // Compares the text itself and not a parsed object, because `{'id':57}` and `{'id':'57'}`
    // differ only in quoting, and that difference is part of the result.
    expect(composed(fields)).toBe(text)
  })

  // What a typed value could do if it were not escaped: close its quotes and add a field.
  it.each([
    { name: 'a quote that would close the value', value: "x','admin':'1" },
    { name: 'a trailing backslash that would swallow the quote', value: 'x\\' },
    { name: 'a backslash before a quote', value: "\\'},{'" },
    { name: 'braces and commas', value: "{'a':1},{" },
  ])('keeps $name inside its one field, as typed', ({ value }) => {
    // The second field shows whether the first one ended where it should: a swallowed closing
    // quote would damage smsCode, and a value that broke out would add an extra key.
    const text = composed([['lastname', value], ['smsCode', '1234']])
    expect(JSON5.parse(text)).toEqual({ lastname: value, smsCode: '1234' })
  })
})
