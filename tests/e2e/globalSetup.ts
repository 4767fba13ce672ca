/*
 * Starts devcloud once for the test run and closes it afterwards.
 */
import { startDevcloud, type Devcloud } from '../../devcloud/server'

let dc: Devcloud | undefined

export async function setup() {
  dc = await startDevcloud({ mode: 'test' })
}

export async function teardown() {
  await dc?.close()
}
