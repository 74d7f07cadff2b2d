// The region lists and the address book. Region ids and codes are those of regions.ts;
// a user reads and changes only their own addresses.
import { addressById, addressesOf, mayReadAddress } from './addressRecords'
import type { Db } from '../db/db'
import { BadRequest, NotFound } from './errors'
import { fieldsOf, idField, typedText, type Fields } from './fields'
import type { Operation } from './operation'
import { allProvinces, areasOf, citiesOf, regionsBelong } from './regions'
import { isMobileNumber } from '../accounts/sms'

const NO_ADDRESS = '该地址不存在'
/** The condition, on an address id given twice, that no order was sent to it. */
const UNREFERENCED = 'NOT EXISTS (SELECT 1 FROM orders WHERE address_id = ?)'

const LABELS: Record<string, string> = { contacter_name: '收件人', phone_number: '联系电话', postal_code: '邮政编码', detailed_address: '详细地址' }

function textOf(fields: Fields, key: string, max: number): string {
  return typedText(fields, key, LABELS[key] ?? key, { max })
}

/** The id inside one of the region members: `province` → `province_id`, and so on. */
function regionId(fields: Fields, member: 'province' | 'city' | 'area'): number {
  const record = Object.hasOwn(fields, member) ? fields[member] : undefined
  return idField(fieldsOf(record ?? {}), `${member}_id`)
}

/** The live address of this id if it is the user's; another user's is as good as none. */
async function ownAddress(db: Db, userId: number, id: number) {
  const row = await db.first<{ id: number }>('SELECT id FROM addresses WHERE id = ? AND user_id = ? AND deleted_at IS NULL', [id, userId])
  if (!row) throw new NotFound(NO_ADDRESS)
  return row.id
}

export const addressOps: readonly Operation[] = [
  {
    // The province list, or with a province's `code` the cities of that province: the client
    // asks for both with this one request type.
    type: 'com.kov.shop.token.address.province.query',
    token: 'none',
    handle({ content }) {
      const fields = fieldsOf(content)
      if (!Object.hasOwn(fields, 'code')) return allProvinces()
      const cities = citiesOf(fields.code)
      if (!cities) throw new NotFound('该省份不存在')
      return { cities }
    },
  },
  {
    // The areas of a city, by the city's `code`.
    type: 'com.kov.shop.token.address.city.query',
    token: 'none',
    handle({ content }) {
      const fields = fieldsOf(content)
      if (!Object.hasOwn(fields, 'code')) throw new BadRequest('缺少参数：code')
      const areas = areasOf(fields.code)
      if (!areas) throw new NotFound('该城市不存在')
      return { areas }
    },
  },
  {
    type: 'com.kov.shop.token.address.query.byuser',
    token: 'required',
    handle({ db, user }) {
      return addressesOf(db, user.id)
    },
  },
  {
    // An address by id, deleted ones included (an order keeps pointing at its address), for its
    // owner and for the producer of an order sent to it.
    type: 'com.kov.shop.token.address.query.byid',
    token: 'required',
    async handle({ db, user, content }) {
      const address = await addressById(db, idField(fieldsOf(content), 'id'))
      if (!address || !(await mayReadAddress(db, user.id, address))) throw new NotFound(NO_ADDRESS)
      const { userId: _owner, ...record } = address
      return record
    },
  },
  {
    // Adds an address, or with an `id` changes one of the user's own.
    type: 'com.kov.shop.token.address.save',
    token: 'required',
    async handle({ db, user, content, now }) {
      const fields = fieldsOf(content)
      const provinceId = regionId(fields, 'province')
      const cityId = regionId(fields, 'city')
      const areaId = regionId(fields, 'area')
      if (!regionsBelong(provinceId, cityId, areaId)) throw new BadRequest('所选省份、城市和区县不匹配')
      const phone = textOf(fields, 'phone_number', 20).trim()
      if (!isMobileNumber(phone)) throw new BadRequest('请输入有效的手机号码')
      const postal = textOf(fields, 'postal_code', 20).trim()
      if (postal === '') throw new BadRequest('请输入邮政编码')
      const detail = textOf(fields, 'detailed_address', 120).trim()
      if (detail === '') throw new BadRequest('请输入详细地址')
      const name = textOf(fields, 'contacter_name', 20)
      // A parcel goes to someone: a name of only spaces is no name.
      if (name.trim() === '') throw new BadRequest('请输入收件人')
      const values = [name, phone, postal, detail, provinceId, cityId, areaId]
      const hasId = Object.hasOwn(fields, 'id') && fields.id !== null && fields.id !== ''
      if (hasId) {
        const id = idField(fields, 'id')
        return db.transaction(async (tx) => {
          const current = await tx.first<{ id: number; place: number }>(
            'SELECT id, COALESCE(book_place, id) AS place FROM addresses WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
            [id, user.id],
          )
          if (!current) throw new NotFound(NO_ADDRESS)
          // Changed in place only while no order was sent to it, in the write that checks so.
          const inPlace = await tx.run(
            `UPDATE addresses SET contacter_name = ?, phone_number = ?, postal_code = ?, detailed_address = ?,
               province_id = ?, city_id = ?, area_id = ? WHERE id = ? AND ${UNREFERENCED}`,
            [...values, id, id],
          )
          if (inPlace.changes === 1) return { id }
          // The orders keep the address as it was: the change becomes a new address in the old
          // one's place of the book, and the old one leaves the book.
          await tx.run('UPDATE addresses SET deleted_at = ? WHERE id = ?', [now, id])
          const { lastId } = await tx.run(
            `INSERT INTO addresses (contacter_name, phone_number, postal_code, detailed_address, province_id, city_id, area_id, user_id, created_at, book_place)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
            [...values, user.id, now, current.place],
          )
          return { id: lastId }
        })
      }
      const { lastId } = await db.run(
        `INSERT INTO addresses (contacter_name, phone_number, postal_code, detailed_address, province_id, city_id, area_id, user_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [...values, user.id, now],
      )
      return { id: lastId }
    },
  },
  {
    // Removed when no order was sent to it; otherwise only retired from the book, so the
    // orders sent to it still show where they went.
    type: 'com.kov.shop.token.address.delete',
    token: 'required',
    async handle({ db, user, content, now }) {
      const id = await ownAddress(db, user.id, idField(fieldsOf(content), 'id'))
      const removed = await db.run(`DELETE FROM addresses WHERE id = ? AND ${UNREFERENCED}`, [id, id])
      if (removed.changes === 0) await db.run('UPDATE addresses SET deleted_at = ? WHERE id = ?', [now, id])
      return { id }
    },
  },
]
