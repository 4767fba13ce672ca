// Which hosts the shell's picture fetch may dial: public addresses only, and
// the service's own origins whatever their address. Names are resolved here,
// and the connection is made to the address that was checked (the connect
// lookup below), so a name cannot answer public for the check and private for
// the connection.
import { BlockList, isIP } from 'node:net'
import { lookup as dnsLookup, type LookupAddress } from 'node:dns'

/** Raised where a destination is refused; the fetch tells the page "refused address". */
export class RefusedAddress extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RefusedAddress'
  }
}

const refused = new BlockList()
for (const [net, bits] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16],
  ['172.16.0.0', 12], ['192.0.0.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['224.0.0.0', 3],
] as const) refused.addSubnet(net, bits, 'ipv4')
// the local-use NAT64 prefix is refused whole: where its operator puts the IPv4 address inside it is theirs to choose
for (const [net, bits] of [['::', 128], ['::1', 128], ['64:ff9b:1::', 48], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8]] as const) refused.addSubnet(net, bits, 'ipv6')

/** The eight groups of an IPv6 address (no zone), or undefined. */
function groups6(address: string): number[] | undefined {
  let text = address.toLowerCase()
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text)
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number)
    text = text.slice(0, v4.index) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const [head, tail] = text.split('::')
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : [])
  const h = part(head)
  const t = part(tail)
  const out = tail === undefined ? h : [...h, ...Array(8 - h.length - t.length).fill(0), ...t]
  return out.length === 8 && out.every((g) => g >= 0 && g <= 0xffff) ? out : undefined
}

/** Why an IP address may not be dialled, or undefined when it is public. */
export function refusedIp(address: string): string | undefined {
  const family = isIP(address)
  if (family === 4) return refused.check(address, 'ipv4') ? `${address} is no public address` : undefined
  if (family !== 6) return `${address} is no IP address`
  const g = groups6(address.replace(/%.*$/, ''))
  if (!g) return `${address} is no IP address`
  const v4 = (hi: number, lo: number) => `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`
  // forms that carry an IPv4 address are that address: mapped (::ffff:a.b.c.d), compatible (::a.b.c.d), NAT64, 6to4
  const zero = (from: number, to: number) => g.slice(from, to).every((x) => x === 0)
  const inner = zero(0, 5) && (g[5] === 0xffff || (g[5] === 0 && (g[6] !== 0 || g[7] > 1))) ? v4(g[6], g[7])
    : g[0] === 0x64 && g[1] === 0xff9b && zero(2, 6) ? v4(g[6], g[7])
      : g[0] === 0x2002 ? v4(g[1], g[2]) : undefined
  if (inner) return refused.check(inner, 'ipv4') ? `${address} is no public address` : undefined
  return refused.check(address.replace(/%.*$/, ''), 'ipv6') ? `${address} is no public address` : undefined
}

export type Resolve = (hostname: string) => Promise<LookupAddress[]>

export const resolveAll: Resolve = (hostname) => new Promise((resolve, reject) => {
  dnsLookup(hostname, { all: true }, (err, addresses) => (err ? reject(err) : resolve(addresses)))
})

/** The bare host of a URL's hostname: without the brackets of an IPv6 literal. */
export const bareHost = (hostname: string) => hostname.replace(/^\[(.*)\]$/, '$1')

/** A name's addresses when every one of them is public; a refusal otherwise. */
function checked(hostname: string, addresses: LookupAddress[]): LookupAddress[] {
  if (!addresses.length) throw new RefusedAddress(`${hostname} resolves to no address`)
  for (const a of addresses) {
    const why = refusedIp(a.address)
    if (why) throw new RefusedAddress(`${hostname} resolves to ${a.address}`)
  }
  return addresses
}

/** `p`, or the abort reason of `signal` as soon as it aborts (a lookup can't be cancelled, only no longer waited for). */
function until<T>(p: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return p
  if (signal.aborted) return Promise.reject(signal.reason)
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason)
    signal.addEventListener('abort', onAbort, { once: true })
    p.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort))
  })
}

/**
 * Refuses a destination that is not public, by its literal or by every
 * address its name resolves to; origins in `allowed` (host and port, as
 * `URL.host` writes them) pass whatever their address. The lookup is given up
 * when `signal` aborts.
 */
export async function checkDestination(url: URL, allowed: ReadonlySet<string>, resolve: Resolve = resolveAll, signal?: AbortSignal): Promise<void> {
  if (allowed.has(url.host)) return
  const host = bareHost(url.hostname)
  if (isIP(host)) {
    const why = refusedIp(host)
    if (why) throw new RefusedAddress(why)
    return
  }
  checked(host, await until(resolve(host), signal))
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void

/**
 * A connect lookup that hands the connection only addresses it has checked:
 * the service's own host names (`allowedNames`) resolve as they do, every
 * other name only to public addresses.
 */
export function checkedLookup(allowedNames: ReadonlySet<string>, resolve: Resolve = resolveAll) {
  return (hostname: string, options: { all?: boolean }, callback: LookupCallback): void => {
    resolve(hostname).then((addresses) => {
      const ok = allowedNames.has(hostname.toLowerCase()) ? addresses : checked(hostname, addresses)
      if (!ok.length) throw new RefusedAddress(`${hostname} resolves to no address`)
      if (options.all) callback(null, ok)
      else callback(null, ok[0].address, ok[0].family)
    }).catch((err: NodeJS.ErrnoException) => callback(err, ''))
  }
}
