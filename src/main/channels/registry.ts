// The channel registry: one handler per channel of the table, registered once
// when the platform is ready, fed by the host with each page's requests in the
// order the page sent them. Each start of the shell has its own registry.
import { CHANNELS, isChannelName, type ChannelAnswer, type ChannelArgs, type ChannelName } from '@shared/channels'
import type { BridgeMessage, Host, HostWindow } from '../../host/types'
import { errorLine, logger } from '../utils/logger'
import { checkArgs } from './schemas'
import { reportErrorLogs } from '../utils/report'

export interface ChannelRequest {
  /** the window whose page sent the request (it may have closed since) */
  sender: HostWindow
}

export type ChannelHandler<N extends ChannelName> =
  (req: ChannelRequest, ...args: ChannelArgs<N>) => ChannelAnswer<N> | Promise<ChannelAnswer<N>>

type AnyHandler = (req: ChannelRequest, ...args: unknown[]) => unknown

/** Writes the error line and, unless told otherwise, sends its report. */
export function failed(label: string, err: unknown, report = true): void {
  const line = errorLine(label, err)
  logger.error(line)
  if (report) reportErrorLogs({ errorMsg: `[PC Error Message] ${line}` })
}

/**
 * Fails the page's call with this text and nothing else: the handler has
 * already written (or, as its channel asks, not written) its line.
 */
export class CallFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'CallFailure'
  }
}

function escaped(channel: string, err: unknown): never {
  if (!(err instanceof CallFailure)) failed(channel, err)
  throw err
}

export interface ChannelContext {
  host: Host
  handle: ChannelRegistry['handle']
}

/** A feature's handlers, registered together. */
export type ChannelArea = (ctx: ChannelContext) => void

/** One handler per channel of the table, for one run of the shell. */
export class ChannelRegistry {
  private readonly handlers = new Map<ChannelName, AnyHandler>()
  private registered = false

  /**
   * Registers the handler of a channel; a channel has one handler for the whole
   * run. A failure that leaves the handler writes the error line with the
   * channel's name and its report; a call's page promise then fails with it.
   * Handlers whose failures are silent, unreported or labelled otherwise catch
   * their own.
   */
  readonly handle = <N extends ChannelName>(channel: N, handler: ChannelHandler<N>): void => {
    if (!isChannelName(channel)) throw new Error(`not a channel: ${String(channel)}`)
    if (this.handlers.has(channel)) throw new Error(`channel ${channel} has a handler already`)
    this.handlers.set(channel, handler as unknown as AnyHandler)
  }

  has(channel: ChannelName): boolean {
    return this.handlers.has(channel)
  }

  /**
   * One message of a page. Its arguments are checked against the channel's
   * schema first: refused ones get the channel's error line and a null answer,
   * and no handler runs. Then the handler runs at once, so that requests of one
   * page start in the order sent; a handler that waits lets the next one start.
   * For an invoke the result (or its promise) is the answer.
   */
  readonly dispatch = (sender: HostWindow, message: BridgeMessage): unknown => {
    const { channel } = message
    const handler = isChannelName(channel) ? this.handlers.get(channel) : undefined
    if (!handler) {
      if (message.kind === 'invoke') throw new Error(`No handler registered for '${channel}'`)
      return undefined
    }
    const name = channel as ChannelName
    const dropAnswer = message.kind === 'send' || CHANNELS[name].kind !== 'call'
    const checked = checkArgs(name, Array.isArray(message.args) ? message.args : [])
    if (!checked.ok) {
      failed(name, checked.reason)
      return dropAnswer ? undefined : null
    }
    let result: unknown
    try {
      result = handler({ sender }, ...checked.args)
    } catch (err) {
      if (dropAnswer) { if (!(err instanceof CallFailure)) failed(name, err); return undefined }
      escaped(name, err)
    }
    if (result instanceof Promise) {
      const settled = result.catch((err: unknown) => escaped(name, err))
      if (dropAnswer) { settled.catch(() => { /* the page hears nothing */ }); return undefined }
      return settled
    }
    return dropAnswer ? undefined : result
  }

  /** Registers every area's handlers and connects the host's bridge; runs once. */
  register(host: Host, areas: readonly ChannelArea[]): this {
    if (this.registered) throw new Error('channels are registered already')
    this.registered = true
    const ctx: ChannelContext = { host, handle: this.handle }
    for (const area of areas) area(ctx)
    host.bridge.onMessage(this.dispatch)
    return this
  }
}
