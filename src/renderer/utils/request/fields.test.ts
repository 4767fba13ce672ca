import { describe, expect, it } from 'vitest'
import { getFormData } from './fields'

describe('multipart body', () => {
  it("keeps the record's order with the file among the text parts", () => {
    const file = new Blob([new Uint8Array([1, 2, 3])])
    const form = getFormData({ chunkSize: 4, currentChunkNumber: 0, totalChunks: 1, file, fingerPrint: 'f', id: '7', uploadType: 'default', ts: 1 })
    expect([...form.keys()]).toEqual(['chunkSize', 'currentChunkNumber', 'totalChunks', 'file', 'fingerPrint', 'id', 'uploadType', 'ts'])
    expect(form.get('file')).toBeInstanceOf(Blob)
  })
})
