/*
 * Runs the file store on fresh temporary directories, checking the round trip of a picture, the
 * refusal of a malformed key and what is left on disk after a write.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { FileMediaStore } from '../../src/media/store.js'

describe('the file media store', () => {
  it('keeps, answers and deletes pictures by key, and takes no other key', async () => {
    const store = new FileMediaStore(mkdtempSync(join(tmpdir(), 'tervane-media-')))
    const key = '0a1b2c3d-0000-4000-8000-000000000000.jpg'
    await store.put(key, Buffer.from('x'))
    expect(await store.get(key)).toEqual(Buffer.from('x'))
    await store.delete(key)
    expect(await store.get(key)).toBeNull()
    // A key that climbs out of the root must reject before anything is written.
    await expect(store.put('../escape.jpg', Buffer.from('x'))).rejects.toThrow(/not a media key/)
  })

  it('writes aside and renames, leaving no partial file', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tervane-media-'))
    const store = new FileMediaStore(root)
    await store.put('0a1b2c3d-0000-4000-8000-000000000001-thumb.jpg', Buffer.alloc(1000))
    // Files sit in a folder named after the key's first two characters, here `0a`; a leftover
    // partial file there would be a second entry.
    expect(readdirSync(join(root, '0a'))).toEqual(['0a1b2c3d-0000-4000-8000-000000000001-thumb.jpg'])
  })
})
