// The session engine of a phone window.
export { Corvane, masterDeviceMsgList } from './corvane'
export type * from './types'
export type * from './collaborators'
