// Brand texts follow the build mode: a brand mode shows its own app.<mode>*
// texts, the generic editions the default ones.
import { isBrandMode } from '@shared/settings'
import { settings } from '@shared/env'
import { t } from './index'

const brandKey = (mode: string, suffix: string, fallback: string) =>
  isBrandMode(mode) ? `app.${mode}${suffix}` : fallback

export const getAppName = (mode = settings.MODE) => t(brandKey(mode, 'Name', 'app.appName'))
export const getAppTag = (mode = settings.MODE) => t(brandKey(mode, 'Tag', 'app.appTag'))
export const getAppSlogan = (mode = settings.MODE) => t(brandKey(mode, 'Slogan', 'app.slogan'))

/** Name of the WeChat official account. */
export function getGzhName(mode = settings.MODE): string {
  if (mode === 'ondrel') return t(`app.${mode}GzhName`)
  return getAppName(mode)
}
