import { verify } from '@node-rs/argon2'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONSOLE_TEXT } from '@qhxs/protocol'
import { openShop, type TestShop } from '../testing/shop'
import { Refusal } from './refusal'

vi.mock('@node-rs/argon2', async (importOriginal) => {
  const real = await importOriginal<typeof import('@node-rs/argon2')>()
  return { ...real, verify: vi.fn(real.verify) }
})

const PASSWORD = 'morning-delivery-7'
const paramsOf = (hash: string) => hash.split('$').slice(1, 4).join('$')

let shop: TestShop
beforeEach(async () => {
  shop = await openShop()
  await shop.app.services.staff.add('小李', 'operator', PASSWORD)
  await shop.app.services.staff.add('老张', 'operator', PASSWORD)
  await shop.app.services.staff.disable('老张')
})
afterEach(() => shop.close())

describe('staff sign-in', () => {
  it.each([
    ['an unknown name', '无此人', PASSWORD],
    ['a wrong password', '小李', 'not-the-password'],
    ['a disabled account', '老张', PASSWORD],
  ])('does one Argon2 check of the same cost for %s, and refuses it alike', async (_case, name, password) => {
    const stored = (await shop.app.db.selectFrom('staff').select('password_hash').executeTakeFirstOrThrow())
      .password_hash
    vi.mocked(verify).mockClear()
    expect(await shop.app.services.staff.signIn(name, password)).toEqual(new Refusal(CONSOLE_TEXT.signInRefused))
    expect(vi.mocked(verify)).toHaveBeenCalledTimes(1)
    const [checked] = vi.mocked(verify).mock.calls[0]!
    expect(paramsOf(String(checked))).toBe(paramsOf(stored))
    expect(await shop.app.db.selectFrom('staff_session').selectAll().execute()).toEqual([])
  })
})
