// Service calls of the discover tab, the advert pop-up and the invite activity.
import { request } from '@/utils/request'
import { UNPAGED_LIST_MAX } from '@shared/limits'
import type { IResponse } from '@shared/response'
import type { IReqInfoList, IResAdvertPosition, IResDiscoverItem, IResInviteLink } from './types'

export * from './types'

/** One page of 10 entries; the answer's page block tells how many pages there are. */
export function getInfoList(data: IReqInfoList): Promise<IResponse<IResDiscoverItem[]>> {
  return request({ url: '/cpCgw/mkt/discovery/infoList', method: 'post', isCore: true, data: { current: data.current, size: 10 } })
}

export function getAdvertList(data: { showPositions: string } = { showPositions: 'homePage' }): Promise<IResponse<IResAdvertPosition[]>> {
  return request({ url: '/cpCgw/mkt/advert/list', method: 'post', isCore: true, hideMsg: true, data: { showPositions: data.showPositions }, listMax: UNPAGED_LIST_MAX })
}

export function getInviteList(data: { activityType: string } = { activityType: 'invite_task' }): Promise<IResponse<IResInviteLink>> {
  return request({ url: '/cpCgw/mkt/act/getWebLink', method: 'post', hideMsg: true, data: { activityType: data.activityType } })
}
