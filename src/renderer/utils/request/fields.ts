// Field records and bodies of a request.
import { sentFields, type FieldRecord } from '../sign'

/** `params`, then the `data` fields that `params` lacks, then the common fields over both. */
export function mergeFields(params: FieldRecord | undefined, data: FieldRecord | undefined, common: FieldRecord): FieldRecord {
  return { ...data, ...params, ...common }
}

/** Multipart body: files as file parts, lists of records as key[i].member parts, the rest as text parts. */
export function getFormData(record: FieldRecord): FormData {
  const form = new FormData()
  // parts go in the record's order: an upload server may read them as they come
  for (const [key, value] of Object.entries(record)) {
    const { texts, files } = sentFields({ [key]: value })
    for (const [k, v] of texts) form.append(k, v)
    for (const [k, f] of files) form.append(k, f, f instanceof File ? f.name : k)
  }
  return form
}

/** Record of the pairs of a form-encoded text (values as texts). */
export function urlParamsToObj(text: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(text))
}

/** Record of the parts of a multipart body (files stay files). */
export function formDataToObj(form: FormData): Record<string, string | File> {
  const out: Record<string, string | File> = {}
  for (const [k, v] of form) out[k] = v
  return out
}
