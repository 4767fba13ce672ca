// The control API of devcloud, for tests: script answers, read what arrived.
import type { ReceivedRequest, ScriptedAnswer } from './types'

export class DevcloudControl {
  constructor(readonly origin: string) {}

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const res = await fetch(this.origin + '/__control' + path, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    if (!res.ok) throw new Error(`devcloud control ${path}: ${res.status} ${await res.text()}`)
    return (await res.json()) as T
  }

  reset() { return this.call('POST', '/reset') }
  script(answer: ScriptedAnswer | ScriptedAnswer[]) { return this.call('POST', '/script', answer) }
  received(filter: { path?: string; base?: string } = {}) {
    const q = new URLSearchParams(filter as Record<string, string>).toString()
    return this.call<ReceivedRequest[]>('GET', '/received' + (q ? '?' + q : ''))
  }
  expireTokens(filter: { token?: string; userId?: string } = {}) { return this.call<{ expired: number }>('POST', '/tokens/expire', filter) }
  issueToken(userId: string) { return this.call<{ token: string; refreshToken: string; tokenExpiresIn: number }>('POST', '/tokens/issue', { userId }) }
  refreshCount() { return this.call<{ count: number }>('GET', '/tokens/refresh-count').then((r) => r.count) }
  /** a control route added by a devcloud module */
  custom<T>(method: 'GET' | 'POST', path: string, body?: unknown) { return this.call<T>(method, path, body) }
}
