import { PAY_METHOD_TEXT, REFUND, REFUND_STATUS, REFUND_STATUS_OTHER } from '@qhxs/protocol'
import { BackedUpElsewhere } from '../db/database'
import { storeTime } from '../services/history'
import { Refusal } from '../services/refusal'
import type { Decision, StoreService } from '../services/store'
import { runStaffCommand, STAFF_USAGE, type StaffTool } from './staffCommands'
import { shown } from './terminalText'

// The store's side of orders from a terminal: `npm run store -- <command>`.
// Every command goes through the same services the routes use, so a refusal
// here is the one a shopper's request would meet. Texts from the database are
// printed through `shown`: shoppers wrote many of them.

export const USAGE = `用法：npm run store -- <命令>

  orders                 列出待发货的订单
  ship <订单ID>...        发货（待发货 → 待收货）
  applications           列出待处理的退货申请（审核中、已同意待退款、退款中）
  agree <申请ID>          同意退货退款
  refuse <申请ID>         不同意退货
  refuse-refund <申请ID>  不同意退款（已同意的申请，退款尚未开始）
  refund <申请ID>         退款：余额支付的退回余额，微信支付、支付宝原路退回
  backup <文件>           把数据库完整复制到一个新文件（商店运行时也可以）
${STAFF_USAGE}`

const DECISION_OF: Record<string, Decision> = { agree: 'agree', refuse: 'refuse', 'refuse-refund': 'refuseRefund' }
const DECIDED: Record<Decision, string> = {
  agree: '已同意退货退款',
  refuse: '已不同意退货',
  refuseRefund: '已不同意退款',
}

const money = (fen: number): string => `￥${(fen / 100).toFixed(2)}`
const refundStatusText = (code: number): string => REFUND_STATUS[code] ?? REFUND_STATUS_OTHER

/** The ids a command names: whole numbers only, at least one. */
function idsOf(args: string[]): number[] | null {
  if (args.length === 0 || !args.every((a) => /^[1-9]\d{0,9}$/.test(a))) return null
  return args.map(Number)
}

/** What the commands work on: the store's services, and its database to copy. */
export interface StoreTool {
  store: StoreService
  /** Copies the database to a new file; the path written, or null when the file exists. */
  backup(file: string): Promise<string | null>
  /** The staff accounts, for the `staff` commands. */
  staff?: StaffTool
}

/** Runs one command; the exit status (0 when everything asked was done). */
export async function runStoreCommand(args: string[], tool: StoreTool, print: (line: string) => void): Promise<number> {
  const { store } = tool
  const [command = 'help', ...rest] = args

  if (command === 'orders') {
    const orders = await store.awaitingShipment()
    print(orders.length === 0 ? '没有待发货的订单' : `待发货订单 ${orders.length} 笔：`)
    for (const o of orders) {
      print(
        `#${o.id}  ${shown(o.orderNo)}  ${shown(o.shopName)}  ${money(o.totalFen)}  付款于 ${o.paidAt === null ? '-' : storeTime(o.paidAt)}`,
      )
      print(`    收货：${shown(o.recipientName)} ${shown(o.recipientPhone)}  ${shown(o.address)}`)
      // A cancelled application leaves the line to ship as it was.
      const returning = (status: number | null) =>
        status === null || status === REFUND.cancelled ? '' : `（退货：${refundStatusText(status)}）`
      print(
        `    商品：${o.lines.map((l) => `${shown(l.goodsName)} ×${l.quantity}${returning(l.refundStatus)}`).join('、')}`,
      )
    }
    return 0
  }

  if (command === 'applications') {
    const applications = await store.openApplications()
    print(applications.length === 0 ? '没有待处理的退货申请' : `待处理的退货申请 ${applications.length} 件：`)
    for (const a of applications) {
      print(
        `#${a.id}  ${shown(a.refund_no)}  ${refundStatusText(a.status)}  订单 ${shown(a.orderNo)}  申请于 ${storeTime(a.created_at)}`,
      )
      print(`    ${shown(a.goodsName)} ×${a.quantity}  退款 ${money(a.amount_fen)}`)
      print(`    原因：${shown(a.reason_info)}  描述：${shown(a.description)}`)
    }
    return 0
  }

  if (command === 'staff' && tool.staff) return runStaffCommand(rest, tool.staff, print)

  if (command === 'backup') {
    const [file] = rest
    if (file === undefined || file === '' || rest.length > 1) {
      print('请给出备份文件的路径（一个新文件）')
      return 2
    }
    try {
      const written = await tool.backup(file)
      print(written === null ? `${shown(file)} 已存在，不会覆盖；请给出一个新文件` : `已备份到 ${shown(written)}`)
      return written === null ? 1 : 0
    } catch (error) {
      if (error instanceof BackedUpElsewhere) {
        print('PostgreSQL 上的商店请用 pg_dump 备份：pg_dump --format=custom --file <文件> <数据库>')
        return 1
      }
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
      print(`无法写入 ${shown(file)}：目录不存在`)
      return 1
    }
  }

  const decision = DECISION_OF[command]
  if (command === 'ship' || command === 'refund' || decision) {
    const ids = idsOf(rest)
    if (!ids) {
      print(`请给出要${command === 'ship' ? '发货的订单' : '处理的申请'} ID（#后的数字）`)
      return 2
    }
    let failed = 0
    for (const id of ids) {
      const outcome =
        command === 'ship' ? await store.ship(id) : decision ? await store.decide(id, decision) : await store.refund(id)
      if (outcome instanceof Refusal) {
        failed += 1
        print(`#${id}：${outcome.msg}`)
      } else if (outcome === null) {
        print(`#${id}：${command === 'ship' ? '已发货' : DECIDED[decision as Decision]}`)
      } else {
        const where = PAY_METHOD_TEXT[outcome.channel]
        const amount = money(outcome.amountFen)
        const told = {
          refunded: `已退款 ${amount} 至${where}`,
          refundedBefore: `此前已退款 ${amount} 至${where}，未再退`,
          pending: `${where}已受理退款 ${amount}，尚未完成；运行中的商店每分钟再问一次，也可再次执行 refund`,
          underWay: `退款处理中：另一次执行正在向${where}申请退款 ${amount}，稍后用 applications 查看`,
        }
        print(`#${id}：${told[outcome.outcome]}`)
      }
    }
    return failed === 0 ? 0 : 1
  }

  print(command === 'help' || command === '--help' ? USAGE : `未知命令：${command}\n\n${USAGE}`)
  return command === 'help' || command === '--help' ? 0 : 2
}
