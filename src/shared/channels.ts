// The one table of ShellAPI: every function of the bridge object, its kind,
// its arguments and its answer. The bridge builds ShellAPI from it and the
// shell's registry accepts handlers only for the channels it names, so a name
// can never drift between the two sides. Each channel that travels to the
// shell carries the schema of its arguments; it is built from the schema
// library the shell hands in, so the pages never load that library.
import type * as V from 'valibot'

/**
 * call: request and answer, the page gets a promise of the answer.
 * dropped: request whose answer the bridge drops; the page gets nothing back.
 * oneway: message without answer.
 * subscription, local: run in the page without a request.
 */
export type ChannelKind = 'call' | 'dropped' | 'oneway' | 'subscription' | 'local'

/** The schema library as the shell hands it to the table, with the table's own helpers. */
export interface SchemaKit {
  v: typeof V
  /** Absent, undefined or null (a page's undefined argument travels as null) all read as undefined. */
  opt<S extends V.GenericSchema>(schema: S): V.GenericSchema<unknown, V.InferOutput<S> | undefined>
}

/** The arguments a channel accepts, as one array schema; extra arguments are dropped. */
export type ArgsSchema = (kit: SchemaKit) => V.GenericSchema<unknown, unknown[]>

/** Any function a page may call. */
type AnyPageFunction = (...args: never[]) => unknown

/** One entry of the table. The type parameters exist only for the compiler. */
export interface ChannelDef<
  K extends ChannelKind = ChannelKind,
  A extends unknown[] = unknown[],
  R = unknown,
  F extends AnyPageFunction = AnyPageFunction,
> {
  readonly kind: K
  /** the answer's bytes reach the page wrapped in a Blob */
  readonly blob?: true
  /** the arguments the shell accepts (channels that travel to the shell only) */
  readonly args?: ArgsSchema
  /** phantom: never set at run time */
  readonly _types?: { args: A; answer: R; page: F }
}

const def = <K extends ChannelKind, A extends unknown[], R, F extends AnyPageFunction>(
  kind: K, args?: ArgsSchema, blob?: true,
): ChannelDef<K, A, R, F> => ({ kind, ...(args ? { args } : {}), ...(blob ? { blob } : {}) })

/** No arguments (any sent are dropped). */
const none: ArgsSchema = ({ v }) => v.tuple([])

const call = <A extends unknown[] = [], R = void>(args: ArgsSchema = none) => def<'call', A, R, (...args: A) => Promise<R>>('call', args)
const blobCall = <A extends unknown[]>(args: ArgsSchema) => def<'call', A, Uint8Array, (...args: A) => Promise<Blob>>('call', args, true)
const dropped = <A extends unknown[] = []>(args: ArgsSchema = none) => def<'dropped', A, unknown, (...args: A) => void>('dropped', args)
const oneway = <A extends unknown[]>(args: ArgsSchema) => def<'oneway', A, unknown, (...args: A) => void>('oneway', args)
/** A call whose page function the bridge builds itself: the page's argument is not what travels. */
const bridged = <A extends unknown[], R, F extends AnyPageFunction>(args: ArgsSchema) => def<'call', A, R, F>('call', args)
const local = <F extends AnyPageFunction>() => def<'local', Parameters<F>, ReturnType<F>, F>('local')
const subscription = <F extends AnyPageFunction>() =>
  def<'subscription', Parameters<F>, ReturnType<F>, F>('subscription')

// ---- records that cross the bridge -------------------------------------

/** What the shell computes about the machine once at start. */
export interface ISystemInfo {
  platform: string
  release: string
  arch: string
  cpuCores: number
  totalMemory: number
  /** stable machine identifier, the request field `cuid` */
  onlyOneId: string
  ip: string
  isPackaged: boolean
}

export interface IChannelInfo {
  channelCode: string
  channelName: string
}

export interface IStoreGetOptions {
  /** store file name; "config" when absent */
  fileName?: string
  key: string
}

