// Verification codes sent and picture captchas shown, by one devcloud; read by
// the common, sign-in and phone-operation routes.

const CODE_TTL_MS = 5 * 60_000

export interface SentCode { code: string; serialNo?: string; at: number }

export class Verification {
  /** told of every code issued (the devcloud program prints them) */
  onIssue: ((type: string, target: string, code: string) => void) | undefined
  readonly codes = new Map<string, SentCode>()
  readonly lastSent = new Map<string, number>()
  readonly captchas = new Map<string, string>()

  issue(type: string, target: string, serialNo?: string): SentCode {
    const sent = { code: String(100000 + Math.floor(Math.random() * 900000)), serialNo, at: Date.now() }
    this.codes.set(`${type}|${target}`, sent)
    this.lastSent.set(target, sent.at)
    this.onIssue?.(type, target, sent.code)
    return sent
  }

  /** the latest code sent to the address for that purpose, if still valid */
  peek(type: string, target: string): SentCode | undefined {
    const sent = this.codes.get(`${type}|${target}`)
    return sent && Date.now() - sent.at < CODE_TTL_MS ? sent : undefined
  }

  /** checks a code and leaves it valid: a verified identity code goes along again with the rebinding */
  check(type: string, target: string, code: string): boolean {
    const sent = this.peek(type, target)
    return !!sent && sent.code === code
  }

  /** checks and uses up a code; a wrong one stays valid */
  consume(type: string, target: string, code: string, serialNo?: string): boolean {
    const sent = this.peek(type, target)
    if (!sent || sent.code !== code || (serialNo !== undefined && sent.serialNo !== serialNo)) return false
    this.codes.delete(`${type}|${target}`)
    return true
  }

  /** checks and uses up a captcha text, right or wrong (the user gets a new picture) */
  takeCaptcha(type: string, target: string, text: string): boolean {
    const key = `${type}|${target}`
    const shown = this.captchas.get(key)
    this.captchas.delete(key)
    return shown !== undefined && shown.toUpperCase() === text.trim().toUpperCase()
  }

  reset(): void { this.codes.clear(); this.lastSent.clear(); this.captchas.clear() }
}
