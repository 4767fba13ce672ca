// The options with which an API module hands one call to the request layer.

export interface RequestConfig {
  /** path of the operation, e.g. "/cpCgw/sub/token/refresh"; on a retry it may already hold the base */
  url: string
  /** "post" or "get" in any letter case */
  method?: string
  /** fields for the query string */
  params?: Record<string, unknown>
  /** the operation's fields */
  data?: Record<string, unknown>
  /** ms; default VITE_REQ_TIMEOUT */
  timeout?: number
  signal?: AbortSignal
  isCore?: boolean
  isBpoint?: boolean
  isDevice?: boolean
  isPay?: boolean
  /** base address given by the caller (a phone's upload server) */
  uploadUrl?: string
  /** the answer is a picture: asked for as raw bytes */
  isImage?: boolean
  /** multipart body; its file field is not signed */
  isFile?: boolean
  isUpload?: boolean
  /** token for this call instead of the stored one */
  token?: string
  /** no bearer token at all, whoever is signed in */
  noToken?: boolean
  /** user identifier for this call instead of the signed-in user's */
  userId?: string
  /** no toast for this call */
  hideMsg?: boolean
  isRefreshToken?: boolean
  /** "main" or "phoneWin" */
  reqFormWin?: string
  /** At most this many items are taken from an answer that asks for no page size; the rest are dropped with a line. */
  listMax?: number
}
