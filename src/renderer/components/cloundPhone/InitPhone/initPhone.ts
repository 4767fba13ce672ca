// The new-phone dialog's state and requests. Every answer belongs to the
// opening that asked for it, and a history answer also to the phone it was
// asked for: an answer that arrives after a newer opening, or after the user
// chose another history phone, is dropped. So the history table only ever
// holds rows of the history phone, and Restore never sends one phone's
// edition for another.
import { reactive } from 'vue'
import type { IResponse } from '@shared/response'
import type {
  IReqInitPhoneParams, IResBrandsItem, IResCloudPhoneInfo, IResInitSubHisItem, IResSimCardItem,
} from '@/api/sub'

/** The fields the dialog reads of a chosen phone. */
export interface InitTarget { instanceId: string; instanceCode: string; tagName: string }

/** Which of the optional fields this build offers. */
export interface InitSwitches { sim: boolean; language: boolean; ip: boolean; addrBook: boolean }

export interface InitApi {
  getBrandsModelInfo(): Promise<IResponse<IResBrandsItem[]>>
  getCloudPhoneInfo(instanceIds: string): Promise<IResponse<IResCloudPhoneInfo[]>>
  getAreaSIMCard(): Promise<IResponse<IResSimCardItem[]>>
  initPhoneHisList(instanceId: string): Promise<IResponse<IResInitSubHisItem[]>>
  initPhone(data: IReqInitPhoneParams): Promise<IResponse<null>>
  restoreHisEdition(data: { instanceId: string; editionId: string }): Promise<IResponse<null>>
}

export interface InitDeps {
  api: InitApi
  switches: InitSwitches
  confirm(title: string, text: string): Promise<boolean>
  toast: { success(text: string): void; error(text: string): void }
  t(key: string): string
}

export const RANDOM = '0'
const BLANK = ' '

export const LANGUAGE = [{ value: 0, label: '中文简体' }, { value: 1, label: '中文繁体' }, { value: 2, label: '英文' }] as const
export const SWITCH_IP = [{ value: 0, label: '不切换' }, { value: 1, label: '切换' }] as const
export const IP_TYPE = [{ value: 'isp', label: '分配家宽' }, { value: 'acl', label: '实装家宽' }, { value: 'idc', label: '机房' }] as const
export const ADDRESS_BOOK = [{ value: 0, label: '不修改' }, { value: 1, label: '自动生成' }] as const

export type IdentityKey = 'imei' | 'wifiMac' | 'androidId' | 'serialNo'
/** The identity rows in the order shown, with their labels. */
export const IDENTITY_ROWS: { key: IdentityKey; label: string; column: string }[] = [
  { key: 'imei', label: 'main.initPhone.imei', column: 'main.initPhone.table.imei' },
  { key: 'wifiMac', label: 'main.initPhone.wifi', column: 'main.initPhone.table.wifi' },
  { key: 'androidId', label: 'main.initPhone.androidId', column: 'main.initPhone.table.androidId' },
  { key: 'serialNo', label: 'main.initPhone.serial', column: 'main.initPhone.table.serial' },
]

const TRADITIONAL = ['中国香港', '香港', '中国台湾', '台湾', '中国澳门', '澳门']
/** The language a SIM country suggests: 0 for China, 1 for Hong Kong, Taiwan and Macao, else 2. */
export function languageFor(nation: string): 0 | 1 | 2 {
  if (nation === '中国') return 0
  return TRADITIONAL.includes(nation) ? 1 : 2
}

export interface Choice { value: string; label: string }
export type PhoneInfo = IResCloudPhoneInfo & { instanceCode: string; tagName: string }

const ok = <T>(res: IResponse<T> | undefined): res is IResponse<T> => Number(res?.code) === 0
const okList = <T>(res: IResponse<T[]> | undefined): T[] | undefined => (ok(res) && Array.isArray(res.data) ? res.data : undefined)

const defaultForm = () => ({
  brandId: RANDOM, modelId: RANDOM,
  /** ticked: a new random value */
  imei: false, wifiMac: false, androidId: false, serialNo: false,
  numeric: BLANK as string | number, language: 0 as 0 | 1 | 2, accelerateIp: 0 as 0 | 1, ipType: BLANK, addrBook: 0 as 0 | 1,
})

