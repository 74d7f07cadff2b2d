/*
 * Tests the rules that the service endpoint applies around every operation: finding the request
 * type, checking the session, reading the content and turning failures into envelopes. One shop is
 * started with the served operations plus three probe operations, which echo their content, name
 * the signed-in user or crash. A token for the demo user is taken once at the start and shared by
 * the tests that need a valid session. The last block also checks that a failed transaction is
 * rolled back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { composed } from '../../src/factory/composed'
import { requestTypes } from '../../src/services/catalogue'
import { INTERNAL_ERROR_MESSAGE } from '../../server/shop/errors'
import type { Operation } from '../../server/shop/operation'
import { buildRegistry, servedOperations } from '../../server/shop/registry'
import { issueToken, revokeToken } from '../../server/accounts/sessions'
import { HOSTILE } from './hostile'
import { DEMO, signIn, startShop, type Shop } from './harness'

// Operations that exist only here, to watch the endpoint's own rules at work.
const probes: Operation[] = [
  { type: 'probe.echo', token: 'none', handle: ({ content }) => ({ content }) },
  { type: 'probe.mine', token: 'required', handle: ({ user }) => ({ id: user.id, mobile: user.mobile }) },
  {
    type: 'probe.crash',
    token: 'none',
    // Throws an ordinary TypeError, not one of the shop's own refusals, so the endpoint has to
    // treat it as an internal fault.
    handle: () => {
      throw new TypeError('boom')
    },
  },
]

/**
 * Both answers carry code 002 and differ only in their message.
 */
const SESSION_INVALID = { success: false, errCode: '002', errMsg: '登录已失效，请重新登录' }
// A request without a token comes from a visitor: it is asked to sign in, not told a session ran out.
const NOT_SIGNED_IN = { success: false, errCode: '002', errMsg: '请先登录' }
const GOODS = 'com.kov.shop.token.goods'
const INFO = 'com.kov.shop.token.user.info'

let shop: Shop
let token: string

beforeAll(async () => {
  // The registry is built from groups of operations, so the probes are added as one more group.
  shop = await startShop({ registry: buildRegistry([...servedOperations, probes]) })
  token = await signIn(shop)
})
afterAll(() => shop.close())

describe('GET /token/doServiceTest.do: the request type', () => {
  it('refuses a request without a request type', async () => {
    expect(await shop.call('')).toEqual({ success: false, errMsg: '缺少请求类型' })
  })

  it('refuses a request type nobody knows', async () => {
    expect(await shop.call('com.kov.shop.no.such.thing')).toEqual({ success: false, errMsg: '未知的请求类型' })
  })

  it('answers every catalogue type that is not served yet with 该功能暂未开放', async () => {
    // The operations come in groups and are flattened before their types are collected. What is
    // left of the client's catalogue after removing these is still pending.
    const served = new Set(servedOperations.flat().map((op) => op.type))
    const pending = [...new Set(Object.values(requestTypes))].filter((type) => !served.has(type))
    // With nothing pending, the comparison below would match two empty lists and prove nothing.
    expect(pending.length).toBeGreaterThan(0)
    // A valid token goes along, so a session refusal cannot hide the expected message. Promise.all
    // keeps the answers in the order of the requests.
    const answers = await Promise.all(pending.map((type) => shop.call(type, '{}', token)))
    expect(answers).toEqual(pending.map(() => ({ success: false, errMsg: '该功能暂未开放' })))
  })
})

describe('GET /token/doServiceTest.do: content', () => {
  it.each([
    { name: 'an unreadable text', content: "{'type':'hot',", errMsg: '请求内容格式错误' },
    { name: 'a list where fields are expected', content: [1, 2], errMsg: '请求内容应为一组参数' },
    { name: 'no content at all', content: undefined, errMsg: '缺少参数：type' },
    { name: 'the empty text', content: '', errMsg: '缺少参数：type' },
    { name: 'an empty record', content: {}, errMsg: '缺少参数：type' },
    { name: 'a list type nobody has', content: composed([['type', 'cheap'], ['pageNo', 1], ['pageSize', 10]]), errMsg: '参数 type 应为 new、hot、producer 或 category' },
    { name: 'a missing page size', content: composed([['type', 'new'], ['pageNo', 1]]), errMsg: '缺少参数：pageSize' },
    { name: 'a category list without a category', content: composed([['type', 'category'], ['categoryId', ''], ['pageNo', 1], ['pageSize', 1]]), errMsg: '缺少参数：categoryId' },
    { name: 'a category that does not exist', content: composed([['type', 'category'], ['categoryId', 9999], ['pageNo', 1], ['pageSize', 1]]), errMsg: '该分类不存在' },
  ])('refuses $name with a clear message', async ({ content, errMsg }) => {
    // Missing content, empty text and an empty record all end in the same complaint about the
    // first missing field, type. A categoryId sent as empty text likewise counts as missing, not
    // as an unknown category.
    expect(await shop.call(GOODS, content)).toEqual({ success: false, errMsg })
  })

  it.each([
    { name: 'page 0', pageNo: '0', pageSize: '10', errMsg: '参数 pageNo 应为不小于1的整数' },
    { name: 'a negative page', pageNo: '-1', pageSize: '10', errMsg: '参数 pageNo 应为不小于1的整数' },
    { name: 'a fractional page', pageNo: '1.5', pageSize: '10', errMsg: '参数 pageNo 应为不小于1的整数' },
    { name: 'a word for a page', pageNo: 'two', pageSize: '10', errMsg: '参数 pageNo 应为不小于1的整数' },
    { name: 'an empty page', pageNo: '', pageSize: '10', errMsg: '缺少参数：pageNo' },
    { name: 'a page size of 0', pageNo: '1', pageSize: '0', errMsg: '参数 pageSize 应为1到100之间的整数' },
    { name: 'a page size over 100', pageNo: '1', pageSize: '101', errMsg: '参数 pageSize 应为1到100之间的整数' },
    { name: 'a page beyond safe numbers', pageNo: '99999999999999999999', pageSize: '10', errMsg: '参数 pageNo 应为不小于1的整数' },
  ])('refuses $name', async ({ pageNo, pageSize, errMsg }) => {
    // The sizes 0 and 101 lie just outside the allowed range of 1 to 100. The twenty-digit page is
    // above the largest whole number JavaScript holds exactly, about 9.007 × 10^15, and is
    // refused, not rounded.
    expect(await shop.call(GOODS, composed([['type', 'new'], ['pageNo', pageNo], ['pageSize', pageSize]]))).toEqual({ success: false, errMsg })
  })

  it.each(HOSTILE)('carries $name through the query and back as typed', async ({ typed }) => {
    const envelope = await shop.call('probe.echo', composed([['mobile', typed], ['n', 7, 'bare']]))
    // The outer content belongs to the envelope and the inner one is the field the probe returns.
    expect(envelope).toEqual({ success: true, content: { content: { mobile: typed, n: 7 } } })
  })
})

