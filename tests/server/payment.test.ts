/*
 * Exercises the web payment of an order over HTTP against a running shop, from the request for a
 * payment form to the booked payment. A test places an order, sends signed content to get an HTML
 * form, reads the form's hidden fields back, and replays them against the provider pages as a
 * browser would. Outcomes are checked in the answers and also in the stored order and its ledger.
 * The tests share one server and one buyer, but each test that pays or changes an order places its
 * own, so a status left behind by one does not disturb the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { md5Hex } from '../../src/platform/md5'
import { DEMO, signIn, startShop, type Shop } from './harness'
import { addressOf, askForm, formFields, ledgerOf, payContent, placeOrder, setStatus, stored, userIdOf, variantOf, type Placed } from './orderFixtures'

let shop: Shop
let lin: { id: number; token: string; address: number }
let suToken: string
let detailId: number

// The steps depend on each other: the shop must be up before users can be looked up, and the
// address is found by the id fetched just before it. The variant is looked up under the other
// user's id, while orders are placed with the first user's token.
beforeAll(async () => {
  shop = await startShop()
  const linId = await userIdOf(shop, DEMO.mobile)
  lin = { id: linId, token: await signIn(shop, DEMO.mobile), address: await addressOf(shop, linId) }
  suToken = await signIn(shop, DEMO.other)
  detailId = (await variantOf(shop, await userIdOf(shop, DEMO.other))).id
})
afterAll(() => shop.close())
// Puts the real clock back after each test, including one that failed halfway, so the shifted time
// of the expiry test cannot make later requests look too old.
afterEach(() => void vi.useRealTimers())

const order = (count = 1): Promise<Placed> => placeOrder(shop, lin.token, { detailId, addressId: lin.address, count })

/** The payment form of an order, asked as the payment screen asks it. */
async function formOf(placed: Placed, subject = placed.name): Promise<string> {
  // The digest covers the content text, so both must come from the same call and be sent together
  // unchanged.
  const { content, sign } = payContent(placed.orderNo, placed.price, subject)
  const envelope = await askForm(shop, lin.token, content, sign)
  // A refusal stops the test here with the whole answer in the message. Otherwise the caller would
  // fail later, on fields missing from a form that was never issued.
  if (!envelope.success || typeof envelope.content !== 'string') throw new Error(JSON.stringify(envelope))
  return envelope.content
}

/**
 * Sends the fields as a query string, which is what the browser does with a form whose method is
 * get.
 */
const gateway = (fields: URLSearchParams) => shop.raw(`/pay/gateway?${fields.toString()}`)

async function post(path: string, fields: URLSearchParams, type = 'application/x-www-form-urlencoded') {
  // The type is set by hand because fetch would label a string body as plain text; a test also
  // passes a wrong type through this parameter. With manual redirect, a redirect would show up as
  // its own status instead of being followed.
  const response = await fetch(`${shop.baseUrl}${path}`, { method: 'POST', headers: { 'Content-Type': type }, body: fields.toString(), redirect: 'manual' })
  return { status: response.status, body: await response.text(), csp: response.headers.get('content-security-policy') ?? '' }
}

