// Reading addresses as the client sees them: the region records carry id and name.
import type { Db } from '../db/db'
import { areaById, cityById, provinceById } from './regions'

interface AddressRow {
  id: number
  user_id: number
  contacter_name: string
  phone_number: string
  postal_code: string
  detailed_address: string
  province_id: number
  city_id: number
  area_id: number
}

function addressRecord(row: AddressRow) {
  return {
    id: row.id,
    contacter_name: row.contacter_name,
    phone_number: row.phone_number,
    postal_code: row.postal_code,
    detailed_address: row.detailed_address,
    province: { province_id: row.province_id, province_name: provinceById(row.province_id)?.province_name ?? '' },
    city: { city_id: row.city_id, city_name: cityById(row.city_id)?.city_name ?? '' },
    area: { area_id: row.area_id, area_name: areaById(row.area_id)?.area_name ?? '' },
  }
}

type AddressView = ReturnType<typeof addressRecord>

const COLUMNS = 'id, user_id, contacter_name, phone_number, postal_code, detailed_address, province_id, city_id, area_id'

/**
 * The user's live addresses in the book's order, the first one first (the one an order
 * confirmation shows). A changed copy of an address keeps the place of the one it replaced.
 */
export async function addressesOf(db: Db, userId: number): Promise<AddressView[]> {
  const rows = await db.all<AddressRow>(`SELECT ${COLUMNS} FROM addresses WHERE user_id = ? AND deleted_at IS NULL ORDER BY COALESCE(book_place, id), id`, [userId])
  return rows.map(addressRecord)
}

/** One address with its owner, deleted ones included (an order keeps pointing at its address). */
export async function addressById(db: Db, id: number): Promise<(AddressView & { userId: number }) | undefined> {
  const row = await db.first<AddressRow>(`SELECT ${COLUMNS} FROM addresses WHERE id = ?`, [id])
  return row ? { ...addressRecord(row), userId: row.user_id } : undefined
}

/**
 * Who may read an address: its owner, and the producer of an order sent to it that has been
 * paid (who has to ship there); an order unpaid or cancelled unpaid shows the producer nothing.
 * Nobody else learns even that it exists.
 */
export async function mayReadAddress(db: Db, userId: number, address: { id: number; userId: number }): Promise<boolean> {
  if (address.userId === userId) return true
  return (await db.first('SELECT 1 FROM orders WHERE address_id = ? AND producer_id = ? AND status NOT IN (0, 100) LIMIT 1', [address.id, userId])) !== undefined
}
