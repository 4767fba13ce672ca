// Per-window settings and window state (store id "config"): the user's
// preferences, tip flags and channel (config/settings.ts), and the notices,
// service clock, network state and service switches (config/notices.ts).
import { defineStore } from 'pinia'
import { noticesState } from './config/notices'
import { settingsState } from './config/settings'

export const useConfigStore = defineStore('config', () => ({ ...settingsState(), ...noticesState() }))

export { defaultBaseSetting, defaultToolItems, fixLinkGroupOrder } from './config/settings'
export type { IBaseSetting, IMediaPermissions, IShowTipsConfig, ToolItem } from './config/settings'
export type { IClearedMessageIds, IPageFilterData } from './config/notices'
