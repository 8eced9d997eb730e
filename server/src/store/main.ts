import path from 'node:path'
import { buildApp } from '../app'
import { backupDatabase } from '../db/database'
import { readSettings, SettingsError } from '../settings'
import { runStoreCommand } from './commands'
import { readPassword } from './password'

// The store tool opens the store's own database with the server's settings
// and services; the server may be running meanwhile.
try {
  const settings = readSettings()
  const app = await buildApp({ ...settings, logLevel: 'warn' }, { sweeps: false, logStream: process.stderr })
  await app.ready()
  let status = 1
  try {
    // npm runs the tool in the server's folder; a file named on the command line is where the operator stood.
    const from = process.env.INIT_CWD ?? process.cwd()
    const backup = async (file: string): Promise<string | null> => {
      const target = path.resolve(from, file)
      return (await backupDatabase(app.db, target)) ? target : null
    }
    status = await runStoreCommand(
      process.argv.slice(2),
      { store: app.services.store, backup, staff: { staff: app.services.staff, readPassword } },
      (line) => console.log(line),
    )
  } finally {
    await app.close()
  }
  process.exit(status)
} catch (error) {
  console.error(error instanceof SettingsError ? `设置有误：${error.message}` : error)
  process.exit(1)
}
