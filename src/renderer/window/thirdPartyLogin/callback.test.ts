import { describe, expect, it } from 'vitest'
import { checkCallback } from './callback'

const REDIRECT = 'http://127.0.0.1:18701/web/oauth/callback'

describe('the WeChat/QQ callback check', () => {
  it.each([
    ['the callback with its state', `${REDIRECT}?code=c1&state=s1`, { kind: 'accepted', code: 'c1', state: 's1' }],
    ['keys in any case, a fragment after', `${REDIRECT}?STATE=s1&Code=c1#x`, { kind: 'accepted', code: 'c1', state: 's1' }],
    ['a provider page without either', 'http://127.0.0.1:18701/web/oauth/wx/authorize?state=', { kind: 'none' }],
    ['a provider page with its state', 'http://127.0.0.1:18701/web/oauth/wx/authorize?state=s1', { kind: 'none' }],
    ['a state alone at the redirect address', `${REDIRECT}?state=s1`, { kind: 'refused', reason: 'no code' }],
    ['a foreign origin', 'http://evil.test/web/oauth/callback?code=c1&state=s1', { kind: 'refused', reason: 'not the redirect address' }],
    ['another port', 'http://127.0.0.1:18702/web/oauth/callback?code=c1&state=s1', { kind: 'refused', reason: 'not the redirect address' }],
    ['another scheme', 'https://127.0.0.1:18701/web/oauth/callback?code=c1&state=s1', { kind: 'refused', reason: 'not the redirect address' }],
    ['another path', 'http://127.0.0.1:18701/web/oauth/callbackx?code=c1&state=s1', { kind: 'refused', reason: 'not the redirect address' }],
    ['the state in the path of another address', 'http://127.0.0.1:18701/web/other?code=c1&state=s1', { kind: 'refused', reason: 'not the redirect address' }],
    ['no state', `${REDIRECT}?code=c1`, { kind: 'refused', reason: 'no state' }],
    ['an empty code', `${REDIRECT}?code=&state=s1`, { kind: 'refused', reason: 'no code' }],
    ['another state', `${REDIRECT}?code=c1&state=s2`, { kind: 'refused', reason: 'another state' }],
    ['not an address', 'javascript:x?code=1&state=s1', { kind: 'refused', reason: 'not the redirect address' }],
  ])('%s', (_n, url, verdict) => {
    expect(checkCallback(url, REDIRECT, 's1')).toEqual(verdict)
  })

  it('refuses everything when the provider page carried no state', () => {
    expect(checkCallback(`${REDIRECT}?code=c1&state=s1`, REDIRECT, null)).toEqual({ kind: 'refused', reason: 'another state' })
  })
})
