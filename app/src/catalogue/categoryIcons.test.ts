import { describe, expect, it } from 'vitest'
import { CATE_ICON_KEYS, cateIconStyle, TODAY_FRESH_ICON } from './categoryIcons'

describe('category icons', () => {
  it('give each of the eight keys its own square of the one strip, left to right', () => {
    const styles = CATE_ICON_KEYS.map(cateIconStyle)
    expect(new Set(styles.map((s) => s?.backgroundImage))).toEqual(new Set(["url('images/icon_cate.png')"]))
    expect(styles.map((s) => s?.backgroundPosition)).toEqual([
      '0% 0%',
      '14.2857% 0%',
      '28.5714% 0%',
      '42.8571% 0%',
      '57.1429% 0%',
      '71.4286% 0%',
      '85.7143% 0%',
      '100% 0%',
    ])
    expect(cateIconStyle(TODAY_FRESH_ICON)).toEqual(cateIconStyle('cate_icon01'))
  })

  it.each([
    '',
    'cate_icon00',
    'cate_icon09',
    'cate_icon1',
    'CATE_ICON01',
    ' cate_icon01',
    '/upload/cate.png',
    'toString',
    '__proto__',
  ])('show nothing for %j, which names none of them', (key) => {
    expect(cateIconStyle(key)).toBeUndefined()
  })
})
