import fs from 'node:fs'
import path from 'node:path'
import type { Sharp, SharpInput, SharpOptions } from 'sharp'
import { PICTURE_WIDTHS } from '@qhxs/protocol'

// The catalogue pictures are kept as they were uploaded (PNG or JPEG, up to
// 750 px wide) and sent to phones as WebP copies at the widths the screens
// draw them at. A copy is made once, kept on disk beside the others, and
// made again when its original changes.

/** Pictures the store serves; anything else under the folder (a note, a script, an SVG) is not. */
const SERVED = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp'])

/** Originals a WebP copy is made of; the others are sent as they are. */
const CONVERTED = new Set(['.png', '.jpg', '.jpeg'])

// Flat drawings with small text: 80 keeps the lettering crisp at a quarter
// of the PNG's bytes.
const WEBP = { quality: 80, effort: 5 } as const

/**
 * The picture a request names, as a path inside the folder, or null when it
 * names nothing the store serves: a step out of the folder, a hidden file, a
 * type that is not a picture.
 */
export function servedPath(requested: string): string | null {
  if (requested.includes('\0') || requested.includes('\\')) return null
  const segments = requested.split('/')
  if (segments.some((s) => s === '' || s.startsWith('.'))) return null
  return SERVED.has(path.extname(requested).toLowerCase()) ? segments.join('/') : null
}

/** The width a `?w=` asks for, rounded up to one that is offered; null for no width; undefined for a value that is not one. */
export function offeredWidth(asked: unknown): number | null | undefined {
  if (asked === undefined) return null
  if (typeof asked !== 'string' || !/^[1-9]\d{0,4}$/.test(asked)) return undefined
  const width = Number(asked)
  return PICTURE_WIDTHS.find((w) => w >= width) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]!
}

