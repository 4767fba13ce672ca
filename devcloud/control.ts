// devcloud's own control routes (below /__control): script the next answers,
// read what arrived, reset, and handle tokens. Feature modules add theirs.
import { HttpError } from './http'
import type { DevcloudContext, DevcloudModule, ReceivedRequest, ScriptedAnswer } from './types'

export type Scripted = ScriptedAnswer & { left: number }

export interface ServerState {
  received: ReceivedRequest[]
  /** answers still to play, in order */
  scripted: Scripted[]
  /** back to the fixtures: everything this devcloud and its modules hold */
  reset(): void
}

export function controlModule(ctx: DevcloudContext, server: ServerState): DevcloudModule {
  const { tokens } = ctx
  return {
    name: 'control',
    control: [
      {
        path: '/script',
        handler(body) {
          const list: ScriptedAnswer[] = Array.isArray(body) ? body : [body]
          for (const s of list) if (typeof s?.path !== 'string') throw new HttpError(400, 'script needs a path')
          for (const s of list) server.scripted.push({ ...s, left: s.times ?? 1 })
          return { ok: true }
        },
      },
      {
        method: 'get', path: '/received',
        handler(_body, url) {
          const path = url.searchParams.get('path')
          const base = url.searchParams.get('base')
          return server.received.filter((r) => (!path || r.path === path) && (!base || r.base === base))
        },
      },
      { path: '/reset', handler() { server.reset(); return { ok: true } } },
      { path: '/tokens/expire', handler: (body) => ({ expired: tokens.expire(body) }) },
      {
        path: '/tokens/issue',
        handler(body) {
          if (typeof body?.userId !== 'string') throw new HttpError(400, 'needs a userId')
          return tokens.issue(body.userId)
        },
      },
      { method: 'get', path: '/tokens/refresh-count', handler: () => ({ count: tokens.refreshCount }) },
    ],
  }
}