describe('com.kov.shop.token.pay.h5alipay', () => {
  it('answers a form that submits itself to the provider page with a signed request of the order', async () => {
    const placed = await order(2)
    const markup = await formOf(placed)
    expect(markup).toMatch(/^<form id="kov-pay" name="kov-pay" action="\/pay\/gateway" method="get"[^>]*>/)
    expect(markup).toContain("<script>window.addEventListener('load',function(){document.getElementById('kov-pay').submit()})</script>")
    const fields = formFields(markup)
    // Compares the complete ordered list, so an added, missing or moved field fails the test.
    expect([...fields.keys()]).toEqual(['out_trade_no', 'total_amount', 'subject', 'nonce', 'timestamp', 'sig'])
    // Only the first three values can be predicted from the order; nonce, timestamp and signature
    // differ from form to form.
    expect(Object.fromEntries([...fields].slice(0, 3))).toEqual({ out_trade_no: placed.orderNo, total_amount: placed.price.toFixed(2), subject: placed.name })
  })

  it.each([
    { name: 'the number as its shortest writing', money: (p: Placed) => p.price },
    { name: 'a decimal text, quoted', money: (p: Placed) => p.price.toFixed(2) },
  ])('takes the amount as $name', async ({ money }) => {
    const placed = await order()
    const { content, sign } = payContent(placed.orderNo, money(placed), placed.name)
    expect((await askForm(shop, lin.token, content, sign)).success).toBe(true)
  })

  // The order, amount and subject are valid in each row, so the sign alone causes the refusal. In
  // the second row one trailing space is enough to give a different digest.
  it.each([
    { name: 'no sign', sign: () => undefined, errMsg: '签名错误' },
    { name: 'the digest of another text', sign: (content: string) => md5Hex(`${content} `), errMsg: '签名错误' },
    { name: 'a sign that is no digest', sign: () => 'not-a-digest', errMsg: '签名错误' },
  ])('refuses $name', async ({ sign, errMsg }) => {
    const placed = await order()
    const { content } = payContent(placed.orderNo, placed.price, placed.name)
    expect(await askForm(shop, lin.token, content, sign(content))).toEqual({ success: false, errMsg })
  })

  it('checks the digest over the text as sent, not over a rewriting of it', async () => {
    const placed = await order()
    // The indent of 1 adds line breaks and spaces but keeps the same values. A server that parsed
    // and rewrote the JSON before hashing would accept the compact digest and refuse the one over
    // the spaced text, the reverse of what is expected below.
    const spaced = JSON.stringify({ orderId: placed.orderNo, money: JSON.stringify(placed.price), subject: placed.name, app_pay: 'Y' }, null, 1)
    const compact = payContent(placed.orderNo, placed.price, placed.name)
    expect(await askForm(shop, lin.token, spaced, compact.sign)).toEqual({ success: false, errMsg: '签名错误' })
    expect((await askForm(shop, lin.token, spaced, md5Hex(spaced))).success).toBe(true)
  })

  // For a price of 59.70 the rows send 59.71, "59.69", 59.701 and "free". The first two are
  // well-formed amounts that differ from the order; the last two fail earlier, as amounts that
  // cannot be read as whole fen.
  it.each([
    { name: 'one fen more', money: (p: Placed) => Math.round(p.price * 100 + 1) / 100, errMsg: '支付金额与订单金额不符' },
    { name: 'one fen less, as text', money: (p: Placed) => (p.price - 0.01).toFixed(2), errMsg: '支付金额与订单金额不符' },
    { name: 'an amount that is no whole number of fen', money: (p: Placed) => p.price + 0.001, errMsg: '支付金额格式错误' },
    { name: 'a text that is no amount', money: () => 'free', errMsg: '支付金额格式错误' },
  ])('refuses $name', async ({ money, errMsg }) => {
    const placed = await order()
    const { content, sign } = payContent(placed.orderNo, money(placed), placed.name)
    expect(await askForm(shop, lin.token, content, sign)).toEqual({ success: false, errMsg })
  })

  it('refuses a product of floating point that missed the amount', async () => {
    // 3 × 19.9 written as JSON is 59.699999999999996: not 59.70 of any order
    const placed = await order()
    // Sets the stored amount directly so the product below has a known target whatever the variant
    // costs. The price held in the placed order is stale from here on, which is why 59.7 is
    // written out for the accepted case.
    await shop.db.run('UPDATE orders SET amount_fen = 5970 WHERE order_no = ?', [placed.orderNo])
    const { content, sign } = payContent(placed.orderNo, 3 * 19.9, placed.name)
    expect(await askForm(shop, lin.token, content, sign)).toEqual({ success: false, errMsg: '支付金额格式错误' })
    const exact = payContent(placed.orderNo, 59.7, placed.name)
    expect((await askForm(shop, lin.token, exact.content, exact.sign)).success).toBe(true)
  })

  // The first row keeps status 0, in which the owner could pay, so the refusal comes from
  // ownership alone. Its message says the order does not exist instead of admitting that it
  // belongs to someone else.
  it.each([
    { name: 'another user’s order', status: 0, token: () => suToken, errMsg: '订单不存在' },
    { name: 'a paid order', status: 1, token: () => lin.token, errMsg: '该订单已支付' },
    { name: 'an order in production', status: 4, token: () => lin.token, errMsg: '该订单已支付' },
    { name: 'a cancelled order', status: 100, token: () => lin.token, errMsg: '订单已取消，不能支付' },
  ])('refuses $name', async ({ status, token, errMsg }) => {
    const placed = await order()
    await setStatus(shop, placed.orderNo, status)
    const { content, sign } = payContent(placed.orderNo, placed.price, placed.name)
    expect(await askForm(shop, token(), content, sign)).toEqual({ success: false, errMsg })
  })

  it('needs a token', async () => {
    const placed = await order()
    const { content, sign } = payContent(placed.orderNo, placed.price, placed.name)
    // The content carries a valid sign, so the missing token is the only reason left for the
    // refusal.
    expect(await askForm(shop, undefined, content, sign)).toMatchObject({ success: false, errCode: '002' })
  })

  it('writes every value of the form escaped', async () => {
    const placed = await order()
    // Opens with a quote and a closing bracket, which would end the value attribute and start a
    // script if written raw.
    const subject = `"><script>alert('x')</script>&`
    const markup = await formOf(placed, subject)
    // Looks for the tag together with its call, because the form legitimately carries a script of
    // its own that submits it.
    expect(markup).not.toContain('<script>alert')
    expect(markup).toContain('value="&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;"')
    // Decoding must give back the exact subject, which rules out a server that strips or doubles
    // the escapes.
    expect(formFields(markup).get('subject')).toBe(subject)
  })
})