/**
 * Whether the client says it draws WebP. Only an explicit `image/webp` counts:
 * `*\/*` and `image/*` are what every client sends, WebP or not.
 */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false
  return accept.split(',').some((part) => {
    const [type, ...params] = part.split(';').map((p) => p.trim().toLowerCase())
    if (type !== 'image/webp') return false
    const q = params.find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}

/** What to send for a request: a file under one of the two folders. */
export interface Chosen {
  root: string
  file: string
}

export interface PictureStore {
  /** The file that answers a picture at the given width (null: as uploaded), for a client that does or does not draw WebP; null when there is no such picture. */
  choose(picture: string, width: number | null, webp: boolean): Promise<Chosen | null>
  /** Makes every missing copy of every picture, telling how many are made of how many missing; the number made. */
  prepareAll(progress?: (made: number, missing: number) => void): Promise<number>
}

interface Original {
  /** Changes whenever the file does, and names the copies made from it. */
  fingerprint: string
  width: number
}

export function pictureStore(options: {
  root: string
  cacheDir: string
  /** Told of a copy that could not be made; its original is sent instead. */
  warn: (message: string) => void
}): PictureStore {
  const { root, cacheDir, warn } = options
  const originals = new Map<string, Original>()
  // Loaded when first needed: on a machine without its prebuilt binary the
  // store still starts and sends every picture as uploaded.
  let loading: Promise<((input: SharpInput, options?: SharpOptions) => Sharp) | null> | undefined
  const converter = () =>
    (loading ??= import('sharp').then(
      (m) => m.default,
      (error: unknown) => {
        warn(
          `pictures are sent as uploaded, sharp did not load: ${error instanceof Error ? error.message : String(error)}`,
        )
        return null
      },
    ))
  const making = new Map<string, Promise<boolean>>()

  async function original(picture: string): Promise<Original | null> {
    const stat = await fs.promises.stat(path.join(root, picture)).catch(() => null)
    if (!stat?.isFile()) return null
    const fingerprint = `${stat.size.toString(36)}-${Math.trunc(stat.mtimeMs).toString(36)}`
    const known = originals.get(picture)
    if (known?.fingerprint === fingerprint) return known
    const sharp = await converter()
    const width = sharp
      ? await sharp(path.join(root, picture))
          .metadata()
          .then((m) => m.width)
          .catch(() => 0)
      : 0
    const found = { fingerprint, width }
    originals.set(picture, found)
    return found
  }

  const exists = (file: string): Promise<boolean> =>
    fs.promises.access(file).then(
      () => true,
      () => false,
    )

  /** The copy's place under the cache folder: one folder per picture, the copies named by their original's fingerprint. */
  const copyOf = (picture: string, fingerprint: string, width: number): string =>
    `${picture}/${fingerprint}-${width}.webp`

  /** Makes the copy unless it is there; false when it could not be made. */
  function make(picture: string, from: Original, width: number): Promise<boolean> {
    const copy = copyOf(picture, from.fingerprint, width)
    const target = path.join(cacheDir, copy)
    const pending = making.get(copy)
    if (pending) return pending
    const made = (async () => {
      if (await exists(target)) return true
      await fs.promises.mkdir(path.dirname(target), { recursive: true })
      // Written beside and renamed, so that no reader ever sees half a file,
      // also when two servers on one folder make the same copy.
      const partial = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.part`
      try {
        const sharp = await converter()
        if (!sharp) return false
        await sharp(path.join(root, picture)).resize({ width, withoutEnlargement: true }).webp(WEBP).toFile(partial)
        await fs.promises.rename(partial, target)
        await dropStaleCopies(path.dirname(target), from.fingerprint)
        return true
      } catch (error) {
        await fs.promises.rm(partial, { force: true })
        warn(`${copy}: ${error instanceof Error ? error.message : String(error)}`)
        return false
      }
    })().finally(() => making.delete(copy))
    making.set(copy, made)
    return made
  }

  /** The copies of an original that has since changed are never asked for again. */
  async function dropStaleCopies(folder: string, fingerprint: string): Promise<void> {
    const names = await fs.promises.readdir(folder).catch(() => [])
    const stale = names.filter((name) => name.endsWith('.webp') && !name.startsWith(`${fingerprint}-`))
    await Promise.all(stale.map((name) => fs.promises.rm(path.join(folder, name), { force: true })))
  }

  /** The widths worth a copy: those below the original's, and the original's own. */
  const widthsOf = (from: Original): number[] => [...PICTURE_WIDTHS.filter((w) => w < from.width), from.width]

  async function choose(picture: string, width: number | null, webp: boolean): Promise<Chosen | null> {
    const from = await original(picture)
    if (!from) return null
    const asOriginal = { root, file: picture }
    if (!webp || !CONVERTED.has(path.extname(picture).toLowerCase()) || from.width === 0) return asOriginal
    const drawn = width === null ? from.width : Math.min(width, from.width)
    // A copy that cannot be made leaves the shopper with the original, not a broken picture.
    if (!(await make(picture, from, drawn))) return asOriginal
    return { root: cacheDir, file: copyOf(picture, from.fingerprint, drawn) }
  }

  async function prepareAll(progress?: (made: number, missing: number) => void): Promise<number> {
    const pictures = (await fs.promises.readdir(root, { recursive: true }))
      .map((name) => name.split(path.sep).join('/'))
      .filter((name) => servedPath(name) !== null && CONVERTED.has(path.extname(name).toLowerCase()))
      .sort()
    const missing: { picture: string; from: Original; width: number }[] = []
    for (const picture of pictures) {
      const from = await original(picture)
      if (!from || from.width === 0) continue
      for (const width of widthsOf(from))
        if (!(await exists(path.join(cacheDir, copyOf(picture, from.fingerprint, width)))))
          missing.push({ picture, from, width })
    }
    const total = missing.length
    let made = 0
    let done = 0
    // Two at a time: the store answers shoppers meanwhile.
    const worker = async (): Promise<void> => {
      for (let next = missing.pop(); next; next = missing.pop()) {
        if (await make(next.picture, next.from, next.width)) made += 1
        done += 1
        progress?.(done, total)
      }
    }
    await Promise.all([worker(), worker()])
    return made
  }

  return { choose, prepareAll }
}
