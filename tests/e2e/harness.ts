// Shared by the end-to-end tests: where devcloud is and how to drive it.
import { loadDevcloudConfig } from '../../devcloud/config'
import { DevcloudControl } from '../../devcloud/client'

export const devcloudConfig = loadDevcloudConfig('test')
export const devcloudOrigin = `http://${devcloudConfig.host}:${devcloudConfig.port}`
export const control = new DevcloudControl(devcloudOrigin)
