import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import type { WebSocket } from 'ws'
import type { BaseKind, DevcloudConfig } from './config'
import type { Fixtures } from './fixtures'
import type { TokenService } from './tokens'
import type { Verification } from './verification'

/** One request as devcloud received it, for tests to read back. */
export interface ReceivedRequest {
  base: BaseKind
  path: string
  method: string
  /** every text field: query and body together, as signed */
  fields: Record<string, string>
  /** names of file parts of a multipart body */
  files: string[]
  headers: Record<string, string>
  signatureOk: boolean
  at: number
  /** result code devcloud answered with (HTTP failures: -status) */
  answerCode?: number
  /** the upload server that took it; absent for the main address */
  server?: string
}

/** A scripted next answer for a path: consumed by the next matching request(s). */
export interface ScriptedAnswer {
  path: string
  base?: BaseKind
  code?: number
  msg?: string
  data?: unknown
  /** wait this long before answering */
  delayMs?: number
  /** answer with this HTTP status and a text body instead of an envelope */
  httpStatus?: number
  /** drop the connection without answering */
  drop?: boolean
  /** how many requests it answers (default 1) */
  times?: number
}

export interface ApiRequest {
  base: BaseKind
  path: string
  method: string
  fields: Record<string, string>
  files: Record<string, File>
  headers: Record<string, string>
  /** the signed-in user of the bearer token, for routes with auth */
  userId: string
  token: string
  /** the upload server that took it; absent for the main address */
  server?: string
}

/** How an upload server hands a request on to the API pipeline. */
export interface ServeOptions {
  /** the body, already read */
  body?: Buffer
  server?: string
  /** run the handler, then close the connection instead of answering */
  dropAnswer?: boolean
  onEntry?(entry: ReceivedRequest): void
}

export type ApiAnswer =
  | { code?: number; msg?: string; data?: unknown }
  | { raw: { status?: number; contentType: string; body: Buffer | string } }

export interface ApiRoute {
  path: string
  /** the base address(es) the call belongs on; others get an error */
  base?: BaseKind | BaseKind[]
  method?: 'post' | 'get' | 'any'
  /** needs a valid bearer token (default true) */
  auth?: boolean
  handler(req: ApiRequest): ApiAnswer | Promise<ApiAnswer>
}

export interface HttpRoute {
  method?: string
  /** exact path, or a prefix when it ends with "/" */
  path: string
  /** takes only the requests it accepts (by their headers); others go on to the API routes */
  accepts?(req: IncomingMessage): boolean
  handler(req: IncomingMessage, res: ServerResponse, url: URL): void | Promise<void>
}

export interface WsRoute {
  /** path prefix, for example "/signal/" */
  path: string
  /** before the upgrade: true when the route answered (or held) the request itself */
  takeUpgrade?(req: IncomingMessage, socket: Duplex): boolean
  onConnection(ws: WebSocket, req: IncomingMessage, url: URL): void
}

export interface ControlRoute {
  method?: 'get' | 'post'
  /** below /__control, for example "/sms-codes" */
  path: string
  handler(body: any, url: URL): unknown | Promise<unknown>
}

/** What a feature area adds to devcloud. */
export interface DevcloudModule {
  name: string
  api?: ApiRoute[]
  http?: HttpRoute[]
  ws?: WsRoute[]
  control?: ControlRoute[]
  /** back to the module's initial fixtures (control API reset) */
  reset?(): void
  close?(): void | Promise<void>
}

export interface DevcloudContext {
  config: DevcloudConfig
  tokens: TokenService
  /** the address tests and fixtures use to reach this devcloud, e.g. http://127.0.0.1:18701 */
  origin: string
  /** this devcloud's groups and phones */
  fixtures: Fixtures
  /** codes and captchas this devcloud sent */
  verification: Verification
  /** answers a request of an upload server like one of the main address (set once the server listens) */
  serveApi?(req: IncomingMessage, res: ServerResponse, path: string, opts: ServeOptions): Promise<ReceivedRequest | undefined>
}

export type ModuleFactory = (ctx: DevcloudContext) => DevcloudModule
