import { describe, expect, it } from 'vitest'
import { telAddress } from './serviceContacts'

describe('the dialler link of a service number', () => {
  it.each([
    ['0536-1234567', 'tel:05361234567'],
    [' +86 138 0000 1111 ', 'tel:+8613800001111'],
    ['138-0000-1111 转 8', 'tel:13800001111'],
    ['4008<script>', 'tel:4008'],
  ])('%s dials %s', (number, address) => {
    expect(telAddress(number)).toBe(address)
  })
})
