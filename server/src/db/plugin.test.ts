/*
 * Boots the app twice on one SQLite file in a temporary folder and compares the progress lines the
 * database plugin reports.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { testSettings } from '../settings'

describe("the store's first start", () => {
  it('says what it does to the database and the demo catalogue, and says nothing of it the next time', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhxs-start-'))
    const file = path.join(dir, 'store.db')
    const start = async () => {
      const lines: string[] = []
      const app = await buildApp(testSettings({ databasePath: file, seedDemo: true }), {
        progress: (line) => lines.push(line),
      })
      // Runs the plugin's onClose hook, which destroys the connection before the file is opened
      // again or its folder removed.
      await app.close()
      return lines
    }
    try {
      const first = await start()
      expect(first[0]).toBe(`正在创建数据库：${file}`)
      expect(first[1]).toMatch(/^已写入示例商品：\d+ 件$/)
      // No file to create, no migration left to run, and the seeding reports nothing written.
      expect(await start()).toEqual([])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
