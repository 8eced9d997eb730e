import { describe, expect, it } from 'vitest'
import { readSettings, SettingsError } from './settings'

describe('settings', () => {
  it('refuses to start a production store with an SMS provider that delivers nothing', () => {
    expect(() => readSettings({ NODE_ENV: 'production' })).toThrow(SettingsError)
    expect(() => readSettings({ NODE_ENV: 'production', SMS_PROVIDER: 'memory' })).toThrow(SettingsError)
  })
})
