// The channel of the installed package, read from the package metadata file
// at run time so that one build serves every channel installer.
import { readFile } from 'node:fs/promises'
import { basename } from 'node:path'
import type { IChannelInfo } from '@shared/channels'
import { shellConfig } from '../config'
import { CHANNEL_TAG, logger } from './logger'
import { reportErrorLogs } from './report'

function fail(detail: string): null {
  reportErrorLogs({ errorMsg: `[PC Error Message] ${detail}` })
  logger.error(`[main] [${CHANNEL_TAG} get-channel-info Error]: ${detail}`)
  return null
}

/** {channelName, channelCode} of the package metadata, or null. Never rejects. */
export async function getChannelInfo(file = shellConfig().packageFile): Promise<IChannelInfo | null> {
  let text: string
  try {
    text = await readFile(file, 'utf8')
  } catch (err) {
    return fail(`读取${basename(file)}时出错${file}; ${JSON.stringify(err)}`)
  }
  let meta: unknown
  try {
    meta = JSON.parse(text)
  } catch (err) {
    return fail(`解析${basename(file)}时出错${JSON.stringify(err)};`)
  }
  const rec = meta && typeof meta === 'object' ? (meta as Record<string, unknown>) : {}
  if (typeof rec.channelCode !== 'string' || rec.channelCode === '') return null
  return { channelName: typeof rec.channelName === 'string' ? rec.channelName : '', channelCode: rec.channelCode }
}