export interface IStoreSetOptions extends IStoreGetOptions {
  value: string
}

export interface IReadLogFileOptions {
  type: 'device' | 'log'
  /** required for "device" */
  instanceCode?: string
  errorCode?: number
}

export interface IDeviceLogMessage {
  instanceCode: string
  message: string
}

/** Payload of `upload-log-file`: one log file for the main frame to upload. */
export interface IUploadLogFile {
  data: Uint8Array
  type: 'device' | 'log'
  instanceCode?: string
  errorCode?: number
  fileName: string
}

export interface IWindowInfo {
  isMaximized: boolean
  isAlwaysOnTop: boolean
  width: number
  height: number
  left: number
  top: number
}

/** Any text other than the first five acts as "exit". */
export type TApiWindowAction = 'minimize' | 'maximize' | 'unmaximize' | 'setalwaysontop' | 'hide' | 'exit' | (string & {})

export interface ISizeWinSize {
  width: number
  height: number
  changeMinimumSize?: boolean
}

/** Saved geometry of a phone window. */
export interface InsWindowInfo {
  /** 1 landscape, anything else portrait */
  rotateStatus: number
  width?: number
  height?: number
  left?: number
  top?: number
  isMaximized?: boolean
}

/** The main view's request to open a phone window; the shell reads these fields and passes the rest on. */
export interface InitPhoneInstanceOptions {
  instanceId: string
  /** URI-component encoded, apostrophes and double quotes escaped */
  tagName: string
  instanceCode: string
  isSync: number
  windowInfo: InsWindowInfo
  [field: string]: unknown
}

/** The fields the shell reads of one entry of the main view's `listData`. */
export interface IListDataItem {
  instanceId: string
  tagName: string
  instanceCode: string
  [field: string]: unknown
}

/** What a phone window is handed when it is given a phone: the texts it keeps in its session storage. */
export interface IPhoneHandover {
  /** the whole open request as JSON text */
  instanceInfo: string
  /** "1" landscape, "0" portrait */
  rotateStatus: string
  /** "1" group control, "0" not */
  isSync: string
  /** the main window's locale ("zh" when it sent none) */
  language: string
}

export interface IChangeInPreviewTips {
  oldInstanceId: string
  newInstanceId: string
  newTagName: string
}

export interface IControlledSeparately {
  masterDeviceId: string
  instanceId: string
  controlledSeparately: boolean
}

/** Show the child window of a phone window. */
export interface IPhoneChildrenWinRequest {
  hash: 'phone/map' | 'phone/clipboard'
  instances: unknown[]
}

/** Relayed unchanged between a phone window and its key-mapping sidebar. */
export interface IParentListenObj {
  key: string
  param?: unknown
}

export interface IThirdPartyLogin {
  type: 'login' | 'callback' | 'close'
  channel?: 'WX_PC_QR' | 'QQ_PC_QR'
  url?: string
  code?: string
  state?: string
}

/** An address the provider's frame in the WeChat/QQ window went to. */
export interface IFrameNavigation {
  url: string
  /** it came from a server's redirect */
  redirect: boolean
}

/** One remembered account; the shell passes it on unchanged. */
export interface IStorageAccountItem {
  userId: string
  phone: string
  [field: string]: unknown
}

export interface IClipboardHistoryItem {
  label: string
  lock: boolean
}

export interface ILoginItemSettingsOptions {
  type: 'get' | 'set'
  openAtLogin?: boolean
}

export interface IGlobalShortcutOptions {
  type: 'register' | 'unregister'
  key: string
}

export type TMediaType = 'camera' | 'microphone'

export interface IScreenshotPhotoItem {
  url: string
  fileName?: string
}

export interface ISaveScreenRequest {
  urls: IScreenshotPhotoItem[]
  folderName: string
}

/** A picture the service names, as the shell fetched it: its bytes, or why it is not shown. */
/** What a page is told of a service picture it may not show. */
export type ServicePictureRefusal = 'not a picture' | 'too large' | 'refused address' | 'no answer' | 'failed'

