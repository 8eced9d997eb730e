// Amounts are kept as integer fen and travel as yuan JSON numbers (1250 ↔ 12.5).

export const yuan = (fen: number): number => fen / 100

/** Yuan as sent by a client, rounded to the fen: 19.99 * 100 is 1998.9999999999998 in floating point. */
export const fen = (yuan: number): number => Math.round(yuan * 100)
