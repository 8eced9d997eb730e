// Test-only: the calendar tests read dates as a phone in China would. Imported
// first by each calendar test file so the zone is set before any Date exists.
import { afterAll } from 'vitest'

const previous = process.env.TZ
process.env.TZ = 'Asia/Shanghai'

// Node picks up a changed TZ at once; fail loudly if a runtime ever does not.
if (new Date(2020, 0, 1).getTimezoneOffset() !== -480) {
  throw new Error('the calendar tests need TZ=Asia/Shanghai to take effect')
}

afterAll(() => {
  if (previous === undefined) delete process.env.TZ
  else process.env.TZ = previous
})
