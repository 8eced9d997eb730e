import { describe, expect, it } from 'vitest'
import { readSettings, SettingsError } from './settings'

describe('settings', () => {
  it('refuses to start a production store with an SMS provider that delivers nothing', () => {
    expect(() => readSettings({ NODE_ENV: 'production' })).toThrow(SettingsError)
    expect(() => readSettings({ NODE_ENV: 'production', SMS_PROVIDER: 'memory' })).toThrow(SettingsError)
  })

  it('takes the origins of the addresses the client was built with, none when it uses the serving one', () => {
    expect(readSettings({}).clientOrigins).toEqual({ backend: '', pictures: '' })
    expect(
      readSettings({ VITE_URL: 'https://api.example:8443/store', VITE_IMGURL: 'https://img.example/pics/' })
        .clientOrigins,
    ).toEqual({ backend: 'https://api.example:8443', pictures: 'https://img.example' })
  })

  it.each([
    ['VITE_URL', 'api.example'],
    ['VITE_IMGURL', 'javascript:alert(1)'],
    ['VITE_IMGURL', 'https://'],
  ])('refuses %s "%s", which is no http(s) address', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(
      new SettingsError(`${name} must be an http(s) address, not "${value}"`),
    )
  })
})
