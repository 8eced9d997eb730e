import { PICTURE_WIDTH_PARAM, PICTURE_WIDTHS } from '@qhxs/protocol'

// Where a catalogue picture comes from and at which size. The store answers
// every picture address in WebP to a browser that says it draws it, so the
// address itself stays as the reply gives it; the sized copies add `?w=`, and
// the browser picks one from how wide the screen draws the picture.

/**
 * A base followed by a reply path. IMGURL ends in "/" and reply paths begin
 * with one; without the doubled slash a picture reached through either base
 * has one address, so the browser fetches and keeps it once.
 */
export function pictureAddress(base: string, path: string): string {
  return base.endsWith('/') && path.startsWith('/') ? base + path.slice(1) : base + path
}

/** The attributes that choose a picture's source; bind them with `v-bind`. */
export interface PictureSource {
  src: string
  srcset?: string
  sizes?: string
}

// 1rem is 1/7.5 of the screen, at most 72 px (the column of a wide screen).
const UNIT_VW = 100 / 7.5
const UNIT_MAX_PX = 72
const trim = (n: number): string => String(Math.round(n * 100) / 100)

/**
 * An address with its sized copies, for a picture drawn `shown` rem wide.
 * `sizes` cannot say rem (it would mean the browser's 16 px), so the width
 * is told as the rem rule itself.
 */
export function sizedPicture(address: string, shown: number): PictureSource {
  if (address === '') return { src: address }
  // A space would end the candidate's address inside srcset.
  const candidate = address.replace(/\s/g, (c) => encodeURIComponent(c))
  const join = address.includes('?') ? '&' : '?'
  return {
    sizes: `min(${trim(shown * UNIT_VW)}vw, ${trim(shown * UNIT_MAX_PX)}px)`,
    srcset: PICTURE_WIDTHS.map((w) => `${candidate}${join}${PICTURE_WIDTH_PARAM}=${w} ${w}w`).join(', '),
    src: address,
  }
}

/** A reply's picture path under a base, drawn `shown` rem wide. */
export const picture = (base: string, path: string | undefined, shown: number): PictureSource =>
  sizedPicture(path === undefined || path === '' ? '' : pictureAddress(base, path), shown)
