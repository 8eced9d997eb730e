import { PICTURE_WIDTH_PARAM, PICTURE_WIDTHS } from '@qhxs/protocol'
import { pictureAddress, pictureSource, type PictureSource } from './pictureSource'

// Where a catalogue picture comes from and at which size. The store answers
// every picture address in WebP to a browser that says it draws it, so the
// address itself stays as the reply gives it; the sized copies add `?w=`, and
// the browser picks one from how wide the screen draws the picture.

export { pictureAddress, pictureSource, type PictureSource }

/** An address with its sized copies, for a picture drawn `shown` rem wide. */
export const sizedPicture = (address: string, shown: number): PictureSource =>
  pictureSource(address, shown, PICTURE_WIDTHS, PICTURE_WIDTH_PARAM)

/** A reply's picture path under a base, drawn `shown` rem wide. */
export const picture = (base: string, path: string | undefined, shown: number): PictureSource =>
  sizedPicture(path === undefined || path === '' ? '' : pictureAddress(base, path), shown)
