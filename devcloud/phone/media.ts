// The simulated phone's media path. At `startStream` the phone streams in the
// mode its registration answer announced: peer mode (a werift offer over the
// socket, answer and candidates back) or socket mode (byte frames). Tests
// script the mode, codec, frame rate and a broken offer per phone, close the
// client's data channel on cue, and read when each frame left devcloud.
import type { ChildProcess } from 'node:child_process'
import { isInteger, isSafeNumber, parse } from 'lossless-json'
import type { ControlRoute } from '../types'
import type { PhoneHub, PhoneLink } from './hub'
import { FrameBirths } from './mediaBirths'
import type { VideoCodec } from './mediaFrames'
import { PeerPhone, type BrokenOffer } from './mediaPeer'
import { SocketPhone } from './mediaSocket'
import { loopbackStunPort } from './stun'

export interface MediaScript {
  /** overrides the mode the registration answer announced */
  mode?: 'peer' | 'socket'
  /** overrides the codec `startStream` asked for (socket mode) */
  codec?: VideoCodec
  /** frames per second, 30 by default */
  fps?: number
  brokenOffer?: BrokenOffer
  inlineCandidates?: boolean
}

interface LinkMedia {
  births: FrameBirths
  peer?: PeerPhone
  socket?: SocketPhone
}

export interface PhoneExtensionParts {
  control?: ControlRoute[]
  reset?(): void
  close?(): void | Promise<void>
}

const readNumber = (text: string): number | string => (!isSafeNumber(text) && isInteger(text) ? text : Number(text))

function asRecord(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

const BROKEN: readonly string[] = ['base64', 'zlib', 'sdp']

function readScript(body: Record<string, unknown>): MediaScript {
  const s: MediaScript = {}
  if (body.mode === 'peer' || body.mode === 'socket') s.mode = body.mode
  if (body.codec === 'h264' || body.codec === 'h265') s.codec = body.codec
  if (typeof body.fps === 'number' && body.fps >= 1 && body.fps <= 60) s.fps = Math.round(body.fps)
  if (typeof body.brokenOffer === 'string' && BROKEN.includes(body.brokenOffer)) s.brokenOffer = body.brokenOffer as BrokenOffer
  if (body.inlineCandidates === true) s.inlineCandidates = true
  return s
}

export function mediaExtension(hub: PhoneHub): PhoneExtensionParts {
  const scripts = new Map<string, MediaScript>()
  const media = new Map<PhoneLink, LinkMedia>()
  /** every FFmpeg this devcloud's phones run and that has not ended yet */
  const liveChildren = new Set<ChildProcess>()
  const watched = new WeakSet<PhoneLink>()

  const stop = async (m: LinkMedia | undefined) => {
    m?.socket?.close()
    await m?.peer?.close()
  }

  /** What the phone announced at registration: its fixture, under the test's script. */
  const registration = (link: PhoneLink): Record<string, unknown> =>
    ({ ...link.phone?.sim, ...hub.scripts.get(link.phoneId ?? '')?.onRegister })

  const recordDataChannel = (link: PhoneLink, text: string) => {
    let msg: Record<string, unknown> | undefined
    try {
      const parsed = asRecord(parse(text, null, readNumber))
      if (typeof parsed.cmdCode === 'string') msg = parsed
    } catch {
      // kept as text below
    }
    hub.record({
      linkId: link.id, phoneId: link.phoneId, via: 'dataChannel', text: text.slice(0, 64 * 1024),
      ...(msg ? { cmdCode: msg.cmdCode as string, msg } : { bad: 'not a message' }),
    })
  }

  hub.handle('startStream', async (link, msg) => {
    const old = media.get(link)
    media.delete(link)
    await stop(old)
    if (!link.isOpen) return
    if (!watched.has(link)) {
      watched.add(link)
      // the phone's media ends with its link
      link.ws.once('close', () => {
        const m = media.get(link)
        media.delete(link)
        void stop(m)
      })
    }
    const script = scripts.get(link.phoneId ?? '') ?? {}
    const params = asRecord(msg.params)
    const reg = registration(link)
    const socketMode = script.mode ? script.mode === 'socket' : Number(reg.streamMode) === 2
    const stunPort = socketMode ? 0 : await loopbackStunPort()
    if (!link.isOpen || media.has(link)) return
    const m: LinkMedia = { births: new FrameBirths() }
    media.set(link, m)
    const fps = script.fps ?? 30
    const audio = Number(params.playAudio) === 1
    if (socketMode) {
      m.socket = new SocketPhone(link, { fps, audio, births: m.births, children: liveChildren, codec: script.codec ?? (Number(params.enctype) === 10 ? 'h265' : 'h264') })
      return
    }
    m.peer = new PeerPhone(link, {
      fps, audio, compress: Number(reg.sdpCompress) === 1, broken: script.brokenOffer, inlineCandidates: script.inlineCandidates,
      births: m.births, children: liveChildren, onDataChannelMessage: (text) => recordDataChannel(link, text),
      stunPort,
    })
    await m.peer.offer()
  })
  hub.handle('onSendSdp', async (link, msg) => {
    if (typeof msg.sdp === 'string') await media.get(link)?.peer?.answer(msg.sdp)
  })
  hub.handle('sendCandidate', async (link, msg) => {
    await media.get(link)?.peer?.candidate(asRecord(msg.candidate))
  })

  const linkOf = (body: Record<string, unknown>) => hub.select({
    phoneId: body.phoneId === undefined ? undefined : String(body.phoneId),
    linkId: body.linkId === undefined ? undefined : Number(body.linkId),
  })

  return {
    control: [
      {
        // {phoneId, mode?, codec?, fps?, brokenOffer?, inlineCandidates?} until the next reset
        method: 'post', path: '/phones/media',
        handler: (body) => {
          if (typeof body?.phoneId !== 'string') throw new Error('media script needs a phoneId')
          scripts.set(body.phoneId, readScript(asRecord(body)))
          return { ok: true }
        },
      },
      {
        // {phoneId | linkId}: the phone closes the data channels the client opened
        method: 'post', path: '/phones/media/close-datachannel',
        handler: (body) => ({ closed: linkOf(asRecord(body)).reduce((n, l) => n + (media.get(l)?.peer?.closeDataChannels() ?? 0), 0) }),
      },
      {
        // ?linkId=: [frame, ms since the epoch] of every frame that left devcloud
        method: 'get', path: '/phones/media/births',
        handler: (_body, url) => {
          const link = linkOf({ linkId: url.searchParams.get('linkId') ?? undefined, phoneId: url.searchParams.get('phoneId') ?? undefined })
          return link.map((l) => ({ linkId: l.id, births: media.get(l)?.births.list() ?? [] }))
        },
      },
      {
        method: 'get', path: '/phones/media/children',
        handler: () => ({ pids: [...liveChildren].map((c) => c.pid) }),
      },
    ],
    reset: () => scripts.clear(),
    close: async () => {
      const all = [...media.values()]
      media.clear()
      await Promise.all(all.map(stop))
    },
  }
}