/** A picture that passed the picture rule, with the content type of its kind; or the class of its refusal. */
export type IServicePicture = { bytes: Uint8Array; type: string } | { refused: ServicePictureRefusal }

export interface ISaveScreenResult {
  successNum: number
  errorNum: number
}

/** Input of the thumbnail download worker. */
export type TScreenShotWorkerInput =
  | { code: 'pushData'; datas: { instanceId: string; url: string }[]; reqtimestamp: number }
  | { code: 'clearData' }

/** Output of the thumbnail download worker, forwarded as `screen-shot-buffer`. */
export type TScreenShotWorkerOutput =
  | { type: 'errorMsg'; data: ({ message: string; url: string } | { status: number; url: string })[] }
  | { data: { buffer: Uint8Array; instanceId: string; url: string }[] }
  | { code: 'nodata' }

export interface InitAudioProcessOptions {
  sampleRate?: number
  channel?: number
}

export interface IAudioTranscodingRequest {
  data: Uint8Array
  options: InitAudioProcessOptions
}

export interface IConvertImageRequest {
  filePath: string
  width: number
  height: number
  imageWidth: number
  imageHeight: number
  /** 0 front camera, 1 back camera */
  cameraType: number
}

export interface INullFrameRequest {
  width: number
  height: number
}

export interface IAdbOrSshInfo {
  tunnelHost: string
  tunnelAdbPort: number
  username: string
  password: string
  instanceIp: string
  instanceAdbPort?: number
}