describe('GET /token/doServiceTest.do: the session token', () => {
  // Tokens are made by functions because the table is built before beforeAll has started the shop,
  // and two rows need its database. Missing, empty and 'null' tokens count as not signed in; the
  // others count as an invalid session. The expired token is issued 30 days and one second in the
  // past.
  it.each([
    { name: 'no token parameter', token: () => undefined, answer: NOT_SIGNED_IN },
    { name: 'an empty token', token: () => '', answer: NOT_SIGNED_IN },
    { name: 'the text null a store gives for none', token: () => 'null', answer: NOT_SIGNED_IN },
    { name: 'a token that is not one of ours', token: () => 'not-a-token', answer: SESSION_INVALID },
    { name: 'a well-formed token nobody was given', token: () => 'ab'.repeat(32), answer: SESSION_INVALID },
    {
      name: 'a revoked token',
      // The token is really issued before it is revoked, so the refusal comes from the revocation
      // and not from an unknown token.
      token: async () => {
        const revoked = await issueToken(shop.db, 1)
        await revokeToken(shop.db, revoked)
        return revoked
      },
      answer: SESSION_INVALID,
    },
    { name: 'a token past its lifetime', token: () => issueToken(shop.db, 1, Date.now() - 30 * 24 * 60 * 60 * 1000 - 1000), answer: SESSION_INVALID },
  ])('answers 002 to a token operation with $name', async ({ token: make, answer }) => {
    // Awaiting the result lets one line serve the rows that return plain text and those that
    // return a promise.
    expect(await shop.call('probe.mine', '{}', await make())).toEqual(answer)
  })

  it('runs a token operation for the user the token signs in', async () => {
    const envelope = await shop.call('probe.mine', undefined, token)
    expect(envelope).toEqual({ success: true, content: { id: expect.any(Number), mobile: DEMO.mobile } })
  })

  it('checks the session before reading the content, so a stale token is told as such', async () => {
    // Both the content and the token are bad here. Getting the session answer shows which check
    // comes first.
    expect(await shop.call('probe.mine', "{'broken", 'ab'.repeat(32))).toEqual(SESSION_INVALID)
  })

  it('does not look at the token of an operation that takes none', async () => {
    // The same kind of token earns a 002 from an operation that requires one; here it must make no
    // difference.
    const envelope = await shop.call(GOODS, composed([['type', 'new'], ['pageNo', 1], ['pageSize', 1]]), 'garbage')
    expect(envelope.success).toBe(true)
  })

  it.each([
    { name: 'an empty token', token: '' },
    { name: 'no token parameter', token: undefined },
  ])('tells a visitor asking for the profile with $name 未登录, without 002', async ({ token: sent }) => {
    // This is unlike the probe that requires a token: the visitor is refused without an errCode,
    // and only a token that is sent but unknown leads to 002.
    expect(await shop.call(INFO, undefined, sent)).toEqual({ success: false, errMsg: '未登录' })
  })

  it('answers 002 to a profile request with an unknown token', async () => {
    expect(await shop.call(INFO, undefined, 'cd'.repeat(32))).toEqual(SESSION_INVALID)
  })
})

describe('GET /token/doServiceTest.do: faults of our own', () => {
  it('turns a crash into a plain refusal and reports it on the console only', async () => {
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(await shop.call('probe.crash', '{}')).toEqual({ success: false, errMsg: INTERNAL_ERROR_MESSAGE })
    expect(reported).toHaveBeenCalledTimes(1)
    // The error itself is the second argument of the console call. The caller gets only the
    // general message, without the word 'boom'.
    expect(String(reported.mock.calls[0][1])).toContain('boom')
  })

  it('leaves no row changed when a write of many rows fails half way', async () => {
    // Counted first and compared later, so the test does not depend on how many categories are
    // seeded.
    const before = (await shop.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM categories'))?.n
    await expect(
      shop.db.transaction(async (tx) => {
        // The insert must go through tx to belong to the transaction. It succeeds, and the error
        // thrown after it has to undo it and still reach the caller.
        await tx.run('INSERT INTO categories (name, position) VALUES (?, ?)', ['临时', 99])
        throw new Error('second row refused')
      }),
    ).rejects.toThrow('second row refused')
    expect((await shop.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM categories'))?.n).toBe(before)
  })

  it('answers only GET', async () => {
    // The request type is a served one, so the method is the reason for the 405.
    const response = await fetch(`${shop.baseUrl}/token/doServiceTest.do?requestType=${GOODS}`, { method: 'POST' })
    expect(response.status).toBe(405)
  })
})
