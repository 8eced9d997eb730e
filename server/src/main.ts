import { buildApp } from './app'
import { preparePictures } from './pictures/prepare'
import { readSettings, SettingsError } from './settings'

try {
  const settings = readSettings()
  const app = await buildApp(settings, { progress: (line) => console.log(line) })
  await app.listen({ host: settings.host, port: settings.port })
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  const bound = app.server.address()
  const port = typeof bound === 'object' && bound ? bound.port : settings.port
  console.log(`青禾鲜舍已启动： http://${shown}:${port}/`)
  // After listening: the pictures are served meanwhile, their copies made on the spot when asked for first.
  void preparePictures(settings).catch((error: unknown) => console.error('图片副本未能生成：', error))
  const stop = async (): Promise<void> => {
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop())
  process.once('SIGTERM', () => void stop())
} catch (error) {
  console.error(error instanceof SettingsError ? `设置有误：${error.message}` : error)
  process.exit(1)
}