/** The phone's adb port when the service names none (or 0). */
export const ADB_DEFAULT_PORT = 5555
/** A host name of letters, digits and hyphens, in dot-separated labels (all digits and dots is a bad IP, not a name). */
const HOST_NAME = /^(?=.{1,253}$)(?![\d.]+$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$/

export interface IHandleAdbParams {
  oper: 'query' | 'connect' | 'disconnect' | 'delall'
  instanceId?: string
  connectInfo?: IAdbOrSshInfo
}

/** The file system's status of a path, with its kind. */
export interface IFileStatus {
  size: number
  type: 'directory' | 'file' | 'unknown'
  [field: string]: unknown
}

export interface IFileChunkRequest {
  filePath: string
  chunkStart: number
  chunkEnd: number
}

export interface IPickedFile {
  fileName: string
  filePath: string
  fileFormat: string
}

// ---- events from the shell to pages ------------------------------------

/** Every event the shell sends, with its payload arguments. */
export interface ShellEvents {
  'win-status-change': [info: { status: string }]
  'close-win': [force?: boolean]
  'show-main-window-function': [name?: string]
  'instance-win-show': [info: { instanceId: string }]
  'phone-win-init-completed': [handover: IPhoneHandover]
  'phone-win-close': [instanceId: string]
  'change-win-inPreview-tips': [tips: IChangeInPreviewTips]
  'toggle-controlled-separately': [info: IControlledSeparately]
  'force-close-win': []
  'will-resize': [size: { width: number; height: number }]
  'show-phone-children': [request: IPhoneChildrenWinRequest]
  'phone-chindren-win-send': [data: unknown]
  'parent-win-listener': [message: IParentListenObj]
  'emit-side-extend-listen': [message: IParentListenObj]
  /** the key-mapping sidebar's window was shown (true) or hidden: the host's hide leaves the page visible */
  'extend-sidebar-visible': [visible: boolean]
  'show-third-party-login': [login: IThirdPartyLogin]
  'third-party-login-callback': [login: IThirdPartyLogin]
  'third-party-frame-navigation': [navigation: IFrameNavigation]
  'add-account-callback': [account: IStorageAccountItem]
  'upload-log-file': [file: IUploadLogFile]
  'update-progress': [percent: number]
  'update-downloaded': []
  'screen-shot-buffer': [message: TScreenShotWorkerOutput]
  'audio-aac-complete': [aac: Uint8Array]
  'converted-video-data': [frame: Uint8Array]
  'null-frame-video-data': [frame: Uint8Array]
  /** one whole H.264 frame (Annex B, parameter sets before a key frame) of the window's H.265 stream */
  'h265-transcoded-data': [frame: Uint8Array]
  'stop-camera': []
  /** the address an open-browser of this page handed over, when no browser could be started for it */
  'open-browser-failed': [url: string]
  /** the folder an open-screen-folder of this page asked for, when no file browser could show it */
  'open-folder-failed': [folder: string]
}

export type ShellEventName = keyof ShellEvents

/** The record a listener gets before the payload; pages do not use it. */
export interface ShellEventRecord {
  readonly channel: string
}

export type ShellEventListener<E extends ShellEventName = ShellEventName> =
  (event: ShellEventRecord, ...payload: ShellEvents[E]) => void

// ---- the table -----------------------------------------------------------

const path: ArgsSchema = ({ v }) => v.tuple([v.string()])
const media: ArgsSchema = ({ v }) => v.tuple([v.picklist(['camera', 'microphone'])])
// relayed unchanged: the param stays as sent
const parentListen: ArgsSchema = ({ v }) => v.tuple([v.looseObject({ key: v.string(), param: v.optional(v.unknown()) })])

/**
 * Keyed by channel name; the five functions without a channel are keyed by
 * their own name. Bridge function names follow from the key (see bridgeName).
 */
export const CHANNELS = {
  // start-up, tray and quit
  'quit-app': dropped(),
  'relaunch-app': dropped(),
  'set-tray-tool-tip': dropped<[text: string]>(({ v }) => v.tuple([v.string()])),
  'show-main-window': dropped<[functionName?: string]>(({ v, opt }) => v.tuple([opt(v.string())])),
  // title bar and window sizes
  'titlebar-action': call<[action: TApiWindowAction], IWindowInfo | null>(({ v }) => v.tuple([v.string()])),
  'get-window-info': call<[], IWindowInfo | null>(),
  'size-win-size': dropped<[size: ISizeWinSize]>(({ v, opt }) => v.tuple([v.looseObject({ width: v.number(), height: v.number(), changeMinimumSize: opt(v.boolean()) })])),
  'user-login-success': dropped(),
  'resize-window': oneway<[width: number, height: number, resizable?: boolean, center?: boolean]>(({ v, opt }) => v.tuple([v.number(), v.number(), opt(v.boolean()), opt(v.boolean())])),
  'resize-minimum': oneway<[minWidth: number, minHeight: number]>(({ v }) => v.tuple([v.number(), v.number()])),
  // system browser and developer tools
  'open-browser': dropped<[url: string]>(({ v }) => v.tuple([v.string()])),
  'open-dev-tools': dropped<[code: string]>(({ v, opt }) => v.tuple([opt(v.string())])),
  // phone windows and the window pool
  'init-phone-instance-win': dropped<[options: InitPhoneInstanceOptions]>(({ v, opt }) => v.tuple([v.looseObject({
    instanceId: v.string(), tagName: opt(v.string()), instanceCode: opt(v.string()), isSync: opt(v.number()),
    windowInfo: opt(v.looseObject({
      rotateStatus: opt(v.number()), width: opt(v.number()), height: opt(v.number()), left: opt(v.number()), top: opt(v.number()),
      isMaximized: opt(v.boolean()),
    })),
  })])),
  'phone-instance-win-close': dropped<[instanceId: string]>(({ v }) => v.tuple([v.string()])),
  'force-close-win': dropped<[target?: string]>(({ v, opt }) => v.tuple([opt(v.string())])),
  'change-inPreview-tips': dropped<[tips: IChangeInPreviewTips]>(({ v, opt }) => v.tuple([v.looseObject({ oldInstanceId: v.string(), newInstanceId: v.string(), newTagName: opt(v.string()) })])),
  'toggle-controlled-separately': dropped<[info: IControlledSeparately]>(({ v }) => v.tuple([v.looseObject({ masterDeviceId: v.string(), instanceId: v.string(), controlledSeparately: v.boolean() })])),
  'visible-phone-chindren-win': dropped<[request: IPhoneChildrenWinRequest]>(({ v, opt }) => v.tuple([v.looseObject({ hash: v.string(), instances: opt(v.array(v.unknown())) })])),
  'phone-chindren-win-send': dropped<[data: unknown]>(({ v }) => v.tuple([v.unknown()])),
  'get-instance-size': call<[instanceId?: string], number>(({ v, opt }) => v.tuple([opt(v.string())])),
  'instances-is-preview': call<[instanceIds?: string[]], string[]>(({ v, opt }) => v.tuple([opt(v.array(v.string()))])),
  'get-win-pools': call<[], string[]>(),
  'get-main-view-list': call<[], IListDataItem[] | null | undefined>(),
  'get-adjacent-phone': call<[instanceId: string, direction: 'previous' | 'next'], IListDataItem | null>(({ v }) => v.tuple([v.string(), v.picklist(['previous', 'next'])])),
  // key-mapping sidebar
  'toggle-phone-sidebar': call<[show?: boolean], boolean>(({ v, opt }) => v.tuple([opt(v.boolean())])),
  'call-extend-listen': dropped<[message: IParentListenObj]>(parentListen),
  'emit-extend-listen': dropped<[message: IParentListenObj]>(parentListen),
  // add-account and WeChat/QQ login windows
  'show-add-account-win': dropped(),
  'add-account-success': dropped<[account: IStorageAccountItem]>(({ v }) => v.tuple([v.looseObject({ userId: v.pipe(v.string(), v.minLength(1)), phone: v.optional(v.string()) })])),
  'toggle-third-party-login': dropped<[login: IThirdPartyLogin]>(({ v, opt }) => v.tuple([v.looseObject({
    type: v.picklist(['login', 'callback', 'close']), channel: opt(v.picklist(['WX_PC_QR', 'QQ_PC_QR'])),
    url: opt(v.string()), code: opt(v.string()), state: opt(v.string()),
  })])),
  // system and channel information, store files
  'get-system-info': call<[], ISystemInfo>(),
  'get-channel-info': call<[], IChannelInfo | null>(),
  'get-store': call<[options: IStoreGetOptions], string | undefined>(({ v, opt }) => v.tuple([v.looseObject({ fileName: opt(v.string()), key: v.string() })])),
  'set-store': call<[options: IStoreSetOptions], void>(({ v, opt }) => v.tuple([v.looseObject({ fileName: opt(v.string()), key: v.string(), value: v.string() })])),
  /** store files that could not be read at start and were moved aside; each is answered once */
  'take-store-notices': call<[], string[]>(),
  // logs
  'read-log-file': call<[options: IReadLogFileOptions], true>(({ v, opt }) => v.tuple([v.looseObject({ type: v.picklist(['device', 'log']), instanceCode: opt(v.string()), errorCode: opt(v.number()) })])),
  'set-message-to-log': dropped<[text: string]>(({ v }) => v.tuple([v.string()])),
  'write-device-log-to-file': dropped<[log: IDeviceLogMessage]>(({ v }) => v.tuple([v.looseObject({ instanceCode: v.string(), message: v.string() })])),
  // clipboard history
  'get-clipboard-text': call<[onlyClipboardTxt?: boolean], IClipboardHistoryItem[] | string | undefined>(({ v, opt }) => v.tuple([opt(v.boolean())])),
  'update-clipboard-history': dropped<[historyJson: string]>(({ v }) => v.tuple([v.string()])),
  // updates, start at login, shortcuts, permissions
  'login-item-settings': call<[options: ILoginItemSettingsOptions], boolean | undefined>(({ v, opt }) => v.tuple([v.looseObject({ type: v.picklist(['get', 'set']), openAtLogin: opt(v.boolean()) })])),
  'global-shortcut-setting': call<[options: IGlobalShortcutOptions], boolean | undefined>(({ v }) => v.tuple([v.looseObject({ type: v.picklist(['register', 'unregister']), key: v.string() })])),
  'global-shortcut-status': call<[key: string], boolean | undefined>(({ v }) => v.tuple([v.string()])),
  'open-system-settings': call<[media: TMediaType], boolean>(media),
  'get-system-preferences': call<[media: TMediaType], boolean>(media),
  'app-update': dropped<[feedUrl: string]>(({ v }) => v.tuple([v.string()])),
  'app-update-quite-and-install': dropped(),
  /** true once when this start follows an update that did not install */
  'take-update-notice': call<[], boolean>(),
  // screenshots and thumbnails
  'save-screen': call<[request: ISaveScreenRequest], ISaveScreenResult | undefined>(({ v, opt }) => v.tuple([v.looseObject({
    urls: v.array(v.looseObject({ url: v.string(), fileName: opt(v.string()) })), folderName: v.string(),
  })])),
  'get-screen-save-directory': call<[], string>(),
  // pictures the service names, fetched here where no CORS applies; checked before the page sees a byte
  'fetch-service-picture': call<[url: string], IServicePicture>(({ v }) => v.tuple([v.pipe(v.string(), v.maxLength(16 * 1024))])),
  'open-screen-folder': dropped<[folderName: string]>(({ v }) => v.tuple([v.string()])),
  'open-directory': dropped<[path: string]>(path),
  'down-screen-shot': dropped<[message: TScreenShotWorkerInput]>(({ v }) => v.tuple([v.variant('code', [
    v.looseObject({
      code: v.literal('pushData'), reqtimestamp: v.number(),
      datas: v.array(v.looseObject({ instanceId: v.string(), url: v.string() })),
    }),
    v.looseObject({ code: v.literal('clearData') }),
  ])])),
  // media converter
  'audio-transcoding': call<[request: IAudioTranscodingRequest], void>(({ v, opt }) => v.tuple([v.looseObject({
    data: v.instance(Uint8Array), options: v.looseObject({ sampleRate: opt(v.number()), channel: opt(v.number()) }),
  })])),
  'stop-other-win-camera': call<[], boolean>(),
  'stop-audio-transcoding': dropped(),
  'convert-image-to-video': dropped<[request: IConvertImageRequest]>(({ v }) => v.tuple([v.looseObject({
    filePath: v.string(), width: v.number(), height: v.number(), imageWidth: v.number(), imageHeight: v.number(), cameraType: v.number(),
  })])),
  'get-null-frame-video': dropped<[request: INullFrameRequest]>(({ v }) => v.tuple([v.looseObject({ width: v.number(), height: v.number() })])),
  // H.265 the page cannot decode: one access unit in, H.264 frames back as events
  'h265-transcoding': oneway<[frame: Uint8Array]>(({ v }) => v.tuple([v.instance(Uint8Array)])),
  'stop-h265-transcoding': oneway<[]>(({ v }) => v.tuple([])),
  // ADB tunnel and console
  'handle-adb': call<[params: IHandleAdbParams], string | null>(({ v, opt }) => {
    const host = v.union([v.pipe(v.string(), v.ip()), v.pipe(v.string(), v.maxLength(253), v.regex(HOST_NAME))])
    const port = v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(65535))
    const text = (max: number) => v.pipe(v.string(), v.minLength(1), v.maxLength(max), v.regex(/^[^\p{Cc}]*$/u))
    return v.tuple([v.looseObject({
      oper: v.picklist(['query', 'connect', 'disconnect', 'delall']), instanceId: opt(v.pipe(v.string(), v.maxLength(64))),
      connectInfo: opt(v.looseObject({
        tunnelHost: host, tunnelAdbPort: port, username: text(256), password: text(1024), instanceIp: host,
        // 0 and absent both mean the default adb port
        instanceAdbPort: v.pipe(opt(v.union([port, v.literal(0)])), v.transform((p) => p || ADB_DEFAULT_PORT)),
      })),
    })])
  }),
  'exec-command': call<[command: string], boolean>(({ v }) => v.tuple([v.string()])),
  // local files
  'get-file-info': call<[path: string], IFileStatus>(path),
  'get-file-md5': call<[path: string], string>(path),
  'get-file-stream': blobCall<[request: IFileChunkRequest]>(({ v }) => v.tuple([v.looseObject({ filePath: v.string(), chunkStart: v.number(), chunkEnd: v.number() })])),
  'open-file-dialog': call<[], IPickedFile[] | null>(),
  'choise-directory': call<[], string | undefined>(),
  'cancel-file-md5': dropped<[path: string]>(path),
  'del-file': dropped<[path: string]>(path),
  // the page hands a File it got from a file input or a drop; a ticket travels, the host resolves the File's path
  'get-file-path': bridged<[ticket: string], string, (file: Blob) => Promise<string>>(path),
  // sent by the bridge, handled by nobody
  'init-service-win': dropped<unknown[]>(({ v }) => v.array(v.unknown())),
  // in the page only
  onMessage: subscription<<E extends ShellEventName>(channel: E, listener: ShellEventListener<E>) => void>(),
  offMessage: subscription<(channel: ShellEventName) => void>(),
  getPlatform: local<() => string>(),
  myJSEncrypt: local<(password: string) => string | false>(),
  myCryptojs: local<(data: string) => string | false>(),
} as const

