import { describe, expect, it } from 'vitest'
import { devtoolsPort } from './config'

describe('the DevTools switch', () => {
  it.each<[string | undefined, boolean, number | undefined | 'invalid']>([
    [undefined, false, undefined],
    ['', false, undefined],
    ['9222', false, 9222],
    ['0', false, 0],
    ['65535', false, 65535],
    // an installed package never opens a port, whatever the environment says
    ['9222', true, undefined],
    ['65536', false, 'invalid'],
    ['92x2', false, 'invalid'],
    ['-1', false, 'invalid'],
    [' 9222', false, 'invalid'],
  ])('CLOUDPHONE_DEVTOOLS_PORT=%j, packaged %s: %s', (text, packaged, port) => {
    expect(devtoolsPort({ CLOUDPHONE_DEVTOOLS_PORT: text }, packaged)).toBe(port)
  })
})
