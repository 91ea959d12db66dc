import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { dirname, join } from 'node:path'

/*
 * Where uploaded pictures live. The file system is the default; shared object storage plugs in
 * here when several servers run. Keys are ours (`<uuid>.jpg`, `<uuid>-thumb.jpg`), never a
 * name a client chose.
 */

export interface MediaStore {
  put(key: string, data: Buffer): Promise<void>
  /** null when there is no such picture */
  get(key: string): Promise<Buffer | null>
  delete(key: string): Promise<void>
}

const KEY = /^[0-9a-f-]{36}(-thumb)?\.jpg$/

export function assertKey(key: string): void {
  if (!KEY.test(key)) throw new Error(`not a media key: ${key}`)
}

/** Files under `root`, spread over folders by the first two characters of the key. */
export class FileMediaStore implements MediaStore {
  constructor(private readonly root: string) {}

  private path(key: string): string {
    assertKey(key)
    return join(this.root, key.slice(0, 2), key)
  }

  async put(key: string, data: Buffer): Promise<void> {
    const path = this.path(key)
    await mkdir(dirname(path), { recursive: true })
    // Written aside and renamed, so a reader never sees half a picture.
    const tmp = `${path}.${randomBytes(6).toString('hex')}.tmp`
    await writeFile(tmp, data)
    await rename(tmp, path)
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      return await readFile(this.path(key))
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
      throw err
    }
  }

  async delete(key: string): Promise<void> {
    await rm(this.path(key), { force: true })
  }
}
