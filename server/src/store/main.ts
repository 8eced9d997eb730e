import { buildApp } from '../app'
import { readSettings, SettingsError } from '../settings'
import { runStoreCommand } from './commands'

// The store tool opens the store's own database with the server's settings
// and services; the server may be running meanwhile.
try {
  const settings = readSettings()
  const app = await buildApp({ ...settings, logLevel: 'warn' }, { sweeps: false, logStream: process.stderr })
  await app.ready()
  let status = 1
  try {
    status = await runStoreCommand(process.argv.slice(2), app.services, (line) => console.log(line))
  } finally {
    await app.close()
  }
  process.exit(status)
} catch (error) {
  console.error(error instanceof SettingsError ? `设置有误：${error.message}` : error)
  process.exit(1)
}
