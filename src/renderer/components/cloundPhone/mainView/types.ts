// The records the main view holds: phones with the view's client flags, and
// groups with their loaded phones. Ids are decimal texts and stay texts.
import type { IReqGetGroupParams, IResGroupItem, IResPhoneInstanceItem } from '@/api/sub'

export interface TreePhoneItem extends IResPhoneInstanceItem {
  /** ticked by the user */
  check: boolean
  /** shown in the centre without being ticked */
  standBy: boolean
  /** has an open phone window */
  inPreview: boolean
  /** a phone window is being opened for it */
  loading: boolean
  /** written by the share rule: less than an hour left */
  expTimeLessHour?: boolean
}

/** The filter a filtered load copied onto a group; the tree sends it on with its own loads. */
export type GroupFilter = IReqGetGroupParams

export interface GroupItem extends IResGroupItem, GroupFilter {
  check: boolean
  isIndeterminate: boolean
  /** its phones are in use and a refresh reloads them */
  showAll: boolean
  /** the tree shows its phone rows */
  showAllNode: boolean
  allStandBy: boolean
  nowCheckCount: number
  standBy?: boolean
  children: TreePhoneItem[]
}

export type TInstanceStatus = 'expired' | 'disable' | 'maintain' | 'fault' | 'offline' | 'restart' | 'online'

/** The six status chips of the filter bar, each 0 or 1. */
export interface FilterPhoneStatusParams {
  expiringSoon: number
  online: number
  maintain: number
  disable: number
  fault: number
  offline: number
}

export const noStatusFilter = (): FilterPhoneStatusParams =>
  ({ expiringSoon: 0, online: 0, maintain: 0, disable: 0, fault: 0, offline: 0 })
