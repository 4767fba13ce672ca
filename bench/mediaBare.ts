// The benchmark's baseline: a bare page that answers a simulated phone with a
// plain RTCPeerConnection and nothing else (no engine, no bridge, no players).
// A page function: everything it needs is inside it.

export interface BareStart {
  wsUrl: string
  insId: number
  token: string
}

/** Registers, asks for the stream, answers the offer; the picture goes to a video element with id "bareVideo". */
export function startBarePeer(o: BareStart): void {
  const ws = new WebSocket(o.wsUrl)
  const sessionId = 'bareBareBare'
  let n = 0
  const send = (m: Record<string, unknown>) => ws.send(JSON.stringify({ ...m, sessionId, transaction: `t${n++}`, timestamp: Date.now() }))
  const pc = new RTCPeerConnection({ bundlePolicy: 'max-bundle', iceServers: [] })
  const video = document.createElement('video')
  video.id = 'bareVideo'
  video.muted = true
  video.autoplay = true
  video.playsInline = true
  document.body.append(video)
  let compressed = false
  let remoteSet = false
  const early: RTCIceCandidateInit[] = []
  pc.ontrack = (e) => { if (e.track.kind === 'video' && !video.srcObject) video.srcObject = new MediaStream([e.track]) }
  pc.onicecandidate = (e) => { if (e.candidate) send({ cmdCode: 'sendCandidate', candidate: { sdpMid: '0', sdpMLineIndex: 0, candidate: e.candidate.candidate } }) }
  const inflate = async (b64: string) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
    return new Response(new Blob([bytes]).stream().pipeThrough(new DecompressionStream('deflate'))).text()
  }
  ws.onopen = () => send({ cmdCode: 'register', insId: o.insId, userId: 0, token: o.token, sdpCompress: 1, noOpsTime: 1800, channel: 'pc', version: 1001063 })
  ws.onmessage = async (ev) => {
    if (typeof ev.data !== 'string') return
    const m = JSON.parse(ev.data)
    if (m.cmdCode === 'onRegister') {
      compressed = m.sdpCompress === 1
      send({ cmdCode: 'startStream', params: { enctype: 2, playAudio: 0, resolutionLevel: 1 } })
    } else if (m.cmdCode === 'sendSdp') {
      await pc.setRemoteDescription({ type: 'offer', sdp: compressed ? await inflate(m.sdp) : m.sdp })
      remoteSet = true
      for (const c of early.splice(0)) await pc.addIceCandidate(c).catch(() => {})
      await pc.setLocalDescription(await pc.createAnswer())
      send({ cmdCode: 'onSendSdp', sdp: pc.localDescription!.sdp })
    } else if (m.cmdCode === 'sendCandidate') {
      if (remoteSet) await pc.addIceCandidate(m.candidate).catch(() => {})
      else early.push(m.candidate)
    }
  }
}
