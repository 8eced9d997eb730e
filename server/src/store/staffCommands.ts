import { STAFF_ROLE_TEXT } from '@qhxs/protocol'
import { storeTime } from '../services/history'
import { Refusal } from '../services/refusal'
import type { StaffService } from '../services/staff'
import { shown } from './terminalText'

// Staff accounts from the server's terminal: `npm run store -- staff …`. A
// password is never taken from the command line, where every user of the
// machine can read it in the process list; it is read from standard input.

export const STAFF_USAGE = `  staff add <用户名> <operator|manager>   新增员工账号（operator 店员，manager 店长）；密码从标准输入读取
  staff list                            列出员工账号
  staff disable <用户名>                 停用账号，并结束它的所有登录
  staff password <用户名>                重设密码（从标准输入读取），并结束它的所有登录`

export interface StaffTool {
  staff: StaffService
  /**
   * Reads a password: without echo on a terminal, asked twice when `confirm`
   * (null when the two differ); the first line when standard input is piped.
   */
  readPassword(prompt: string, confirm: boolean): Promise<string | null>
}

const done = (outcome: Refusal | null, success: string, print: (line: string) => void): number => {
  print(outcome instanceof Refusal ? outcome.msg : success)
  return outcome instanceof Refusal ? 1 : 0
}

/** Runs one `staff` command; the exit status as the store tool's. */
export async function runStaffCommand(args: string[], tool: StaffTool, print: (line: string) => void): Promise<number> {
  const { staff } = tool
  const [command, ...rest] = args

  if (command === 'list' && rest.length === 0) {
    const all = await staff.list()
    print(all.length === 0 ? '还没有员工账号' : `员工账号 ${all.length} 个：`)
    for (const s of all)
      print(
        `${shown(s.name)}  ${s.role}（${STAFF_ROLE_TEXT[s.role]}）  ${s.disabled ? '已停用' : '启用'}  创建于 ${storeTime(s.createdAt)}`,
      )
    return 0
  }

  if (command === 'add' && rest.length === 2) {
    const [name = '', role = ''] = rest
    const password = await tool.readPassword(`为 ${shown(name)} 设置密码：`, true)
    if (password === null) return done(new Refusal('两次输入的密码不一致'), '', print)
    return done(await staff.add(name, role, password), `已新增员工 ${shown(name)}（${role}）`, print)
  }

  if (command === 'disable' && rest.length === 1) {
    const [name = ''] = rest
    return done(await staff.disable(name), `已停用 ${shown(name)}，它的登录已全部结束`, print)
  }

  if (command === 'password' && rest.length === 1) {
    const [name = ''] = rest
    const password = await tool.readPassword(`${shown(name)} 的新密码：`, true)
    if (password === null) return done(new Refusal('两次输入的密码不一致'), '', print)
    return done(await staff.setPassword(name, password), `已重设 ${shown(name)} 的密码，它的登录已全部结束`, print)
  }

  print(`用法：\n${STAFF_USAGE}`)
  return 2
}
