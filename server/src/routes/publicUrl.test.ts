import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { endpoints } from '@qhxs/protocol'
import { openShop, type TestShop } from '../testing/shop'

// A store behind a trusted proxy with its public address set: a client that
// forges Host and X-Forwarded-Host (which the proxy passes on) must not get
// its own address into anything the store writes for others to follow.

const PUBLIC = 'https://shop.example.cn'
const forged = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' }
let shop: TestShop

beforeAll(async () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qhxs-public-'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<title>青禾鲜舍</title>')
  fs.writeFileSync(path.join(dist, 'chcp.json'), '{"name":"qhxs","content_url":"/appweb/","release":"1"}')
  fs.writeFileSync(
    path.join(dist, 'tinstall.plist'),
    '<plist><dict><key>url</key><string>/appweb/qhxs.ipa</string></dict></plist>',
  )
  shop = await openShop({ appDist: dist, publicUrl: PUBLIC, trustProxy: ['127.0.0.1'] })
})
afterAll(async () => shop.close())

const absolute = (text: string): string[] => text.match(/https?:\/\/[^"'<\s&]+/g) ?? []

it.each(['/appweb/video.json', '/appweb/chcp.json', '/appweb/tinstall.plist'])(
  '%s names only the public address',
  async (url) => {
    const reply = await shop.app.inject({ url, headers: forged })
    expect(reply.statusCode).toBe(200)
    const found = absolute(reply.body)
    expect(found.length).toBeGreaterThan(0)
    expect(found.filter((address) => !address.startsWith(`${PUBLIC}/`))).toEqual([])
  },
)

it("gives the payment provider the public address for its notice, not the client's", async () => {
  const token = await shop.register('13800138000')
  const { body } = await shop.send(
    endpoints.recharge.alipay,
    { WIDtotal_amount: 500, WIDsubject: '充值500元', WIDbody: '充值订单' },
    { token, headers: forged },
  )
  expect(new URLSearchParams(body.msg ?? '').get('notify_url')).toBe(`${PUBLIC}/payNotify/alipay.do`)
})
