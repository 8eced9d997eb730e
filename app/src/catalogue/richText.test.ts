// @vitest-environment jsdom
// The cleaning is checked in a standards DOM: happy-dom parses fragments in ways that hide what DOMPurify removes.
import { describe, expect, it } from 'vitest'
import { rebasePictures, sanitised } from './richText'

describe('rebasePictures', () => {
  it.each([
    ['<img src="/upload/a.png">', '<img src="https://s.test/upload/a.png">'],
    ['<IMG SRC="/a.png"><img Src="/b.png">', '<IMG src="https://s.test/a.png"><img src="https://s.test/b.png">'],
    ["<img src='/single.png'>", "<img src='/single.png'>"],
    ['<p>没有图片</p>', '<p>没有图片</p>'],
  ])('%s → %s', (fragment, expected) => {
    expect(rebasePictures(fragment, 'https://s.test')).toBe(expected)
  })
})

describe('sanitised', () => {
  it.each([
    ['<p>鲜<script>alert(1)</script></p>', '<p>鲜</p>'],
    ['<img src="https://s.test/a.png" onerror="alert(1)">', '<img src="https://s.test/a.png">'],
    ['<a href="javascript:alert(1)">看</a>', '<a>看</a>'],
    ['<p onclick="x()" style="color:red">红</p>', '<p style="color:red">红</p>'],
    ['<iframe src="https://evil.test"></iframe><b>粗</b>', '<b>粗</b>'],
  ])('%s → %s', (fragment, expected) => {
    expect(sanitised(fragment)).toBe(expected)
  })
})