export function createInitPhone(deps: InitDeps) {
  const { api, t } = deps
  const state = reactive({
    items: [] as InitTarget[],
    form: defaultForm(),
    brands: [] as IResBrandsItem[],
    brandChoices: [] as Choice[],
    modelChoices: [] as Choice[],
    sims: [] as IResSimCardItem[],
    infos: [] as PhoneInfo[],
    history: [] as IResInitSubHisItem[],
    historyPhone: '',
    confirmBusy: false,
    historyBusy: false,
    drawer: { shown: false, key: 'imei' as IdentityKey },
  })
  let opening = 0
  let historyAsk = 0

  const random = (): Choice => ({ value: RANDOM, label: t('main.initPhone.random') })

  function modelsOf(brandId: string): Choice[] {
    const brand = brandId === RANDOM ? undefined : state.brands.find((b) => b.brandId === brandId)
    return [random(), ...(brand?.phoneModelList ?? []).map((m) => ({ value: m.modelId, label: m.modelName }))]
  }

  /** Choosing a brand offers its models and sets the model back to Random. */
  function changeBrand(brandId: string): void {
    state.form.brandId = brandId
    state.modelChoices = modelsOf(brandId)
    state.form.modelId = RANDOM
  }

  function changeSim(numeric: string | number): void {
    state.form.numeric = numeric
    state.form.language = languageFor(String(numeric))
  }

  function changeSwitchIp(value: 0 | 1): void {
    state.form.accelerateIp = value
    state.form.ipType = value === 1 ? 'acl' : ''
  }

  /** The history of the history phone; only the answer to the latest question counts. */
  async function loadHistory(): Promise<void> {
    const mine = opening
    const ask = ++historyAsk
    const phone = state.historyPhone
    state.historyBusy = !!phone
    if (!phone) return
    try {
      const rows = okList(await api.initPhoneHisList(phone))
      if (rows && mine === opening && ask === historyAsk && phone === state.historyPhone) state.history = rows
    } catch { /* the request layer has shown it; the table stays */ } finally {
      if (ask === historyAsk) state.historyBusy = false
    }
  }

  function changeHistoryPhone(instanceId: string): void {
    state.historyPhone = instanceId
    void loadHistory()
  }

  /** Each opening resets the choices and loads everything again. */
  async function open(items: InitTarget[]): Promise<void> {
    const mine = ++opening
    state.items = items
    state.form = defaultForm()
    state.infos = []
    state.history = []
    state.drawer.shown = false
    if (!items.length) return
    const ids = items.map((p) => p.instanceId).join(',')
    const current = () => mine === opening
    const brands = (async () => {
      const list = okList(await api.getBrandsModelInfo())
      if (!list || !current()) return
      state.brands = list
      state.brandChoices = [random(), ...list.map((b) => ({ value: b.brandId, label: b.brandsName }))]
      state.modelChoices = modelsOf(state.form.brandId)
      state.form.modelId = RANDOM
    })()
    const infos = (async () => {
      const list = okList(await api.getCloudPhoneInfo(ids))
      if (!list || !current()) return
      state.infos = list.map((info) => {
        const p = items.find((x) => x.instanceId === info.instanceId)
        return { ...info, instanceCode: p?.instanceCode ?? '', tagName: p?.tagName ?? '' }
      })
    })()
    const sims = (async () => {
      if (!deps.switches.sim) return
      const list = okList(await api.getAreaSIMCard())
      if (!list || !current()) return
      state.sims = list
      if (list.length) changeSim(list[0].numeric ?? '')
    })()
    state.historyPhone = items[0].instanceId
    const history = loadHistory()
    // each failure has been shown by the request layer; the others go on
    await Promise.allSettled([brands, infos, sims, history])
  }

  /** What the identity row shows: the first phone's value, "..." when there are more, "-" before the answer. */
  function rowValue(key: IdentityKey): string {
    const first = state.infos[0]
    if (!first) return '-'
    return (first[key] || '-') + (state.infos.length > 1 ? '...' : '')
  }

  function showMore(key: IdentityKey): void {
    state.drawer = { shown: true, key }
  }

  const phoneLabel = (p: { tagName?: string; instanceCode?: string; instanceId: string }) => p.tagName || p.instanceCode || p.instanceId

  function params(): IReqInitPhoneParams {
    const f = state.form
    const keep = (ticked: boolean) => (ticked ? 0 : 1) as 0 | 1
    const sw = deps.switches
    return {
      instanceIds: state.items.map((p) => p.instanceId).join(','),
      brandId: f.brandId, modelId: f.modelId, accelerateIp: f.accelerateIp,
      imei: keep(f.imei), initImei: keep(f.imei), androidId: keep(f.androidId), serialNo: keep(f.serialNo), wifiMac: keep(f.wifiMac),
      // a choice left blank goes as the empty text
      ...(sw.sim ? { numeric: typeof f.numeric === 'string' ? f.numeric.trim() : f.numeric } : {}),
      ...(sw.language ? { language: f.language } : {}),
      ...(sw.ip ? { ipType: f.ipType.trim() as IReqInitPhoneParams['ipType'] } : {}),
      ...(sw.addrBook ? { addrBook: f.addrBook } : {}),
    }
  }

  async function confirm(): Promise<void> {
    if (!state.items.length) {
      deps.toast.error(t('main.pleaseChoisePhoneTips'))
      return
    }
    if (state.confirmBusy) return
    const mine = opening
    const data = params()
    if (!(await deps.confirm(t('common.msgBoxTitle'), t('main.initPhone.confirmMsg')))) return
    if (mine !== opening) return
    state.confirmBusy = true
    let res
    try {
      res = await api.initPhone(data)
    } catch {
      return
    } finally {
      if (mine === opening) state.confirmBusy = false
    }
    if (!ok(res) || mine !== opening) return
    deps.toast.success(t('main.phone.rebootTips'))
    void loadHistory()
  }

  async function restore(row: IResInitSubHisItem): Promise<void> {
    const mine = opening
    const instanceId = state.historyPhone
    if (!instanceId || !(await deps.confirm(t('common.msgBoxTitle'), t('main.initPhone.reductionMsg')))) return
    if (mine !== opening || instanceId !== state.historyPhone) return
    state.confirmBusy = true
    state.historyBusy = true
    let res
    try {
      res = await api.restoreHisEdition({ instanceId, editionId: row.editionId })
    } catch {
      return
    } finally {
      if (mine === opening) state.confirmBusy = state.historyBusy = false
    }
    if (!ok(res) || mine !== opening) return
    deps.toast.success(t('common.operSuccess'))
    await open(state.items)
  }

  return { state, open, changeBrand, changeSim, changeSwitchIp, changeHistoryPhone, loadHistory, rowValue, showMore, phoneLabel, params, confirm, restore }
}
