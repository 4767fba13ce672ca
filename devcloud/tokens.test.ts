import { describe, expect, it } from 'vitest'
import { TokenService } from './tokens'

describe('TokenService.rotate', () => {
  it('is single use and leaves the old access token expired, not unknown', () => {
    const t = new TokenService()
    const a = t.issue('1001')
    const b = t.rotate(a.refreshToken, a.token)!
    expect(b.userId).toBe('1001')
    expect(t.check(b.token)).toEqual({ ok: true, userId: '1001' })
    // calls still in flight with the old token are told it expired, so they can be re-sent
    expect(t.check(a.token)).toEqual({ ok: false, reason: 'expired' })
    expect(t.rotate(a.refreshToken, a.token)).toBeNull()
    expect(t.refreshCount).toBe(1)
  })

  it('does not touch another user\'s access token', () => {
    const t = new TokenService()
    const mine = t.issue('1001')
    const theirs = t.issue('1002')
    t.rotate(mine.refreshToken, theirs.token)
    expect(t.check(theirs.token)).toEqual({ ok: true, userId: '1002' })
    expect(t.refreshOwner(theirs.refreshToken)).toBe('1002')
  })
})
