import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Sharp, SharpInput, SharpOptions } from 'sharp'
import { PICTURE_UPLOAD_PIXELS_MAX, PICTURE_WIDTHS, type UploadedPicture } from '@qhxs/protocol'
import { servedPath } from '../pictures/variants'
import { Refusal } from './refusal'

// Pictures staff upload for goods and recipes. The bytes are trusted for
// nothing: they must decode as a PNG, JPEG or WebP picture of a sane size,
// and what is kept is a fresh encoding of the pixels — no EXIF (a phone's
// GPS position), no comments, nothing smuggled after the image data — under
// a name the server picks, in a folder of its own under the pictures the
// store serves. From there it is served, and copied to WebP at the screens'
// widths, like every demo picture.

export const NOT_A_PICTURE = new Refusal('请上传 PNG、JPEG 或 WebP 图片')
export const PICTURE_TOO_LARGE = new Refusal('图片尺寸过大，请缩小后再上传')

/** The folder under the served pictures that uploads go to. */
export const UPLOAD_FOLDER = 'console'

/** As wide as the widest copy the screens draw; a larger upload is scaled down to it. */
const WIDTH_MAX = PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]!

type SharpOf = (input: SharpInput, options?: SharpOptions) => Sharp

export class PictureUploads {
  private sharp: Promise<SharpOf> | undefined

  /** `root` is the folder served at /upload/. */
  constructor(private readonly root: string) {}

  private converter(): Promise<SharpOf> {
    return (this.sharp ??= import('sharp').then((m) => m.default))
  }

  async keep(bytes: Buffer): Promise<UploadedPicture | Refusal> {
    const sharp = await this.converter()
    const options: SharpOptions = { limitInputPixels: PICTURE_UPLOAD_PIXELS_MAX, failOn: 'error', animated: false }
    // The header alone, so a picture of too many pixels is told apart from one that is no picture.
    const meta = await sharp(bytes, { animated: false })
      .metadata()
      .catch(() => null)
    if (!meta || !['png', 'jpeg', 'webp'].includes(meta.format ?? '')) return NOT_A_PICTURE
    if (!meta.width || !meta.height || meta.width * meta.height > PICTURE_UPLOAD_PIXELS_MAX) return PICTURE_TOO_LARGE
    // A photo keeps its JPEG form; drawings and WebP become PNG, which the WebP copies are made from.
    const photo = meta.format === 'jpeg'
    const pipeline = sharp(bytes, options)
      .rotate() // turns the pixels as the EXIF orientation said, since the EXIF itself is not kept
      .resize({ width: WIDTH_MAX, withoutEnlargement: true })
    const encoded = await (photo ? pipeline.jpeg({ quality: 85, mozjpeg: true }) : pipeline.png())
      .toBuffer({ resolveWithObject: true })
      .catch(() => null)
    if (!encoded) return NOT_A_PICTURE
    const name = `${randomBytes(16).toString('hex')}.${photo ? 'jpg' : 'png'}`
    const folder = path.join(this.root, UPLOAD_FOLDER)
    await fs.promises.mkdir(folder, { recursive: true })
    // 'wx': a name is never written twice, whatever the odds.
    await fs.promises.writeFile(path.join(folder, name), encoded.data, { flag: 'wx' })
    return { path: `/upload/${UPLOAD_FOLDER}/${name}`, width: encoded.info.width, height: encoded.info.height }
  }

  /** Whether a path a goods names is a picture the store serves. */
  async serves(picture: string): Promise<boolean> {
    const inside = picture.startsWith('/upload/') ? servedPath(picture.slice('/upload/'.length)) : null
    if (inside === null) return false
    const stat = await fs.promises.stat(path.join(this.root, inside)).catch(() => null)
    return stat?.isFile() ?? false
  }
}