describe('the payment provider pages', () => {
  it('shows the amount and the subject of a signed request, escaped, with "确认付款" and "取消"', async () => {
    const placed = await order(3)
    const subject = '<b>西装</b> & 衬衫'
    const page = await gateway(formFields(await formOf(placed, subject)))
    expect(page.status).toBe(200)
    expect(page.type).toBe('text/html; charset=utf-8')
    expect(page.body).toContain(`<p class="amount" data-test="pay-amount">￥${placed.price.toFixed(2)}</p>`)
    expect(page.body).toContain('&lt;b&gt;西装&lt;/b&gt; &amp; 衬衫')
    expect(page.body).not.toContain('<b>西装')
    expect(page.body).toMatch(/<button class="pay" type="submit">确认付款<\/button>/)
    expect(page.body).toContain('>取消</a>')
  })

  it('marks the order paid and books the payment once confirmed', async () => {
    const placed = await order(2)
    const response = await post('/pay/confirm', formFields(await formOf(placed)))
    expect(response.status).toBe(200)
    expect(response.body).toContain('付款成功')
    expect((await stored(shop, placed.orderNo)).status).toBe(1)
    // Expects exactly one entry, negative and in whole fen: a price of 59.70 is booked as -5970.
    // Rounding removes the floating point remainder of the multiplication.
    expect(await ledgerOf(shop, placed.orderNo)).toEqual([{ user_id: lin.id, kind: 'payment', amount_fen: -Math.round(placed.price * 100) }])
  })

  it('refuses a replayed confirmation and books nothing more', async () => {
    const placed = await order()
    const fields = formFields(await formOf(placed))
    expect((await post('/pay/confirm', fields)).status).toBe(200)
    const again = await post('/pay/confirm', fields)
    expect([again.status, again.body.includes('该支付请求已使用，请勿重复付款')]).toEqual([409, true])
    // The page refuses the used request as well, so the buyer is not shown a confirm button that
    // can no longer work.
    expect((await gateway(fields)).status).toBe(409)
    expect(await ledgerOf(shop, placed.orderNo)).toHaveLength(1)
  })

  it('pays an order once, whatever number of forms was asked for it', async () => {
    const placed = await order()
    const first = formFields(await formOf(placed))
    // Both forms are issued before either is paid. The second has never been used itself, so its
    // refusal must come from the order's status, and the message differs from that of a replay.
    const second = formFields(await formOf(placed))
    expect((await post('/pay/confirm', first)).status).toBe(200)
    const late = await post('/pay/confirm', second)
    expect([late.status, late.body.includes('该订单已支付')]).toEqual([409, true])
    const { content, sign } = payContent(placed.orderNo, placed.price, placed.name)
    expect(await askForm(shop, lin.token, content, sign)).toEqual({ success: false, errMsg: '该订单已支付' })
    expect(await ledgerOf(shop, placed.orderNo)).toHaveLength(1)
  })

  it.each([
    { name: 'a lower amount', field: 'total_amount', value: '0.01' },
    { name: 'another order', field: 'out_trade_no', value: 'other' },
    { name: 'another subject', field: 'subject', value: '别的商品' },
    { name: 'another nonce', field: 'nonce', value: '00' },
    { name: 'another time', field: 'timestamp', value: '1' },
    { name: 'a forged signature', field: 'sig', value: 'a'.repeat(64) },
    { name: 'no signature', field: 'sig', value: null },
  ])('refuses a request altered to $name, on the page and on confirmation', async ({ field, value }) => {
    const placed = await order()
    const fields = formFields(await formOf(placed))
    // A null value stands for leaving the field out altogether, which is a different case from
    // sending it with a wrong value.
    if (value === null) fields.delete(field)
    else fields.set(field, value)
    const page = await gateway(fields)
    expect([page.status, page.body.includes('支付请求无效')]).toEqual([400, true])
    expect((await post('/pay/confirm', fields)).status).toBe(400)
    expect((await stored(shop, placed.orderNo)).status).toBe(0)
  })

  it('refuses a request that has waited too long', async () => {
    const placed = await order()
    const fields = formFields(await formOf(placed))
    // Only Date is faked. Timers stay real, since the HTTP exchange below may wait on them and
    // would hang if they were frozen.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Moves the clock 1,801,000 ms ahead, that is 30 minutes and one second, after the form was
    // signed with the real time.
    vi.setSystemTime(Date.now() + 30 * 60 * 1000 + 1000)
    const response = await post('/pay/confirm', fields)
    expect([response.status, response.body.includes('支付请求已过期')]).toEqual([410, true])
    expect((await stored(shop, placed.orderNo)).status).toBe(0)
  })

  it('refuses a request for an order cancelled since', async () => {
    const placed = await order()
    const fields = formFields(await formOf(placed))
    // The cancellation comes after signing, so the signature still matches. The refusal shows that
    // confirming reads the order's current status and does not rely on the check made when the
    // form was issued.
    await setStatus(shop, placed.orderNo, 100)
    expect((await post('/pay/confirm', fields)).status).toBe(409)
    expect((await stored(shop, placed.orderNo)).status).toBe(100)
  })

  // Both rows send the fields of a valid, unused request, so only the method or the content type
  // can be the reason for refusal.
  it.each([
    { name: 'a GET of the confirmation', run: (f: URLSearchParams) => shop.raw(`/pay/confirm?${f.toString()}`), status: 405 },
    { name: 'a confirmation that is no form', run: (f: URLSearchParams) => post('/pay/confirm', f, 'application/json'), status: 400 },
  ])('refuses $name', async ({ run, status }) => {
    const placed = await order()
    expect((await run(formFields(await formOf(placed)))).status).toBe(status)
    expect((await stored(shop, placed.orderNo)).status).toBe(0)
  })

  it('answers an oversized confirmation with a refusal page, not a reset, and pays nothing', async () => {
    const placed = await order()
    const fields = formFields(await formOf(placed))
    // A dropped connection would make fetch reject, so getting a status and a body at all proves
    // that the server answered. The 413 also sets this apart from the 400 given for altered
    // fields.
    fields.set('padding', 'x'.repeat(20_000))
    const response = await post('/pay/confirm', fields)
    expect(response.status).toBe(413)
    expect(response.body).toContain('支付请求无效')
    expect((await stored(shop, placed.orderNo)).status).toBe(0)
  })

  it.each(['PUT', 'DELETE', 'PATCH', 'OPTIONS'])('answers %s of the cancel page with 405', async (method) => {
    const response = await fetch(`${shop.baseUrl}/pay/cancel`, { method })
    expect(response.status).toBe(405)
    expect(response.headers.get('allow')).toBe('GET, POST')
  })

  it.each(['GET', 'POST'])('shows the cancel page to %s', async (method) => {
    const response = await fetch(`${shop.baseUrl}/pay/cancel`, { method })
    expect(response.status).toBe(200)
    expect(await response.text()).toContain('已取消付款，订单仍为待付款')
  })

  it('runs no script and posts only to this server', async () => {
    const placed = await order()
    const response = await post('/pay/confirm', formFields(await formOf(placed)))
    // Both directives are checked because default-src does not govern where forms may be sent;
    // form-action has to be stated separately.
    expect(response.csp).toContain("default-src 'none'")
    expect(response.csp).toContain("form-action 'self'")
    expect(response.body).not.toContain('<script')
  })

  it('never logs the signed request', async () => {
    const placed = await order()
    const fields = formFields(await formOf(placed))
    await gateway(fields)
    const sig = fields.get('sig') ?? ''
    expect(shop.logLines.some((line) => line.includes(sig) || line.includes('out_trade_no'))).toBe(false)
    // Shows that the request did reach the log, so the absence checked above is not just an empty
    // log. The status follows the path directly, which leaves no room for the query string.
    expect(shop.logLines.some((line) => line.startsWith('GET /pay/gateway 200'))).toBe(true)
  })
})
