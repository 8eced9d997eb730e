// A picture's address and the attributes that let the browser pick its
// size. The page's head script preloads a first screen's largest picture with
// these very functions, so that the browser picks the same candidate the
// screen's <img> will ask for and downloads it once: each names nothing
// outside itself, as the build inlines its source text into the page.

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

/**
 * An address with its copies at `widths`, asked by `param`, for a picture
 * drawn `shown` rem wide. 1rem is 1/7.5 of the screen, at most 72 px (the
 * column of a wide screen); `sizes` cannot say rem (it would mean the
 * browser's 16 px), so the width is told as the rem rule itself.
 */
export function pictureSource(address: string, shown: number, widths: readonly number[], param: string): PictureSource {
  if (address === '') return { src: address }
  const trim = (n: number): string => String(Math.round(n * 100) / 100)
  // A space would end the candidate's address inside srcset.
  const candidate = address.replace(/\s/g, (c) => encodeURIComponent(c))
  const join = address.includes('?') ? '&' : '?'
  return {
    sizes: `min(${trim(shown * (100 / 7.5))}vw, ${trim(shown * 72)}px)`,
    srcset: widths.map((w) => `${candidate}${join}${param}=${w} ${w}w`).join(', '),
    src: address,
  }
}
