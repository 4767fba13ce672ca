// Records of the discover tab, the advert pop-up and the invite activity.

export interface IReqInfoList {
  current: number
  page?: number
  size?: number
  total?: number
}

export interface IResDiscoverItem {
  id: number
  title: string
  introduce: string
  bannerUrl: string
  /** ms, as text */
  startTime: string
  /** ms, as text */
  endTime: string
  stick?: number | string
  /** "jumpLink": a click opens `jumpLink` */
  interactType: string
  jumpLink?: string
  jumpPage?: string
}

export interface IResAdvertItem {
  id: number | string
  imgUrl: string
  /** most showings per user and day; 0 unlimited */
  maxTimePerDay: number
  /** "jumpLink" opens `jumpLink`, "jumpPage" opens the shop tab */
  interactType: 'jumpLink' | 'jumpPage' | string
  jumpLink?: string
}

export interface IResAdvertPosition {
  /** "homePage" for the main frame's pop-up */
  showPosition: string
  picInfo: IResAdvertItem[]
}

export interface IResInviteLink {
  /** empty when there is no invite activity */
  activityWebLink: string
}
