/*
 * Makes small one-colour pictures in memory and sends them to the upload route as a hand-built
 * multipart body. Tests of the upload itself take the raw response; tests that just need a picture
 * take the id of one that was accepted.
 */
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import type { App } from '../../../src/app.js'
import { bearer, newIp } from '../../account/support.js'

/** Uploads and the pictures they carry, for the media and owner-home tests. */

/** A multipart body with one file part, as a phone's upload sends it. */
export function multipart(bytes: Buffer, filename = 'photo.jpg', type = 'image/jpeg', field = 'file') {
  // The random part makes it practically impossible for the picture's bytes to contain the
  // boundary.
  const boundary = `----tervane${randomBytes(8).toString('hex')}`
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * A null token sends no authorization header; a missing filename or type falls back to the
 * defaults of multipart.
 */
export async function upload(app: App, token: string | null, bytes: Buffer, filename?: string, type?: string) {
  const body = multipart(bytes, filename, type)
  return app.inject({
    method: 'POST',
    url: '/outside/user/media',
    headers: { ...body.headers, ...(token ? bearer(token) : {}) },
    payload: body.payload,
    remoteAddress: newIp(),
  })
}

/** The id of a freshly uploaded picture of the user. */
export async function uploaded(app: App, token: string): Promise<string> {
  const res = await upload(app, token, await jpeg())
  const body = res.json()
  // Stops a test whose setup failed, with the server's own message.
  if (body.code !== 200) throw new Error(`upload failed: ${body.msg}`)
  return body.data.id
}

export const jpeg = (width = 640, height = 480) =>
  sharp({ create: { width, height, channels: 3, background: { r: 180, g: 120, b: 90 } } })
    .jpeg()
    .toBuffer()

/**
 * Half transparent, so storing it as a JPEG has to drop an alpha channel.
 */
export const png = (width = 320, height = 200) =>
  sharp({ create: { width, height, channels: 4, background: { r: 40, g: 90, b: 200, alpha: 0.5 } } })
    .png()
    .toBuffer()

export const webp = (width = 300, height = 300) =>
  sharp({ create: { width, height, channels: 3, background: { r: 10, g: 200, b: 90 } } })
    .webp()
    .toBuffer()
