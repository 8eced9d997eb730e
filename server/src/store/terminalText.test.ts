import { describe, expect, it } from 'vitest'
import { shown } from './terminalText'

describe('text shown in the terminal', () => {
  it.each([
    ['plain Chinese and ASCII', '北京市朝阳区 No.8', '北京市朝阳区 No.8'],
    ['clear screen', '\u001b[2J\u001b[H', '\\x1b[2J\\x1b[H'],
    ['a forged line', '买多了\r\n#5：已退款 ￥99.00 至余额', '买多了\\x0d\\x0a#5：已退款 ￥99.00 至余额'],
    ['C1 control sequence introducer and BEL', '\u009b2J\u0007', '\\x9b2J\\x07'],
    ['NUL, backspace, tab and DEL', 'a\u0000\b\t\u007f', 'a\\x00\\x08\\x09\\x7f'],
    ['bidi override and isolates', '\u202e付退\u202c\u2066x\u2069', '\\u202e付退\\u202c\\u2066x\\u2069'],
    ['zero-width and byte-order mark', '退\u200b款\u200d\ufeff', '退\\u200b款\\u200d\\ufeff'],
    ['line and paragraph separators', 'a\u2028b\u2029', 'a\\u2028b\\u2029'],
    ['a lone surrogate', 'x\ud800', 'x\\ud800'],
    ['a backslash typed as such', '\\x1b', '\\\\x1b'],
    ['emoji and rare characters stay', '🍎𠮷', '🍎𠮷'],
  ])('%s', (_, text, expected) => {
    expect(shown(text)).toBe(expected)
  })
})
