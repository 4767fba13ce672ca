// The group-control proxy nodes: one simulated node per proxy fixture of the
// type "groupControl", each on its own port (devcloud's port plus the
// fixture's offset, or any free port when devcloud itself takes one), and
// their control routes below /__control/proxies.
import { proxies, type PhoneFixture } from '../fixtures'
import { HttpError } from '../http'
import { phoneHubOf } from '../phone'
import { ProxyNode, REGISTER_MODES, type NodeState } from '../proxy/node'
import type { DevcloudContext, ModuleFactory } from '../types'

const nodesOf = new WeakMap<DevcloudContext, Map<string, ProxyNode>>()

/** The port a proxy's list record names: its node's own, else devcloud's. */
export function proxyPortOf(ctx: DevcloudContext, proxyId: string): number {
  return nodesOf.get(ctx)?.get(proxyId)?.port || Number(new URL(ctx.origin).port)
}

const STATES: NodeState[] = ['up', 'drop', 'hold', 'close']
/** bulk phone ids start here */
const BULK_BASE = 200_000
const MAX_BULK = 5000

export const groupProxiesModule: ModuleFactory = (ctx) => {
  const nodes = new Map<string, ProxyNode>()
  nodesOf.set(ctx, nodes)
  const base = Number(new URL(ctx.origin).port)
  const hub = () => phoneHubOf(ctx)
  const listening: Promise<void>[] = []
  for (const p of proxies) {
    if (p.proxyType !== 'groupControl' || p.portOffset === undefined) continue
    const node = new ProxyNode(p.proxyId, {
      tokens: ctx.tokens,
      phonesOf: (userId) => ctx.fixtures.phonesOf(userId),
      relayed: (phoneId, cmdCode, msg) => hub()?.record({ linkId: 0, phoneId, cmdCode, msg, via: 'proxy' }),
    })
    nodes.set(p.proxyId, node)
    listening.push(node.listen(ctx.config.host, ctx.config.port === 0 ? 0 : base + p.portOffset).catch((err) => {
      console.error(`[devcloud] proxy ${p.proxyId} cannot listen`, err)
    }))
  }
  const nodeOf = (id: unknown) => {
    const node = typeof id === 'string' || typeof id === 'number' ? nodes.get(String(id)) : undefined
    if (!node) throw new HttpError(400, `no group-control proxy ${String(id)}`)
    return node
  }
  const list = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null) : [])
  return {
    name: 'groupProxies',
    control: [
      {
        method: 'get', path: '/proxies',
        handler: async () => {
          await Promise.all(listening)
          return [...nodes.values()].map((n) => ({ proxyId: n.proxyId, port: n.port, state: n.state, violations: n.violations, accepted: n.accepted, connections: n.connections() }))
        },
      },
      {
        // {proxyId, state: up | drop | hold | close}
        path: '/proxies/state',
        handler: (body) => {
          if (!STATES.includes(body?.state)) throw new HttpError(400, `state is one of ${STATES.join(', ')}`)
          nodeOf(body?.proxyId).setState(body.state)
          return { ok: true }
        },
      },
      {
        // {proxyId, mode}: how the node takes the next registers (answer, mute, garble, shut)
        path: '/proxies/register-mode',
        handler: (body) => {
          if (!REGISTER_MODES.includes(body?.mode)) throw new HttpError(400, `mode is one of ${REGISTER_MODES.join(', ')}`)
          nodeOf(body?.proxyId).registerMode = body.mode
          return { ok: true }
        },
      },
      {
        // {proxyId, onRegister?: [fields…], onAddDevice?: [fields…]}: laid over the next answers, one each
        path: '/proxies/script',
        handler: (body) => {
          const node = nodeOf(body?.proxyId)
          node.script.onRegister.push(...list(body?.onRegister))
          node.script.onAddDevice.push(...list(body?.onAddDevice))
          return { ok: true }
        },
      },
      {
        // {proxyId, connId?, message}: deviceStatus, reportError, onAuth… on cue
        path: '/proxies/push',
        handler: (body) => {
          if (typeof body?.message !== 'object' || body.message === null) throw new HttpError(400, 'needs a message')
          return { sent: nodeOf(body?.proxyId).push(body.message, body.connId === undefined ? undefined : Number(body.connId)) }
        },
      },
      {
        // ?proxyId=&cmdCode=: phone id → count (with cmdCode) or → {cmdCode: count}
        method: 'get', path: '/proxies/counts',
        handler: (_body, url) => {
          const node = nodeOf(url.searchParams.get('proxyId'))
          const cmdCode = url.searchParams.get('cmdCode')
          const out: Record<string, unknown> = {}
          for (const [id, per] of node.counts) {
            if (!cmdCode) out[id] = Object.fromEntries(per)
            else if (per.has(cmdCode)) out[id] = per.get(cmdCode)
          }
          return out
        },
      },
      {
        // {userId, count, grpCtrlProxyIds}: that many phones of the user, known to admission and the nodes
        path: '/proxies/bulk-phones',
        handler: (body) => {
          const count = Number(body?.count)
          const userId = typeof body?.userId === 'string' ? body.userId : ''
          if (!Number.isInteger(count) || count < 1 || count > MAX_BULK || !/^\d+$/.test(userId)) throw new HttpError(400, `userId and count 1-${MAX_BULK}`)
          const template = ctx.fixtures.phonesOf(userId).find((p) => p.ownerId === userId) ?? ctx.fixtures.phones[0]
          const from = BULK_BASE + ctx.fixtures.phones.filter((p) => Number(p.id) >= BULK_BASE && Number(p.id) < BULK_BASE + 1_000_000).length
          const made: PhoneFixture[] = Array.from({ length: count }, (_, i) => {
            const id = String(from + i)
            return {
              ...template, id, code: `CG${id}`, name: `群控 ${id}`, ownerId: userId, grantUserId: undefined, deviceToken: `dev-device-token-${id}`,
              grpCtrlProxyIds: typeof body?.grpCtrlProxyIds === 'string' ? body.grpCtrlProxyIds : '',
            }
          })
          ctx.fixtures.phones.push(...made)
          return { ids: made.map((p) => p.id) }
        },
      },
    ],
    reset: () => { for (const n of nodes.values()) n.reset() },
    close: async () => { await Promise.all([...nodes.values()].map((n) => n.close())) },
  }
}
