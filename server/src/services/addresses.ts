import type { AddressBody, AddressChangeBody, AddressRecord, RegionRecord } from '@qhxs/protocol'
import type { DB } from '../db/database'
import { REGION_ROOT } from '../db/migrations/004_addresses'
import type { Repositories } from '../repositories'
import type { AddressFields } from '../repositories/addresses'
import { allOrNothing, Refusal } from './refusal'
import type { SignedInMember } from './sessions'

/** A mainland mobile number. */
export const MOBILE = /^1[3-9]\d{9}$/

const BAD_PHONE = new Refusal('请输入正确的手机号码')
const NO_NAME = new Refusal('收件人不能为空')
const NO_STREET = new Refusal('街道信息必须填写')
const BAD_PROVINCE = new Refusal('请选择正确的省份')
const CITY_ELSEWHERE = new Refusal('所选城市不在该省份内')
const AREA_ELSEWHERE = new Refusal('所选地区不在该城市内')
const NOT_FOUND = new Refusal('收货地址不存在')

/** The member's delivery addresses, at most one of them the default. */
export class AddressService {
  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly now: () => number,
  ) {}

  list(member: SignedInMember): Promise<AddressRecord[]> {
    return this.repos.addresses.list(this.db, member.id)
  }

  /** Another member's address is answered as none. */
  async one(member: SignedInMember, id: number): Promise<AddressRecord | null> {
    return (await this.repos.addresses.one(this.db, member.id, id)) ?? null
  }

  async defaultOf(member: SignedInMember): Promise<AddressRecord | null> {
    return (await this.repos.addresses.defaultOf(this.db, member.id)) ?? null
  }

  regions(parentId: number): Promise<RegionRecord[]> {
    return this.repos.addresses.regionChildren(this.db, parentId)
  }

  /**
   * A member without a default address gets the new one as default, ticked
   * or not: the order confirmation offers only the default, and would
   * otherwise tell a member who has just saved an address that they have none.
   */
  async add(member: SignedInMember, body: AddressBody): Promise<Refusal | null> {
    const fields = await this.fieldsOf(body)
    if (fields instanceof Refusal) return fields
    const { addresses } = this.repos
    return allOrNothing(this.db, async (trx) => {
      if (fields.isDefault) await addresses.clearDefault(trx, member.id)
      else if (!(await addresses.hasDefault(trx, member.id))) fields.isDefault = true
      await addresses.insert(trx, member.id, fields, this.now())
      return null
    })
  }

  /** Saving an address as not the default may leave the member with none: that is what they asked for. */
  async change(member: SignedInMember, body: AddressChangeBody): Promise<Refusal | null> {
    const fields = await this.fieldsOf(body)
    if (fields instanceof Refusal) return fields
    const { addresses } = this.repos
    return allOrNothing(this.db, async (trx) => {
      if (fields.isDefault) await addresses.clearDefault(trx, member.id)
      return (await addresses.update(trx, member.id, body.mailingAddressId, fields, this.now())) ? null : NOT_FOUND
    })
  }

  /**
   * Deleting the default hands the mark to the newest address left, for the
   * same reason as on adding: a member with addresses must not be told at
   * the order confirmation that they have none.
   */
  async remove(member: SignedInMember, id: number): Promise<Refusal | null> {
    const { addresses } = this.repos
    return allOrNothing(this.db, async (trx) => {
      const removed = await addresses.remove(trx, member.id, id)
      if (removed === undefined) return NOT_FOUND
      if (removed.wasDefault) await addresses.makeNewestDefault(trx, member.id)
      return null
    })
  }

  /** The form checked as the screens check it, and the regions checked against the tree; the names the form sent are not kept. */
  private async fieldsOf(body: AddressBody): Promise<Refusal | AddressFields> {
    if (!MOBILE.test(body.mailingPhone)) return BAD_PHONE
    const name = body.mailingName.trim()
    if (name === '') return NO_NAME
    const street = body.mailingAddress.trim()
    if (street === '') return NO_STREET
    const found = await this.repos.addresses.regions(this.db, [
      body.mailingProvinceId,
      body.mailingCityId,
      body.mailingAreaId,
    ])
    const region = (id: number) => found.find((r) => r.id === id)
    const [province, city, area] = [
      region(body.mailingProvinceId),
      region(body.mailingCityId),
      region(body.mailingAreaId),
    ]
    if (province?.parentId !== REGION_ROOT) return BAD_PROVINCE
    if (city?.parentId !== province.id || city.level !== 2) return CITY_ELSEWHERE
    if (area?.parentId !== city.id || area.level !== 3) return AREA_ELSEWHERE
    return {
      name,
      phone: body.mailingPhone,
      provinceId: province.id,
      cityId: city.id,
      areaId: area.id,
      street,
      isDefault: body.mailingIsDefault === 1,
    }
  }
}
