import type { Settings } from '../settings'
import { pictureStore } from './variants'

/**
 * Makes the WebP copies of every catalogue picture that has none yet,
 * printing how far it has come; a start that finds them all made says
 * nothing. The store answers meanwhile: a copy asked for before its turn is
 * made on the spot.
 */
export async function preparePictures(
  settings: Pick<Settings, 'assetsDir' | 'pictureCacheDir'>,
  print: (line: string) => void = console.log,
): Promise<number> {
  const store = pictureStore({
    root: `${settings.assetsDir}/upload`,
    cacheDir: settings.pictureCacheDir,
    warn: (message) => print(`图片副本未能生成：${message}`),
  })
  const started = Date.now()
  let shownTenth = -1
  const made = await store.prepareAll((done, missing) => {
    const tenth = Math.floor((done / missing) * 10)
    if (tenth === shownTenth) return
    shownTenth = tenth
    print(`正在生成图片的 WebP 副本：${done}/${missing}`)
  })
  if (made > 0) print(`图片副本已生成：${made} 个，用时 ${((Date.now() - started) / 1000).toFixed(1)} 秒`)
  return made
}
