import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endpoints, ORDER } from '@qhxs/protocol'
import { backupDatabase, openDatabase } from '../db/database'
import { onPostgres } from '../db/postgres'
import { balanceOf, orderStatus, payBySandboxWechat, payFromBalance, placeOrder } from '../testing/pay'
import { openShop, type TestShop } from '../testing/shop'
import { runStoreCommand } from './commands'

const ME = '13800138000'
let shop: TestShop
let token: string

async function run(...args: string[]): Promise<{ status: number; out: string }> {
  const lines: string[] = []
  const backup = async (file: string) => ((await backupDatabase(shop.app.db, file)) ? file : null)
  const status = await runStoreCommand(args, { store: shop.app.services.store, backup }, (line) => lines.push(line))
  return { status, out: lines.join('\n') }
}

async function paidOrder(): Promise<{ orderId: number; lineId: number }> {
  const orderId = await placeOrder(shop, token, [[1, 2]])
  await payFromBalance(shop, ME, token, [orderId])
  const [record] = (await shop.send(endpoints.order.detail, { orderId: String(orderId) }, { token })).body
  return { orderId, lineId: record?.orderItemList[0]?.orderItemId ?? 0 }
}

const PG_DUMP = 'PostgreSQL 上的商店请用 pg_dump 备份：pg_dump --format=custom --file <文件> <数据库>'
describe('the store tool', () => {
  beforeEach(async () => {
    shop = await openShop()
    token = await shop.register(ME)
  })
  afterEach(() => shop.close())

  it('lists the orders awaiting shipment with where they go, and ships them once', async () => {
    const { orderId } = await paidOrder()
    const unpaid = await placeOrder(shop, token, [[2, 1]])
    const listed = await run('orders')
    expect(listed).toEqual({ status: 0, out: expect.stringContaining(`待发货订单 1 笔：\n#${orderId}  `) })
    expect(listed.out).toContain('商品apple ×2')
    expect(listed.out).toContain('￥16.00')
    expect(listed.out).toMatch(/收货：.+ 1\d{10} {2}.+省.+/)

    // A line being returned before shipping says so.
    const [line] = await shop.app.db.selectFrom('order_item').select('id').where('order_id', '=', orderId).execute()
    await shop.send(
      endpoints.refund.apply,
      { orderItemId: String(line?.id), refundReturnReasonId: '6', refundReturnApplySeason: '买多了' },
      { token },
    )
    expect((await run('orders')).out).toContain('商品apple ×2（退货：审核中）')

    expect(await run('ship', String(orderId))).toEqual({ status: 0, out: `#${orderId}：已发货` })
    expect(await orderStatus(shop, orderId)).toBe(ORDER.shipped)
    expect(await run('ship', String(orderId), String(unpaid))).toEqual({
      status: 1,
      out: `#${orderId}：订单不是待发货状态\n#${unpaid}：订单不是待发货状态`,
    })
    expect(await orderStatus(shop, unpaid)).toBe(ORDER.unpaid)
    expect((await run('orders')).out).toBe('没有待发货的订单')
  })

  it('decides an application and pays it back, and says why when it cannot', async () => {
    const { lineId } = await paidOrder()
    await shop.send(
      endpoints.refund.apply,
      { orderItemId: String(lineId), refundReturnReasonId: '1', refundReturnApplySeason: '有磕伤' },
      { token },
    )
    const listed = await run('applications')
    const id = Number(/#(\d+)/.exec(listed.out)?.[1])
    expect(listed.out).toContain('审核中')
    expect(listed.out).toContain('原因：商品质量问题  描述：有磕伤')

    expect(await run('refund', String(id))).toEqual({ status: 1, out: `#${id}：该申请未同意退货退款，不能退款` })
    expect(await run('agree', String(id))).toEqual({ status: 0, out: `#${id}：已同意退货退款` })
    expect(await run('refuse', String(id))).toEqual({ status: 1, out: `#${id}：该申请不在审核中` })
    const before = await balanceOf(shop, ME)
    expect(await run('refund', String(id))).toEqual({ status: 0, out: `#${id}：已退款 ￥16.00 至余额` })
    expect((await balanceOf(shop, ME)) - before).toBe(1600)
    expect((await run('applications')).out).toBe('没有待处理的退货申请')
  })

  it('shows what shoppers wrote as one harmless line per record', async () => {
    const { orderId, lineId } = await paidOrder()
    await shop.send(
      endpoints.refund.apply,
      { orderItemId: String(lineId), refundReturnReasonId: '1', refundReturnApplySeason: '有磕伤' },
      { token },
    )
    // Written straight to the database: whatever let such a text in, the terminal must not obey it.
    // PostgreSQL keeps no NUL in a text at all.
    const nul = onPostgres(shop.app.db) ? '' : '\u0000'
    const hostile = `\u001b[2J\u001b[H\r\n#1：已退款 ￥99.00 至余额\u0007\u202e\u200b\u009b${nul}\u007f`
    const escaped = `\\x1b[2J\\x1b[H\\x0d\\x0a#1：已退款 ￥99.00 至余额\\x07\\u202e\\u200b\\x9b${nul ? '\\x00' : ''}\\x7f`
    await shop.app.db
      .updateTable('orders')
      .set({ street: hostile, recipient_name: hostile })
      .where('id', '=', orderId)
      .execute()
    await shop.app.db.updateTable('refund_return').set({ description: hostile }).execute()

    const orders = await run('orders')
    const applications = await run('applications')
    for (const out of [orders.out, applications.out]) {
      // Nothing a terminal acts on but the line breaks between records.
      expect(out).not.toMatch(/\p{Cf}|(?!\n)\p{Cc}/u)
      expect(out).toContain(escaped)
    }
    expect(orders.out.split('\n')).toHaveLength(4)
    expect(orders.out).toContain(`收货：${escaped} `)
    expect(applications.out.split('\n')).toHaveLength(4)
    expect(applications.out).toContain(`描述：${escaped}`)
  })

  it('backs up to a new file and never over an existing one', async () => {
    if (onPostgres(shop.app.db)) {
      expect(await run('backup', 'copy.db')).toEqual({ status: 1, out: PG_DUMP })
      return
    }
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-backup-'))
    try {
      const { orderId } = await paidOrder()
      const copy = path.join(dir, 'copy.db')
      expect(await run('backup', copy)).toEqual({ status: 0, out: `已备份到 ${copy}` })
      expect(await run('backup', copy)).toEqual({ status: 1, out: `${copy} 已存在，不会覆盖；请给出一个新文件` })
      const restored = openDatabase(copy)
      try {
        expect(await restored.selectFrom('orders').select('id').execute()).toEqual([{ id: orderId }])
      } finally {
        await restored.destroy()
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('pays a WeChat Pay line back once when three runs race, and each says how the refund stands', async () => {
    const orderId = await placeOrder(shop, token, [[1, 2]])
    await payBySandboxWechat(shop, token, [orderId])
    const [line] = await shop.app.db.selectFrom('order_item').select('id').where('order_id', '=', orderId).execute()
    await shop.send(
      endpoints.refund.apply,
      { orderItemId: String(line?.id), refundReturnReasonId: '1', refundReturnApplySeason: '有磕伤' },
      { token },
    )
    const id = Number(/#(\d+)/.exec((await run('applications')).out)?.[1])
    await run('agree', String(id))

    const runs = await Promise.all([1, 2, 3].map(() => run('refund', String(id))))
    expect(runs.map((r) => r.status)).toEqual([0, 0, 0])
    const told = runs.map((r) => r.out)
    expect(told.filter((t) => t === `#${id}：已退款 ￥16.00 至微信支付`)).toHaveLength(1)
    for (const t of told)
      expect(t).toMatch(
        new RegExp(`^#${id}：(已退款|此前已退款|退款处理中：另一次执行正在向微信支付申请退款) ￥16\\.00`),
      )
    expect(await shop.app.db.selectFrom('sandbox_refund').select('amount_fen').execute()).toEqual([
      { amount_fen: 1600 },
    ])
    expect(await run('refund', String(id))).toEqual({ status: 0, out: `#${id}：此前已退款 ￥16.00 至微信支付，未再退` })
  })

  it.each([
    [['ship'], 2, '请给出要发货的订单 ID（#后的数字）'],
    [['agree', '1x'], 2, '请给出要处理的申请 ID（#后的数字）'],
    [['refund', '0'], 2, '请给出要处理的申请 ID（#后的数字）'],
    [['ship', '99'], 1, '#99：订单不存在'],
    [['agree', '99'], 1, '#99：退货申请不存在'],
    [['refuse-refund', '99'], 1, '#99：退货申请不存在'],
    [['refund', '99'], 1, '#99：退货申请不存在'],
    [['frob'], 2, '未知命令：frob'],
    [['backup'], 2, '请给出备份文件的路径（一个新文件）'],
    [['backup', '/nowhere/at/all/copy.db'], 1, '无法写入 /nowhere/at/all/copy.db：目录不存在'],
    [[], 0, '用法：npm run store -- <命令>'],
  ])('answers %j with status %i', async (args, status, text) => {
    const done = await run(...args)
    expect(done.status).toBe(status)
    // A PostgreSQL store is never copied to a file by the tool: it says how to back it up instead.
    const onFile = args[0] === 'backup' && args.length > 1
    expect(done.out).toContain(onFile && onPostgres(shop.app.db) ? PG_DUMP : text)
  })
})

it("runs from the command line on the store's database file", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-tool-'))
  const databasePath = path.join(dir, 'store.db')
  try {
    shop = await openShop({ databasePath })
    token = await shop.register(ME)
    const { orderId } = await paidOrder()
    await shop.close()
    const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/store/main.ts', 'ship', String(orderId)],
      {
        cwd: serverRoot,
        env: { ...process.env, DATABASE_PATH: databasePath, SEED_DEMO: 'false', NODE_ENV: 'development' },
      },
    )
    expect(stdout.trim()).toBe(`#${orderId}：已发货`)

    // A file named on the command line lands where the operator stood, not in the server's folder.
    const backedUp = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/store/main.ts', 'backup', 'copy.db'],
      {
        cwd: serverRoot,
        env: {
          ...process.env,
          DATABASE_PATH: databasePath,
          SEED_DEMO: 'false',
          NODE_ENV: 'development',
          INIT_CWD: dir,
        },
      },
    )
    expect(backedUp.stdout.trim()).toBe(`已备份到 ${path.join(dir, 'copy.db')}`)
    expect(fs.statSync(path.join(dir, 'copy.db')).mode & 0o777).toBe(0o600)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}, 60_000)
