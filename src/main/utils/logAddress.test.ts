import { describe, expect, it } from 'vitest'
import { addressForLog, hostForLog } from './logAddress'

describe('addresses in log lines', () => {
  it.each([
    ['https://cdn.test:8443/a/b.jpg?sign=SECRET#x', 'cdn.test:8443', 'cdn.test:8443/a/b.jpg'],
    ['not a url', 'not an address', 'not an address'],
  ])('%s keeps no query', (url, host, address) => {
    expect([hostForLog(url), addressForLog(url)]).toEqual([host, address])
  })
})