export type ChannelTable = typeof CHANNELS
export type TableName = keyof ChannelTable

/** Channels that travel to the shell (every kind but subscription and local). */
export type ChannelName = {
  [N in TableName]: ChannelTable[N]['kind'] extends 'call' | 'dropped' | 'oneway' ? N : never
}[TableName]

type Types<N extends TableName> = NonNullable<ChannelTable[N]['_types']>
export type ChannelArgs<N extends TableName> = Types<N>['args']
/** What the shell's handler answers (bytes for a blob channel). */
export type ChannelAnswer<N extends TableName> = Types<N>['answer']
export type ChannelKindOf<N extends TableName> = ChannelTable[N]['kind']
/** The page-side function type of an entry. */
export type PageFunction<N extends TableName> = Types<N>['page']

// ---- names ---------------------------------------------------------------

/** Channels whose bridge function does not follow the lower-camel-case rule. */
export const NAME_EXCEPTIONS = {
  'resize-window': 'resizeWin',
  'resize-minimum': 'resizeMinWin',
  'change-inPreview-tips': 'changeInpreViewTips',
  'get-win-pools': 'getWinPool',
  'down-screen-shot': 'downScreenshot',
  'get-null-frame-video': 'getNullFrameVideoData',
  'handle-adb': 'handleADB',
} as const

type KebabToCamel<S extends string> = S extends `${infer H}-${infer T}` ? `${H}${Capitalize<KebabToCamel<T>>}` : S

export type BridgeName<N extends string> = N extends keyof typeof NAME_EXCEPTIONS
  ? (typeof NAME_EXCEPTIONS)[N]
  : KebabToCamel<N>

/** The bridge function name of a table entry. */
export function bridgeName<N extends TableName>(name: N): BridgeName<N> {
  const exception = (NAME_EXCEPTIONS as Record<string, string>)[name]
  return (exception ?? name.replace(/-([a-zA-Z])/g, (_, c: string) => c.toUpperCase())) as BridgeName<N>
}

export const TABLE_NAMES = Object.keys(CHANNELS) as TableName[]

/** The names of the channels that travel to the shell. */
export const CHANNEL_NAMES = TABLE_NAMES.filter((n) => {
  const kind = CHANNELS[n].kind
  return kind === 'call' || kind === 'dropped' || kind === 'oneway'
}) as ChannelName[]

const channelSet: ReadonlySet<string> = new Set(CHANNEL_NAMES)

export function isChannelName(name: unknown): name is ChannelName {
  return typeof name === 'string' && channelSet.has(name)
}
