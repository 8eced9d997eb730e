import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { verify } from '@node-rs/argon2'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openShop, type TestShop } from '../testing/shop'
import { runStoreCommand } from './commands'

let shop: TestShop
let typed: (string | null)[]

async function run(...args: string[]): Promise<{ status: number; out: string }> {
  const lines: string[] = []
  const staff = {
    staff: shop.app.services.staff,
    readPassword: async () => (typed.length > 0 ? (typed.shift() as string | null) : ''),
  }
  const status = await runStoreCommand(
    args,
    { store: shop.app.services.store, backup: async () => null, staff },
    (line) => lines.push(line),
  )
  return { status, out: lines.join('\n') }
}

describe('the staff commands', () => {
  beforeEach(async () => {
    shop = await openShop()
    typed = []
  })
  afterEach(() => shop.close())

  it('add an account with an Argon2id hash of the password typed, and list it', async () => {
    typed = ['菜场-morning-42']
    expect(await run('staff', 'add', '小李', 'operator')).toEqual({ status: 0, out: '已新增员工 小李（operator）' })
    const row = await shop.app.db.selectFrom('staff').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ name: '小李', role: 'operator', disabled: 0 })
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
    expect(await verify(row.password_hash, '菜场-morning-42')).toBe(true)
    const listed = await run('staff', 'list')
    expect(listed.out).toMatch(
      /^员工账号 1 个：\n小李 {2}operator（店员） {2}启用 {2}创建于 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    )
  })

  it.each<[string, string[], (string | null)[], string]>([
    ['a short password', ['add', '小李', 'manager'], ['123456789'], '密码至少需要10个字符'],
    ['a password typed differently twice', ['add', '小李', 'manager'], [null], '两次输入的密码不一致'],
    ['an unknown role', ['add', '小李', 'boss'], ['long-enough-1'], '角色只能是 operator（店员）或 manager（店长）'],
    [
      'a name with a space',
      ['add', '小 李', 'manager'],
      ['long-enough-1'],
      '用户名须为1到32个字符，只能由汉字、字母、数字和 . _ - 组成',
    ],
    ['disabling nobody', ['disable', '无此人'], [], '没有名为“无此人”的员工'],
    ['a new password for nobody', ['password', '无此人'], ['long-enough-1'], '没有名为“无此人”的员工'],
  ])('refuse %s with status 1', async (_case, args, passwords, refusal) => {
    typed = passwords
    expect(await run('staff', ...args)).toEqual({ status: 1, out: refusal })
    expect(await shop.app.db.selectFrom('staff').selectAll().execute()).toEqual([])
  })

  it('refuse a name taken, disable an account and reset its password', async () => {
    typed = ['long-enough-1', 'long-enough-2', 'long-enough-3']
    await run('staff', 'add', '小李', 'operator')
    expect(await run('staff', 'add', '小李', 'manager')).toEqual({ status: 1, out: '用户名“小李”已存在' })
    expect((await run('staff', 'password', '小李')).status).toBe(0)
    expect(await shop.app.services.staff.signIn('小李', 'long-enough-3')).toHaveProperty('token')
    expect(await run('staff', 'disable', '小李')).toEqual({ status: 0, out: '已停用 小李，它的登录已全部结束' })
    expect((await run('staff', 'list')).out).toContain('已停用')
  })

  it('answer an unknown staff command with the usage and status 2', async () => {
    const { status, out } = await run('staff', 'add', '小李')
    expect(status).toBe(2)
    expect(out).toContain('staff add <用户名> <operator|manager>')
  })
})

// Each case starts the tool as a process, three times over: a busy machine takes seconds for each.
describe('the store tool process', { timeout: 60_000 }, () => {
  let dir: string
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-staff-'))
  })
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

  /** Runs `npm run store -- …` as the operator does, with the password piped to standard input. */
  const tool = (args: string[], stdin: string) =>
    new Promise<{ status: number | null; out: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/store/main.ts', ...args], {
        cwd: fileURLToPath(new URL('../..', import.meta.url)),
        env: {
          ...process.env,
          DATABASE_PATH: path.join(dir, 'store.db'),
          SEED_DEMO: 'false',
          NODE_ENV: 'development',
          LOG_LEVEL: 'error',
        },
      })
      let out = ''
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
      child.on('close', (status) => resolve({ status, out: out.trim() }))
      child.stdin.end(stdin)
    })

  // A terminal of its own for the tool (util-linux `script`), typing as an operator does once each prompt shows.
  it('reads the password on a terminal without echo, asked twice', async () => {
    const typedPassword = 'tty-password-1'
    const child = spawn('script', ['-qec', 'node --import tsx src/store/main.ts staff add 终端 manager', '/dev/null'], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      env: { ...process.env, DATABASE_PATH: path.join(dir, 'store.db'), SEED_DEMO: 'false', LOG_LEVEL: 'error' },
    })
    let screen = ''
    let prompts = 0
    child.stdout.on('data', (chunk: Buffer) => {
      screen += chunk.toString()
      const shown = (screen.match(/设置密码：|再输入一次：/g) ?? []).length
      for (; prompts < shown; prompts += 1) child.stdin.write(`${typedPassword}\r`)
    })
    const status = await new Promise<number | null>((resolve) => child.on('close', resolve))
    expect(status).toBe(0)
    expect(screen).toContain('已新增员工 终端（manager）')
    expect(screen).not.toContain(typedPassword)
    const listed = await tool(['staff', 'list'], '')
    expect(listed.out).toContain('终端  manager（店长）  启用')
  })

  it('reads the password from a pipe, never from the command line', async () => {
    expect(await tool(['staff', 'add', '店长', 'manager'], 'pipe-password-1\n')).toEqual({
      status: 0,
      out: '已新增员工 店长（manager）',
    })
    expect(await tool(['staff', 'add', '小李', 'operator'], 'short\n')).toEqual({
      status: 1,
      out: '密码至少需要10个字符',
    })
    const listed = await tool(['staff', 'list'], '')
    expect(listed.out.split('\n')).toHaveLength(2)
  })
})
