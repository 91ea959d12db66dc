// Picture upload throughput, measured side by side in one run against a real server (child
// process, its own SQLite database and data folder, limits off):
//  1. 20 phones upload one 3 MB camera photo (4000 x 3000 JPEG) each at the same time to
//     POST /outside/user/media, which sniffs, decodes, turns, scales to 1600 px, re-encodes,
//     makes the thumbnail and stores both;
//  2. the same 20 files written to disk at the same time by this process, the floor any
//     upload path has to stand on.
// Prints MB/s of each, their ratio and the per-upload latency, medians of BENCH_ROUNDS rounds.
// Goal: a round of 20 uploads well within the 60 s the app waits for one request (a few
// seconds on the development machine); the ratio says how much of that is the picture work.
// Run: node bench/upload.bench.mjs   (BENCH_ROUNDS, BENCH_PHONES; prints figures only)
import { mkdtempSync, rmSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import sharp from 'sharp'
import { median, startServer } from './lib.mjs'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const PHONES = Number(process.env.BENCH_PHONES ?? 20)
const TARGET = 3 * 1024 * 1024

/** A noisy 12 MP JPEG of about 3 MB: camera photos compress about that badly. */
async function cameraPhoto() {
  const noisy = await sharp({
    create: { width: 4000, height: 3000, channels: 3, background: { r: 120, g: 140, b: 160 }, noise: { type: 'gaussian', mean: 128, sigma: 40 } },
  })
    .blur(1)
    .raw()
    .toBuffer()
  let [lo, hi, best] = [50, 98, null]
  while (lo <= hi) {
    const q = (lo + hi) >> 1
    const jpeg = await sharp(noisy, { raw: { width: 4000, height: 3000, channels: 3 } })
      .jpeg({ quality: q })
      .toBuffer()
    if (!best || Math.abs(jpeg.length - TARGET) < Math.abs(best.length - TARGET)) best = jpeg
    if (jpeg.length < TARGET) lo = q + 1
    else hi = q - 1
  }
  return best
}

async function signIn(url) {
  const phone = '13912345678'
  const get = async (path) => (await fetch(url + path)).json()
  const post = async (path, body) =>
    (await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()
  const { data } = await get(`/outside/user/getPhoneCode?userPhoneNumber=${phone}`)
  const [sent] = (await get(`/dev/sms-outbox?phone=${phone}`)).data
  const reg = await post('/outside/user/register', {
    userPhoneNumber: phone,
    userPassword: 'bench123',
    userName: '测速',
    code: sent.code,
    uuid: data.uuid,
  })
  if (reg.code !== 200) throw new Error(`registration failed: ${reg.msg}`)
  const login = await post('/outside/user/login', { username: phone, password: 'bench123' })
  return login.data.token
}

async function uploadOne(url, token, photo) {
  const form = new FormData()
  form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'IMG_0001.jpg')
  const t0 = performance.now()
  const res = await fetch(`${url}/outside/user/media`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  const body = await res.json()
  if (body.code !== 200) throw new Error(`upload failed: ${body.msg}`)
  return performance.now() - t0
}

const photo = await cameraPhoto()
const mb = (photo.length * PHONES) / 1e6
console.log(`photo: 4000x3000 JPEG, ${(photo.length / 1048576).toFixed(2)} MiB; ${PHONES} at a time, ${ROUNDS} rounds`)

const server = await startServer({ env: { TERVANE_RATE_LIMIT: '0', TERVANE_UPLOADS_PER_DAY: '100000', TERVANE_SCRYPT_N: '1024' } })
const disk = mkdtempSync(join(tmpdir(), 'tervane-disk-'))
try {
  const token = await signIn(server.url)
  await uploadOne(server.url, token, photo) // warm-up: sharp's first decode loads its codecs
  const uploads = []
  const writes = []
  const latencies = []
  for (let round = 0; round < ROUNDS; round++) {
    let t0 = performance.now()
    latencies.push(...(await Promise.all(Array.from({ length: PHONES }, () => uploadOne(server.url, token, photo)))))
    uploads.push(performance.now() - t0)
    t0 = performance.now()
    await Promise.all(Array.from({ length: PHONES }, (_, i) => writeFile(join(disk, `${round}-${i}.jpg`), photo)))
    writes.push(performance.now() - t0)
  }
  const up = mb / (median(uploads) / 1000)
  const down = mb / (median(writes) / 1000)
  const sorted = [...latencies].sort((a, b) => a - b)
  console.log(
    `uploads:    ${median(uploads).toFixed(0)} ms a round, ${up.toFixed(1)} MB/s, ${(PHONES / (median(uploads) / 1000)).toFixed(1)} photos/s`,
  )
  console.log(
    `            one upload p50 ${median(latencies).toFixed(0)} ms, p99 ${sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))].toFixed(0)} ms`,
  )
  console.log(`disk write: ${median(writes).toFixed(0)} ms a round, ${down.toFixed(1)} MB/s`)
  console.log(
    `ratio:      uploads take ${(median(uploads) / median(writes)).toFixed(1)}x the time of writing the same bytes (${(up / down).toFixed(3)} of its throughput)`,
  )
} finally {
  rmSync(disk, { recursive: true, force: true })
  await server.stop()
}
