/**
 * The widths, in pixels, that the store offers every catalogue picture at,
 * besides its own: a client asks for one by adding `?w=` and the width to the
 * picture's address. A picture is never enlarged, so a width past its own
 * brings it at its own.
 */
export const PICTURE_WIDTHS = [160, 240, 360, 540, 750] as const

/** The query parameter that names the width. */
export const PICTURE_WIDTH_PARAM = 'w'
