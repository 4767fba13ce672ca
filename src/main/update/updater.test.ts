/*
 * Checks which feed addresses are accepted, by host, scheme and development mode, with one table
 * row per case.
 */
import { describe, expect, it } from 'vitest'
import { checkFeedAddress } from './updater'

describe('update feed address', () => {
  it.each([
    ['https://dl.example.com/pc/', { hosts: ['dl.example.com'], dev: false }, null],
    ['https://DL.example.com/pc', { hosts: ['dl.example.com'], dev: false }, null],
    ['https://evil.example.net/pc/', { hosts: ['dl.example.com'], dev: false }, 'host not allowed'],
    ['http://dl.example.com/pc/', { hosts: ['dl.example.com'], dev: false }, 'must be https'],
    ['http://127.0.0.1:18701/update/', { hosts: [], dev: true }, null],
    ['http://127.0.0.1:18701/update/', { hosts: [], dev: false }, 'must be https'],
    ['http://10.0.0.5/update/', { hosts: ['10.0.0.5'], dev: true }, 'must be https'],
    ['file:///etc/', { hosts: [], dev: true }, 'must be https'],
    ['not an address', { hosts: [], dev: true }, 'not an update feed address'],
  ])('%s', (address, { hosts, dev }, refusal) => {
    // Wrapped in a function so that toThrow can catch the refusal.
    const check = () => checkFeedAddress(address, { allowedHosts: hosts, development: dev })
    // The refusal is a part of the message; null means accepted, and then /pc must have become
    // /pc/, or latest.yml would resolve beside the folder.
    if (refusal) expect(check).toThrow(refusal)
    else expect(check().pathname.endsWith('/')).toBe(true)
  })
})
