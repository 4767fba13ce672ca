// Access and refresh tokens. Refresh tokens are single use: each refresh
// rotates both tokens and retires the old refresh token.
import { randomBytes } from 'node:crypto'

export interface TokenPair {
  token: string
  refreshToken: string
  /** seconds */
  tokenExpiresIn: number
  userId: string
}

interface AccessRecord { userId: string; expiresAt: number }

export type TokenCheck = { ok: true; userId: string } | { ok: false; reason: 'expired' | 'invalid' }

export class TokenService {
  private access = new Map<string, AccessRecord>()
  private refresh = new Map<string, string>()
  /** lifetime of a new access token, ms */
  ttlMs = 2 * 60 * 60 * 1000
  refreshCount = 0

  issue(userId: string): TokenPair {
    const token = 'tk_' + randomBytes(12).toString('hex')
    const refreshToken = 'rt_' + randomBytes(12).toString('hex')
    this.access.set(token, { userId, expiresAt: Date.now() + this.ttlMs })
    this.refresh.set(refreshToken, userId)
    return { token, refreshToken, tokenExpiresIn: Math.round(this.ttlMs / 1000), userId }
  }

  check(token: string): TokenCheck {
    const rec = this.access.get(token)
    if (!rec) return { ok: false, reason: 'invalid' }
    if (rec.expiresAt <= Date.now()) return { ok: false, reason: 'expired' }
    return { ok: true, userId: rec.userId }
  }

  /** The user a live refresh token belongs to. */
  refreshOwner(refreshToken: string): string | undefined {
    return this.refresh.get(refreshToken)
  }

  /**
   * Single-use: the old refresh token is gone after this. The old access token
   * stays known but expired, so calls still in flight with it (from another
   * window) are answered "expired" and can be re-sent with the new token.
   */
  rotate(refreshToken: string, oldToken?: string): TokenPair | null {
    const userId = this.refresh.get(refreshToken)
    if (!userId) return null
    this.refresh.delete(refreshToken)
    const old = oldToken ? this.access.get(oldToken) : undefined
    if (old && old.userId === userId) old.expiresAt = 0
    this.refreshCount++
    return this.issue(userId)
  }

  /** Marks tokens as expired: one token, or every token of a user, or all. */
  expire(opts: { token?: string; userId?: string } = {}): number {
    let n = 0
    for (const [t, rec] of this.access) {
      if ((opts.token && t !== opts.token) || (opts.userId && rec.userId !== opts.userId)) continue
      rec.expiresAt = 0
      n++
    }
    return n
  }

  revokeUser(userId: string): void {
    for (const [t, rec] of this.access) if (rec.userId === userId) this.access.delete(t)
    for (const [r, u] of this.refresh) if (u === userId) this.refresh.delete(r)
  }

  reset(): void {
    this.access.clear()
    this.refresh.clear()
    this.refreshCount = 0
    this.ttlMs = 2 * 60 * 60 * 1000
  }
}
