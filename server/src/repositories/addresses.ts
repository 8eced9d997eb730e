import type { AddressRecord, RegionRecord } from '@qhxs/protocol'
import { compiledOnce, firstRow } from '../db/compiled'
import type { Executor } from '../db/database'

// Delivery addresses and the region tree they pick from. An address keeps
// region ids only; its names are always read from the region table.

export interface Region {
  id: number
  parentId: number | null
  name: string
  level: number
}

export async function regionChildren(db: Executor, parentId: number): Promise<RegionRecord[]> {
  const rows = await db
    .selectFrom('region')
    .select(['id', 'name'])
    .where('parent_id', '=', parentId)
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ regionId: r.id, regionName: r.name }))
}

export async function regions(db: Executor, ids: number[]): Promise<Region[]> {
  const rows = await db
    .selectFrom('region')
    .select(['id', 'parent_id', 'name', 'level'])
    .where('id', 'in', ids)
    .execute()
  return rows.map((r) => ({ id: r.id, parentId: r.parent_id, name: r.name, level: r.level }))
}

const records = (db: Executor, memberId: number) =>
  db
    .selectFrom('mailing_address as m')
    .innerJoin('region as p', 'p.id', 'm.province_id')
    .innerJoin('region as c', 'c.id', 'm.city_id')
    .innerJoin('region as a', 'a.id', 'm.area_id')
    .select([
      'm.id',
      'm.name',
      'm.phone',
      'm.street',
      'm.is_default',
      'p.id as province_id',
      'p.name as province_name',
      'c.id as city_id',
      'c.name as city_name',
      'a.id as area_id',
      'a.name as area_name',
    ])
    .where('m.member_id', '=', memberId)

type Row = Awaited<ReturnType<ReturnType<typeof records>['executeTakeFirstOrThrow']>>

/** An address as the store keeps it: every region id is there, though a reply may leave some out. */
export type StoredAddress = Required<AddressRecord>

const toRecord = (r: Row): StoredAddress => ({
  mailingAddressId: r.id,
  mailingName: r.name,
  mailingPhone: r.phone,
  mailingProvinceId: r.province_id,
  mailingProvinceName: r.province_name,
  mailingCityId: r.city_id,
  mailingCityName: r.city_name,
  mailingAreaId: r.area_id,
  mailingAreaName: r.area_name,
  mailingAddress: r.street,
  mailingIsDefault: r.is_default === 1 ? 1 : 2,
})

/** The member's addresses, the default first, then in the order they were added. */
export async function list(db: Executor, memberId: number): Promise<StoredAddress[]> {
  const rows = await records(db, memberId).orderBy('m.is_default', 'desc').orderBy('m.id').execute()
  return rows.map(toRecord)
}

const oneOf = compiledOnce((db, memberId: number, id: number) => records(db, memberId).where('m.id', '=', id))

export async function one(db: Executor, memberId: number, id: number): Promise<StoredAddress | undefined> {
  const row = firstRow(await oneOf(db, memberId, id))
  return row && toRecord(row)
}

export async function defaultOf(db: Executor, memberId: number): Promise<StoredAddress | undefined> {
  const row = await records(db, memberId).where('m.is_default', '=', 1).executeTakeFirst()
  return row && toRecord(row)
}

export interface AddressFields {
  name: string
  phone: string
  provinceId: number
  cityId: number
  areaId: number
  street: string
  isDefault: boolean
}

const columns = (a: AddressFields) => ({
  name: a.name,
  phone: a.phone,
  province_id: a.provinceId,
  city_id: a.cityId,
  area_id: a.areaId,
  street: a.street,
  is_default: a.isDefault ? 1 : 0,
})

export async function insert(db: Executor, memberId: number, address: AddressFields, now: number): Promise<number> {
  const row = await db
    .insertInto('mailing_address')
    .values({ member_id: memberId, ...columns(address), created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Whether the member's address was there to change. */
export async function update(
  db: Executor,
  memberId: number,
  id: number,
  address: AddressFields,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('mailing_address')
    .set({ ...columns(address), updated_at: now })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The deleted address, or undefined when the member had no such address. */
export async function remove(db: Executor, memberId: number, id: number): Promise<{ wasDefault: boolean } | undefined> {
  const row = await db
    .deleteFrom('mailing_address')
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .returning('is_default')
    .executeTakeFirst()
  return row && { wasDefault: row.is_default === 1 }
}

/** Marks the member's most recently added address as the default; nothing when they have none. */
export async function makeNewestDefault(db: Executor, memberId: number): Promise<void> {
  const newest = await db
    .selectFrom('mailing_address')
    .select('id')
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (newest === undefined) return
  await db.updateTable('mailing_address').set({ is_default: 1 }).where('id', '=', newest.id).execute()
}

export async function clearDefault(db: Executor, memberId: number): Promise<void> {
  await db
    .updateTable('mailing_address')
    .set({ is_default: 0 })
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .execute()
}

export async function hasDefault(db: Executor, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('mailing_address')
    .select('id')
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .executeTakeFirst()
  return row !== undefined
}
