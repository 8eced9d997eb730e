// Shoppers write addresses, names and return descriptions; the operator reads
// them in a terminal, which obeys escape sequences, carriage returns and
// bidi overrides. Such characters are shown as escapes, so that a text can
// neither clear the screen, nor forge a line, nor reorder what follows it.

/** Controls (C0, DEL, C1), format characters (bidi, zero-width), lone surrogates, line and paragraph separators. */
const UNSAFE = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\\]/gu

function escapeOf(char: string): string {
  if (char === '\\') return '\\\\'
  const code = char.codePointAt(0) ?? 0
  return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`
}

/** The text as one harmless line: each unsafe character (and the backslash, to keep escapes unambiguous) as its escape. */
export const shown = (text: string): string => text.replace(UNSAFE, escapeOf)
