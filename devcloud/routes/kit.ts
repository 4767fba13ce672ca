// What the route files share: reading and checking fields, refusals as
// envelopes, the one way to declare an API route, and page-block answers.
import type { BaseKind } from '../config'
import { envelope } from '../envelope'
import type { ApiAnswer, ApiRequest, ApiRoute } from '../types'
import { RESULT } from '@shared/resultCodes'

/** A refusal with a result code; route handlers throw it and `route` answers it. */
export class ServiceError extends Error {
  constructor(readonly code: number, message: string) { super(message) }
}

/** A field the service refuses: the field-error envelope. */
export const badField = (name: string, why: string) => new ServiceError(RESULT.FIELD, `参数错误: ${name} ${why}`)
export const ID = /^\d{1,20}$/
const INT = /^-?\d{1,15}$/

interface TextRule { max?: number; pattern?: RegExp; oneOf?: readonly string[] }
interface IntRule { min?: number; max?: number; oneOf?: readonly number[] }

/** Reads and checks the text fields of one request. */
export class Fields {
  constructor(readonly raw: Record<string, string>) {}

  has(name: string): boolean { return (this.raw[name] ?? '') !== '' }

  /** absent or empty gives undefined */
  optText(name: string, rule: TextRule = {}): string | undefined {
    const v = this.raw[name]
    if (v === undefined || v === '') return undefined
    if (v.length > (rule.max ?? 2000)) throw badField(name, '过长')
    if (rule.pattern && !rule.pattern.test(v)) throw badField(name, '格式错误')
    if (rule.oneOf && !rule.oneOf.includes(v)) throw badField(name, `取值应为 ${rule.oneOf.join('/')}`)
    return v
  }

  text(name: string, rule: TextRule = {}): string {
    const v = this.optText(name, rule)
    if (v === undefined) throw badField(name, '不能为空')
    return v
  }

  id(name: string): string { return this.text(name, { pattern: ID }) }

  /** a comma list of identifiers without blanks */
  ids(name: string): string[] {
    const list = this.text(name, { max: 50_000 }).split(',')
    if (!list.every((id) => ID.test(id))) throw badField(name, '应为逗号分隔的编号')
    return [...new Set(list)]
  }

  optInt(name: string, rule: IntRule = {}): number | undefined {
    const v = this.raw[name]
    if (v === undefined || v === '') return undefined
    if (!INT.test(v)) throw badField(name, '应为整数')
    const n = Number(v)
    if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) throw badField(name, '超出范围')
    if (rule.oneOf && !rule.oneOf.includes(n)) throw badField(name, `取值应为 ${rule.oneOf.join('/')}`)
    return n
  }

  int(name: string, rule: IntRule = {}): number {
    const n = this.optInt(name, rule)
    if (n === undefined) throw badField(name, '不能为空')
    return n
  }
}

type Handler = (req: ApiRequest, f: Fields) => ApiAnswer | Promise<ApiAnswer>

/** An API route whose handler may throw a ServiceError for a refusal. */
export function route(
  path: string, base: BaseKind | BaseKind[], handler: Handler,
  opts: { method?: ApiRoute['method']; auth?: boolean } = {},
): ApiRoute {
  return {
    path, base, method: opts.method ?? 'post', auth: opts.auth,
    async handler(req) {
      try {
        return await handler(req, new Fields(req.fields))
      } catch (err) {
        if (err instanceof ServiceError) return { code: err.code, msg: err.message }
        throw err
      }
    },
  }
}

/** The envelope with its page block (numeric texts), for list answers; `wrap` shapes `data` from the page's items. */
export function pageAnswer<T>(list: T[], current: number, size: number, wrap: (items: T[]) => unknown = (items) => items): ApiAnswer {
  const from = (current - 1) * size
  const page = { current: String(current), page: String(Math.max(1, Math.ceil(list.length / size))), size: String(size), total: String(list.length) }
  const body = JSON.stringify({ ...envelope(0, 'success', wrap(list.slice(from, from + size))), page })
  return { raw: { contentType: 'application/json; charset=utf-8', body } }
}
