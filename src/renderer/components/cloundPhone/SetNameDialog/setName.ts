// What the name dialog sends: one call per type, the name trimmed.
import type { IResponse } from '@shared/response'
import type { IReqEditGroup, IReqRenameParams } from '@/api/sub'

export type TNameType = 'ADD_GROUP' | 'EDIT_GROUP' | 'EDIT_PHONE'

export const NAME_TEXTS: Record<TNameType, { title: string; placeholder: string }> = {
  ADD_GROUP: { title: 'main.group.addGroup', placeholder: 'main.renameGroupPlaceholder' },
  EDIT_GROUP: { title: 'main.group.reGroupName', placeholder: 'main.renameGroupPlaceholder' },
  EDIT_PHONE: { title: 'main.phone.rename', placeholder: 'main.configPart.namePlaceholder' },
}

export interface NameApi {
  createGroup(groupName: string): Promise<IResponse<null>>
  editGroup(data: IReqEditGroup): Promise<IResponse<null>>
  phoneRename(data: IReqRenameParams): Promise<IResponse<null>>
}

/** The call of the type; a new group ignores `id`. */
export function sendName(api: NameApi, type: TNameType, id: string, text: string): Promise<IResponse<null>> {
  const name = text.trim()
  if (type === 'EDIT_GROUP') return api.editGroup({ groupId: id, name })
  if (type === 'EDIT_PHONE') return api.phoneRename({ instanceId: id, name })
  return api.createGroup(name)
}

export interface NameSubmit {
  api: NameApi
  type: TNameType
  id: string
  text: string
  /** code 0: the success toast and the dialog closes */
  done(): void
  /** every answer passed back, whatever its code */
  answered(): void
}

/**
 * Confirm: nothing for an empty field; otherwise the call, and what its answer
 * asks for. A failed call (already shown by the request layer) changes nothing.
 */
export async function submitName(s: NameSubmit): Promise<void> {
  if (s.text.length === 0) return
  let res: IResponse<null>
  try {
    res = await sendName(s.api, s.type, s.id, s.text)
  } catch {
    return
  }
  if (Number(res?.code) === 0) s.done()
  s.answered()
}
