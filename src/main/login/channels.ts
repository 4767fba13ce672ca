// Channels of the add-account and WeChat/QQ login windows. Each one acts only
// for the window it belongs to: a page elsewhere cannot sign the main window in
// or hand it an account.
import type { HostWindow } from '../../host/types'
import { failed, type ChannelArea } from '../channels/registry'
import { createAddAccountWin, createThirdPartyLoginWin, pageReady, putAwayAddAccountWindow, thirdPartyLogin } from '../app/loginWindows'
import { liveWindow, registries } from '../app/context'
import { registryView } from '../app/registries'
import { windowKind, type WindowKind } from '../app/windowKinds'
import { sendToMainPage, showWindow } from '../app/windows'
import type { IThirdPartyLogin } from '@shared/channels'

function fromKind(sender: HostWindow, ...kinds: WindowKind[]): void {
  const kind = windowKind(sender.id, registryView())
  if (!kinds.includes(kind)) throw new Error(`refused from the ${kind} window`)
}

/** Shows the add-account window, making it (hidden, shown once ready) on first use. */
export async function showAddAccountWin(): Promise<void> {
  const existing = liveWindow(registries().loginWindow)
  if (existing) {
    await showWindow(existing)
  } else {
    const win = createAddAccountWin()
    await new Promise<void>((resolve, reject) => {
      win.once('ready-to-show', () => resolve())
      win.once('closed', () => reject(new Error('the add-account window closed before it was shown')))
    })
    await showWindow(win)
  }
  // set only once shown, so a failed show leaves it as it was
  registries().loginWinIsUse = true
}

async function startThirdPartyLogin(sender: HostWindow, login: IThirdPartyLogin): Promise<void> {
  const win = liveWindow(registries().thirdPartyLoginWindow) ?? createThirdPartyLoginWin()
  await pageReady(win)
  thirdPartyLogin.start()
  win.send('show-third-party-login', login)
  win.setParent(sender)
  await showWindow(win)
  registries().thirdPartynWinIsUse = true
}

async function thirdPartyCallback(win: HostWindow, login: IThirdPartyLogin): Promise<void> {
  // a login the user closed signs nobody in, whatever the frame does later
  if (!thirdPartyLogin.end()) throw new Error('no WeChat/QQ login is under way')
  registries().thirdPartynWinIsUse = false
  const hidden = win.hide()
  win.getParent()?.send('third-party-login-callback', login)
  await hidden
}

export const loginChannels: ChannelArea = ({ handle }) => {
  handle('show-add-account-win', async ({ sender }) => {
    try {
      fromKind(sender, 'main')
      await showAddAccountWin()
    } catch (err) {
      failed('show-add-account-win', err)
    }
  })

  handle('add-account-success', async ({ sender }, account) => {
    try {
      fromKind(sender, 'addAccount')
      // the main window has the account before this one goes away
      if (!sendToMainPage('add-account-callback', account)) throw new Error('no main window')
      await putAwayAddAccountWindow(false)
    } catch (err) {
      failed('add-account-success', err)
    }
  })

  handle('toggle-third-party-login', async ({ sender }, login) => {
    try {
      if (login.type === 'login') {
        fromKind(sender, 'main', 'addAccount')
        await startThirdPartyLogin(sender, login)
      } else if (login.type === 'callback') {
        fromKind(sender, 'thirdParty')
        await thirdPartyCallback(sender, login)
      }
    } catch (err) {
      failed('toggle-third-party-login', err)
    }
  })
}
