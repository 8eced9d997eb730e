import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { consoleEndpoints } from '@qhxs/protocol'
import { openShop, type TestShop } from '../../testing/shop'
import { addStaff, consoleSend, STAFF_PASSWORD, staffSession } from '../../testing/staff'

const { staff } = consoleEndpoints
const NEW_PASSWORD = 'new-绿叶菜-2027'

let shop: TestShop
let session: string

beforeEach(async () => {
  shop = await openShop()
  await addStaff(shop, '老王', 'manager')
  session = await staffSession(shop, '老王')
})
afterEach(() => shop.close())

const auditRows = () =>
  shop.app.db
    .selectFrom('audit_log')
    .leftJoin('staff', 'staff.id', 'audit_log.staff_id')
    .select(['staff.name', 'action', 'subject', 'before_json', 'after_json'])
    .where('action', '!=', 'staff.add')
    .orderBy('audit_log.id')
    .execute()

const signInWorks = async (name: string, password: string) =>
  (await consoleSend(shop, consoleEndpoints.session.signIn, { name, password })).body.code === 1

describe('the staff screen', () => {
  it('adds an account through the staff service, audited with who added it and never the password', async () => {
    const { body } = await consoleSend(
      shop,
      staff.add,
      { name: '小李', role: 'operator', password: NEW_PASSWORD },
      { session },
    )
    expect(body.code, body.msg).toBe(1)
    expect(body.data!.map((a) => [a.name, a.role, a.disabled])).toEqual([
      ['老王', 'manager', false],
      ['小李', 'operator', false],
    ])
    expect(await signInWorks('小李', NEW_PASSWORD)).toBe(true)
    const log = await shop.app.db
      .selectFrom('audit_log')
      .leftJoin('staff', 'staff.id', 'audit_log.staff_id')
      .select(['staff.name', 'action', 'subject', 'after_json'])
      .where('subject', '=', '小李')
      .execute()
    expect(log).toEqual([
      {
        name: '老王',
        action: 'staff.add',
        subject: '小李',
        after_json: JSON.stringify({ role: 'operator', disabled: false }),
      },
    ])
    const everything = JSON.stringify(await shop.app.db.selectFrom('audit_log').selectAll().execute())
    expect(everything).not.toContain(NEW_PASSWORD)
  })

  it.each([
    ['a short password', { name: '小李', role: 'operator', password: 'short' }, '密码至少需要10个字符'],
    ['a name taken', { name: '老王', role: 'operator', password: NEW_PASSWORD }, '用户名“老王”已存在'],
    [
      'a name with a space',
      { name: '小 李', role: 'operator', password: NEW_PASSWORD },
      '用户名须为1到32个字符，只能由汉字、字母、数字和 . _ - 组成',
    ],
  ] as const)('refuses %s and adds nobody', async (_case, body, msg) => {
    expect((await consoleSend(shop, staff.add, body, { session })).body).toEqual({ code: 0, msg })
    expect((await consoleSend(shop, staff.list, undefined, { session })).body.data!.map((a) => a.name)).toEqual([
      '老王',
    ])
  })

  it('disables another account and ends its sessions, but not the manager’s own', async () => {
    await addStaff(shop, '小李', 'operator')
    const theirs = await staffSession(shop, '小李')

    const own = await consoleSend(shop, staff.disable, { name: '老王' }, { session })
    expect(own.body).toEqual({ code: 0, msg: '不能停用自己的账号' })
    const { body } = await consoleSend(shop, staff.disable, { name: '小李' }, { session })
    expect(body.code, body.msg).toBe(1)
    expect(body.data!.find((a) => a.name === '小李')?.disabled).toBe(true)
    expect((await consoleSend(shop, consoleEndpoints.session.me, undefined, { session: theirs })).body.code).toBe(0)
    expect(await signInWorks('小李', STAFF_PASSWORD)).toBe(false)
    expect(await auditRows()).toEqual([
      {
        name: '老王',
        action: 'staff.disable',
        subject: '小李',
        before_json: JSON.stringify({ disabled: false }),
        after_json: JSON.stringify({ disabled: true }),
      },
    ])
  })

  it('resets a password: the old one stops working and the account’s sessions end', async () => {
    await addStaff(shop, '小李', 'operator')
    const theirs = await staffSession(shop, '小李')
    const { body } = await consoleSend(shop, staff.setPassword, { name: '小李', password: NEW_PASSWORD }, { session })
    expect(body.code, body.msg).toBe(1)
    expect([await signInWorks('小李', STAFF_PASSWORD), await signInWorks('小李', NEW_PASSWORD)]).toEqual([false, true])
    expect((await consoleSend(shop, consoleEndpoints.session.me, undefined, { session: theirs })).body.code).toBe(0)
    const log = await auditRows()
    expect(log.map((r) => [r.name, r.action, r.subject])).toEqual([['老王', 'staff.password', '小李']])
    expect(JSON.stringify(log)).not.toContain(NEW_PASSWORD)

    const refused = await consoleSend(shop, staff.setPassword, { name: '小李', password: 'short' }, { session })
    expect(refused.body).toEqual({ code: 0, msg: '密码至少需要10个字符' })
    expect(await signInWorks('小李', NEW_PASSWORD)).toBe(true)
  })
})
