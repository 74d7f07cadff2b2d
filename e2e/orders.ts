import { join } from 'node:path'
import Database from 'better-sqlite3'
import { call, content, md5 } from './service'

// Orders placed, paid and moved on through the service, as the screens of both sides would do
// it, so that a browser test brings its own order and touches no seeded one: the suite holds
// when it runs again and again against one database.

export interface Session {
  token: string
  id: number
  lastname: string
  firstname: string
  header: string
}

/** Signs in through the login operation and reads the profile, as the login screen does. */
export async function session(baseUrl: string, mobile: string, typed = process.env.DEMO_PASSWORD ?? 'demo1234'): Promise<Session> {
  const password = md5(typed)
  const { token } = await content<{ token: string }>(call(baseUrl, 'com.kov.shop.token.user.login', JSON.stringify({ mobile, password })))
  const me = await content<{ id: number; lastname?: string; firstname?: string; header?: { path?: string } }>(
    call(baseUrl, 'com.kov.shop.token.user.info', undefined, token),
  )
  return { token, id: me.id, lastname: me.lastname ?? '', firstname: me.firstname ?? '', header: me.header?.path ?? '' }
}

/** A variant of the producer's goods with its first quick size; the goods pages do not name variants. */
export function variantOf(mobile: string): { id: number; quick: string | null } {
  const dir = process.env.E2E_DB_DIR
  if (!dir) throw new Error('E2E_DB_DIR is not set: the global setup did not run')
  const db = new Database(join(dir, 'shop.sqlite'), { readonly: true, fileMustExist: true })
  try {
    const row = db
      .prepare(
        `SELECT d.id, (SELECT q.type_name FROM quick_sizes q WHERE q.chart_id = d.size_chart_id ORDER BY q.position LIMIT 1) AS quick
         FROM details d JOIN goods g ON g.id = d.goods_id JOIN users u ON u.id = g.producer_id
         WHERE u.mobile = ? AND g.published = 1 ORDER BY d.id LIMIT 1`,
      )
      .get(mobile) as { id: number; quick: string | null } | undefined
    if (!row) throw new Error(`no variant of ${mobile}`)
    return row
  } finally {
    db.close()
  }
}

/** Places an order of the producer's goods to one of the customer's addresses; it waits for payment. */
export async function unpaidOrder(baseUrl: string, customer: Session, producerMobile: string): Promise<{ orderNo: string; price: number; name: string }> {
  const addresses = await content<{ id: number }[]>(call(baseUrl, 'com.kov.shop.token.address.query.byuser', '', customer.token))
  if (addresses.length === 0) throw new Error('the customer has no address')
  // an order of sized goods names a size: the buyer picks the first quick size
  const bought = variantOf(producerMobile)
  return content<{ orderNo: string; price: number; name: string }>(
    call(
      baseUrl,
      'com.kov.shop.order.create',
      `{'detailId':'${bought.id}','addressId':'${addresses[0].id}','count':'1','defaultAttr':'${JSON.stringify(bought.quick === null ? '' : { defaultNum: bought.quick })}','dnaAttr':'[]','message':''}`,
      customer.token,
    ),
  )
}

/** Places an order of the producer's goods and pays it on the provider's page. */
export async function paidOrder(baseUrl: string, customer: Session, producerMobile: string): Promise<string> {
  const placed = await unpaidOrder(baseUrl, customer, producerMobile)
  const request = JSON.stringify({ orderId: placed.orderNo, money: JSON.stringify(placed.price), subject: placed.name, app_pay: 'Y' })
  const form = await content<string>(call(baseUrl, 'com.kov.shop.token.pay.h5alipay', request, customer.token, md5(request)))
  const fields = new URLSearchParams()
  for (const match of form.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)) fields.append(match[1], match[2].replace(/&amp;/g, '&'))
  const paid = await fetch(`${baseUrl}/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: fields.toString() })
  if (!(await paid.text()).includes('付款成功')) throw new Error('the provider did not take the payment')
  return placed.orderNo
}

/** A paid order that the producer has accepted, made and shipped. */
export async function shippedOrder(baseUrl: string, customer: Session, producer: Session, producerMobile: string): Promise<string> {
  const orderNo = await paidOrder(baseUrl, customer, producerMobile)
  for (const status of [4, 5]) {
    await content(call(baseUrl, 'com.kov.shop.token.order.statue.change', `{'orderNo':'${orderNo}','status':${status},'msg':''}`, producer.token))
  }
  await content(call(baseUrl, 'com.kov.shop.token.order.delivery', `{'orderNo':'${orderNo}','logisticNo':'SF${Date.now()}','code':'SF'}`, producer.token))
  return orderNo
}
