/** How many of a goods list's tiles a phone shows whole as it opens: two rows of two. */
export const FIRST_TILES = 4
