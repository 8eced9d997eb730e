import { describe, expect, it } from 'vitest'
import { fen, yuan } from './money'

describe('money', () => {
  it.each([
    [1250, 12.5],
    [5000, 50],
    [1999, 19.99],
    [1, 0.01],
    [0, 0],
  ])('%i fen is %d yuan and back', (inFen, inYuan) => {
    expect(yuan(inFen)).toBe(inYuan)
    expect(fen(inYuan)).toBe(inFen)
  })

  it('rounds yuan that floating point cannot hold exactly to the fen', () => {
    expect(fen(0.1 + 0.2)).toBe(30)
  })
})
