// For the cloud tests of the API modules: one table row per call and the
// checks every row gets (where it went, what it sent, what came back).
import { expect } from 'vitest'
import type { IResponse } from '@shared/response'
import { lastReceived, type TestEnv } from './requestEnv'

// One table holds rows of different calls, so a row's answer check reads
// its own call's data untyped.
export interface CallRow {
  call: () => Promise<IResponse<any>>
  path: string
  /** default "base" */
  base?: string
  method?: 'get' | 'post'
  /** fields the request must carry */
  fields?: Record<string, string>
  /** fields it must not carry */
  absent?: string[]
  answer?: (res: IResponse<any>) => void | Promise<void>
}

/** Makes the call and checks that it succeeded quietly, signed, on its path and base, with its fields. */
export async function checkCall(row: CallRow, env: TestEnv): Promise<void> {
  const res = await row.call()
  expect(res.code).toBe(0)
  const got = await lastReceived(row.path)
  expect(got).toMatchObject({ base: row.base ?? 'base', method: row.method ?? 'post', signatureOk: true, answerCode: 0 })
  if (row.fields) expect(got.fields).toMatchObject(row.fields)
  for (const name of row.absent ?? []) expect(got.fields).not.toHaveProperty(name)
  await row.answer?.(res)
  expect(env.toasts).toEqual([])
}
