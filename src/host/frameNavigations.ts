// Where the frames of other origins in a page go. Such a frame (a provider's
// sign-in page) gets no bridge, so the host watches its document requests over
// the DevTools protocol instead: the page's own session sees a frame's first
// navigation and its redirects, and the frame's own session (it runs in a
// process of its own) everything it starts later.
import type { CdpSession } from './cdp'
import type { FrameNavigation } from './types'

export function watchFrameNavigations(page: CdpSession, mainFrameId: string, report: (nav: FrameNavigation) => void): void {
  const watch = (s: CdpSession, skipFrame?: string) => {
    s.on('Network.requestWillBeSent', (e) => {
      if (e.type !== 'Document' || e.frameId === skipFrame) return
      report({ url: e.request.url, redirect: !!e.redirectResponse })
    })
    s.post('Network.enable')
  }
  watch(page, mainFrameId)
  page.on('Target.attachedToTarget', (e) => {
    const child = page.child(e.sessionId)
    if (e.targetInfo.type === 'iframe') watch(child)
    child.post('Runtime.runIfWaitingForDebugger')
  })
  page.on('Target.detachedFromTarget', (e) => page.dropChild(e.sessionId))
  page.post('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true })
}
