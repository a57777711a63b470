// Uploaded pictures are decoded and written afresh: metadata goes, a picture of too many pixels is
// refused from its header before it is decoded, and only whole JPEGs and PNGs are kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { startServer, type TestServer } from './helper.js'

let s: TestServer
let token: string
beforeAll(async () => {
  // A limit of 400 pixels lets tiny pictures fall on either side of it: 20 × 20 just fits, 21 × 20
  // is 420 and does not.
  s = await startServer({ seed: false, settings: { maxImagePixels: 400 } })
  token = (await s.member()).token
})
afterAll(async () => s?.close())

const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`
/**
 * The default token is read at each call, so it is the one beforeAll obtained. It belongs to a
 * member of the shared server; a test with its own server passes its own.
 */
const upload = (server: TestServer, img: string, who = token) => server.request('POST', '/v1/entry/imageupload/', { form: { img_data: img }, token: who })
const stored = (server: TestServer, url: string) => readFileSync(join(server.app.ctx.mediaDir, url.slice('/media/'.length)))
/**
 * Returns a sharp pipeline with no format chosen yet, so the caller adds png() or jpeg() and any
 * metadata.
 */
const picture = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: { r: 10, g: 120, b: 200 } } })

/** A PNG whose header says `width` × `height`, its rows all zero: a few hundred KiB that decode to width × height × 3 bytes. */
function pngBomb(width: number, height: number): Buffer {
  // The lookup table for CRC-32, the checksum PNG puts on its chunks. The final shift by zero
  // keeps each entry an unsigned 32-bit number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (b: Buffer) => {
    let c = ~0
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8)
    // Bitwise operators give signed results, and writeUInt32BE throws on a negative number, hence
    // the unsigned shift.
    return ~c >>> 0
  }
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so 12 bytes more
  // than its data. The length counts the data alone, while the checksum covers type and data. For
  // the 13 bytes of IHDR the checksum starts at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data])
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), 8 + data.length)
    return out
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // 8 bits per sample, colour type 2 (RGB), then the standard compression and filter methods and
  // no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // Each row carries one filter byte before its pixels. At 6000 × 6000 that is 18001 bytes a row
  // and 108,006,000 in all, which deflate shrinks drastically because they are all zero.
  const rows = deflateSync(Buffer.alloc((width * 3 + 1) * height), { level: 9 })
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', ihdr), chunk('IDAT', rows), chunk('IEND', Buffer.alloc(0))])
}

describe('an uploaded picture', () => {
  it('loses its EXIF (GPS position, copyright) and is turned as its orientation said', async () => {
    const sent = await picture(20, 10)
      .jpeg()
      .withExif({ IFD0: { Copyright: 'cx-owner' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 2710/100', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 2930/100' } })
      .withMetadata({ orientation: 6 })
      .toBuffer()
    // Proves that the sent picture really carries EXIF; without this the checks below could pass
    // on a picture that had none.
    expect((await sharp(sent).metadata()).exif).toBeDefined()
    const r = await upload(s, dataUrl('image/jpeg', sent))
    expect(r.status).toBe(200)
    const kept = stored(s, r.body.results.data.img_url)
    const meta = await sharp(kept).metadata()
    // Orientation 6 means a quarter turn, so 20 × 10 comes back as 10 × 20. The turn must be in
    // the pixels, as the tag itself is gone.
    expect(meta).toMatchObject({ format: 'jpeg', width: 10, height: 20 })
    expect(meta.exif).toBeUndefined()
    expect(meta.orientation).toBeUndefined()
    // Searches the raw bytes too, in case the text survived somewhere the metadata reader does not
    // look.
    expect(kept.includes('cx-owner')).toBe(false)
  })

  it('a PNG loses its EXIF too', async () => {
    const sent = await picture(8, 8).png().withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 2710/100' } }).toBuffer()
    expect((await sharp(sent).metadata()).exif).toBeDefined()
    const r = await upload(s, dataUrl('image/png', sent))
    expect(r.status).toBe(200)
    expect((await sharp(stored(s, r.body.results.data.img_url)).metadata()).exif).toBeUndefined()
  })

  it.each<[string, number, number, 'png' | 'jpeg', number]>([
    ['a PNG at the limit', 20, 20, 'png', 200],
    ['a JPEG at the limit', 40, 10, 'jpeg', 200],
    ['a PNG one column over', 21, 20, 'png', 400],
    ['a JPEG one row over', 40, 11, 'jpeg', 400],
  ])('%s of MAX_IMAGE_PIXELS (400): %i × %i %s answers %i', async (_what, width, height, type, status) => {
    // Earlier tests have left pictures in this directory, so a refusal is checked by an unchanged
    // count rather than an empty directory.
    const before = readdirSync(s.app.ctx.mediaDir).length
    const r = await upload(s, dataUrl(`image/${type}`, await picture(width, height)[type]().toBuffer()))
    expect(r.status).toBe(status)
    if (status === 400) {
      expect(r.body.detail).toBe('图片尺寸过大，请缩小后再上传')
      expect(readdirSync(s.app.ctx.mediaDir).length).toBe(before)
    }
  })

  it('that is cut short is refused and nothing is kept', async () => {
    const whole = await picture(30, 10).jpeg().toBuffer()
    const before = readdirSync(s.app.ctx.mediaDir).length
    // At 30 × 10 the picture is within the limit, so the refusal comes from the missing 40 percent
    // and not from its size, as the different message shows.
    const r = await upload(s, dataUrl('image/jpeg', whole.subarray(0, Math.floor(whole.length * 0.6))))
    expect(r.status).toBe(400)
    expect(r.body.detail).toBe('只能上传 JPEG 或 PNG 图片')
    expect(readdirSync(s.app.ctx.mediaDir).length).toBe(before)
  })
})

describe('with the default pixel limit', () => {
  it('a small PNG that decodes to a hundred megabytes is refused from its header, at once', async () => {
    const t = await startServer({ seed: false })
    try {
      const bomb = pngBomb(6000, 6000)
      // The file must be below the byte limit, or the refusal would say nothing about the pixel
      // check.
      expect(bomb.length).toBeLessThan(t.settings.maxImageBytes)
      const started = Date.now()
      const r = await upload(t, dataUrl('image/png', bomb), (await t.member()).token)
      expect(r.status).toBe(400)
      expect(r.body.detail).toBe('图片尺寸过大，请缩小后再上传')
      expect(Date.now() - started).toBeLessThan(5000)
      // This server has received no other upload, so its media directory must be completely empty.
      expect(readdirSync(t.app.ctx.mediaDir)).toEqual([])
    } finally {
      await t.close()
    }
  })
})
