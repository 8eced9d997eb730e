import { describe, expect, it } from 'vitest'
import { picture, pictureAddress, sizedPicture } from './pictures'

describe('pictureAddress', () => {
  it.each([
    [
      'the backend base',
      'https://shop.test',
      '/upload/goods/g1/thumb.png',
      'https://shop.test/upload/goods/g1/thumb.png',
    ],
    [
      'the picture base, ending in "/"',
      'https://shop.test/',
      '/upload/goods/g1/thumb.png',
      'https://shop.test/upload/goods/g1/thumb.png',
    ],
    [
      'a picture server under a folder',
      'https://cdn.test/qhxs/',
      '/upload/a.png',
      'https://cdn.test/qhxs/upload/a.png',
    ],
    ['a path without its leading "/"', 'https://cdn.test/', 'upload/a.png', 'https://cdn.test/upload/a.png'],
  ])('joins %s and a reply path', (_case, base, path, address) => {
    expect(pictureAddress(base, path)).toBe(address)
  })

  it('gives one picture one address through either base', () => {
    const path = '/upload/goods/g1/thumb.png'
    expect(pictureAddress('https://shop.test/', path)).toBe(pictureAddress('https://shop.test', path))
  })
})

/** The srcset candidates as a browser reads them: address and width. */
const candidates = (srcset: string | undefined) =>
  (srcset ?? '').split(', ').map((c) => {
    const [address, descriptor, ...rest] = c.split(' ')
    expect(rest).toEqual([])
    return [address, descriptor]
  })

describe('sizedPicture', () => {
  it('offers the sized copies beside the address itself, each with its width', () => {
    const source = sizedPicture('https://shop.test/upload/a.png', 1.6)
    expect(source.src).toBe('https://shop.test/upload/a.png')
    expect(candidates(source.srcset)).toEqual(
      [160, 240, 360, 540, 750].map((w) => [`https://shop.test/upload/a.png?w=${w}`, `${w}w`]),
    )
  })

  it.each([
    [7.5, 'min(100vw, 540px)'],
    [1.6, 'min(21.33vw, 115.2px)'],
    [3.1, 'min(41.33vw, 223.2px)'],
  ])('tells the browser a picture %s rem wide is drawn at %s', (shown, sizes) => {
    expect(sizedPicture('https://shop.test/upload/a.png', shown).sizes).toBe(sizes)
  })

  it('keeps a query the address already has, and a space out of the candidates', () => {
    expect(candidates(sizedPicture('/upload/a.png?v=2', 2).srcset)[0]).toEqual(['/upload/a.png?v=2&w=160', '160w'])
    const spaced = sizedPicture('/upload/my apple.png', 2)
    expect(spaced.src).toBe('/upload/my apple.png')
    expect(candidates(spaced.srcset)[0]).toEqual(['/upload/my%20apple.png?w=160', '160w'])
  })

  it('offers nothing to choose from for a picture without a path', () => {
    expect(picture('https://shop.test', undefined, 2)).toEqual({ src: '' })
    expect(picture('https://shop.test', '', 2)).toEqual({ src: '' })
  })
})
