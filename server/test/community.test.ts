/*
 * Drives a running server over HTTP to check picture uploads, topics and replies, including what
 * each refusal leaves behind. One server and one logged-in user are set up before the tests and
 * shared by them, so rows and files written by one test are still there for the next. For that
 * reason the tests compare counts with a value read just beforehand instead of fixed totals.
 * Pictures are built in memory, sent as data URLs through the upload helper, and the returned
 * addresses are then used in topics.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { startServer, type TestServer } from './helper.js'

let s: TestServer
let me: { token: string; uid: number }
beforeAll(async () => {
  // The login goes through the started server, so this order matters. Both variables stay
  // undefined until this hook runs, which is after the `it.each` tables below have been built.
  s = await startServer()
  me = await s.login()
})
// The optional call keeps a failed start from raising a second error here, as `s` would still be
// undefined.
afterAll(async () => s?.close())

/**
 * Matches one Chinese character anywhere, so the tests require a Chinese error text without fixing
 * its wording.
 */
const chinese = /[\u4e00-\u9fa5]/

/** A valid 1×1 PNG. */
function png(): Buffer {
  // A PNG chunk is length, type, data, checksum. The length counts the data alone, while the
  // checksum covers type and data together; mixing these up makes the file invalid.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  // Width 1 and height 1 as big-endian 32-bit numbers, then 8 bits per channel and colour type 2
  // (RGB), with default compression, filter and no interlacing.
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0])
  // The image data is one row: filter byte 0 followed by one red pixel (255, 0, 0). A different
  // width or colour type in the header would need a different row length.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.from([0, 255, 0, 0]))), chunk('IEND', Buffer.alloc(0))])
}
function crc32(buf: Buffer): number {
  // All bits start as ones and are inverted again at the end, as the CRC-32 used by PNG requires.
  let c = ~0
  for (const b of buf) {
    c ^= b
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1
  }
  // Bitwise operators give signed 32-bit results, so `~c` may be negative, and `writeUInt32BE`
  // throws on that. The unsigned shift by zero maps it to 0..4294967295.
  return ~c >>> 0
}
/** A whole 2×2 JPEG. */
const jpeg = Buffer.from(
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCWADVTf//Z',
  'base64',
)
/**
 * The type is written as given and not compared with the bytes, which lets the refusal cases
 * declare a PNG as a JPEG.
 */
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`

async function upload(img: string, token?: string, user?: string) {
  // Without a `user` argument the field is left out of the form altogether, not sent empty.
  return s.request('POST', '/v1/entry/imageupload/', { form: { ...(user !== undefined ? { user } : {}), img_data: img }, token })
}

describe('picture upload', () => {
  it('stores a JPEG under a random name and serves it back as a JPEG', async () => {
    const r = await upload(dataUrl('image/jpeg', jpeg), me.token, String(me.uid))
    expect(r.status).toBe(200)
    expect(r.body.results.state).toBe(1)
    const url: string = r.body.results.data.img_url
    expect(url).toMatch(/^\/media\/[0-9a-f]{32}\.jpg$/)
    const got = await fetch(s.url + url)
    expect(got.status).toBe(200)
    expect(got.headers.get('content-type')).toBe('image/jpeg')
    expect(got.headers.get('x-content-type-options')).toBe('nosniff')
    // Stored as the service encoded it afresh: the same picture, not the bytes sent.
    expect(await sharp(Buffer.from(await got.arrayBuffer())).metadata()).toMatchObject({ format: 'jpeg', width: 2, height: 2 })
    // The same bytes again, this time without a user field: the upload must still succeed and get
    // a new name, so names do not depend on content.
    const second = await upload(dataUrl('image/jpeg', jpeg), me.token)
    expect(second.body.results.data.img_url).not.toBe(url)
  })

  it('stores a PNG as .png', async () => {
    const r = await upload(dataUrl('image/png', png()), me.token)
    expect(r.body.results.data.img_url).toMatch(/\.png$/)
    expect((await fetch(s.url + r.body.results.data.img_url)).headers.get('content-type')).toBe('image/png')
  })

  it.each([
    ['an HTML file renamed .jpg', dataUrl('image/jpeg', Buffer.from('<html><script>alert(1)</script></html>'))],
    ['a PNG declared as JPEG', dataUrl('image/jpeg', png())],
    ['an SVG', dataUrl('image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'))],
    ['a GIF', dataUrl('image/gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;'))],
    ['not a data URL', 'http://example.com/a.jpg'],
    ['broken base64', 'data:image/jpeg;base64,@@@@'],
    ['an empty picture', ''],
  ])('refuses %s with a detail and stores nothing', async (_n, img) => {
    const { readdirSync } = await import('node:fs')
    // Taken right before the request, because earlier tests have already left files in this
    // folder.
    const before = readdirSync(s.app.ctx.mediaDir).length
    const r = await upload(img, me.token)
    expect(r.status).toBe(400)
    expect(r.body.detail).toMatch(chinese)
    expect(readdirSync(s.app.ctx.mediaDir).length).toBe(before)
  })

  it('refuses a picture over the size limit', async () => {
    // A real JPEG padded with zeros exceeds the limit by exactly the JPEG's own length, and the
    // expected answer is 413, not the 400 given for unreadable pictures.
    const big = Buffer.concat([jpeg, Buffer.alloc(s.settings.maxImageBytes)])
    const r = await upload(dataUrl('image/jpeg', big), me.token)
    expect(r.status).toBe(413)
    expect(r.body.detail).toMatch(chinese)
  })

  it('needs the token, and the token’s user', async () => {
    const none = await upload(dataUrl('image/jpeg', jpeg))
    expect(none.status).toBe(401)
    // Relies on the logged-in user's id not being 2. A valid token with another user's id gives
    // 403, a missing token 401.
    const other = await upload(dataUrl('image/jpeg', jpeg), me.token, '2')
    expect(other.status).toBe(403)
    expect(other.body.detail).toMatch(chinese)
  })
})

describe('topics and replies', () => {
  it('posts a topic that leads its club’s list', async () => {
    // The pictures must be uploaded first, since a topic naming a picture that was never uploaded
    // is refused with 400.
    const pic = (await upload(dataUrl('image/jpeg', jpeg), me.token)).body.results.data.img_url
    const pic2 = (await upload(dataUrl('image/png', png()), me.token)).body.results.data.img_url
    const before = (await s.get('/v1/comment/list/?limit=10&offset=0&club=2')).body.count
    const r = await s.post('/v1/comment/list/?v=1.1.0&rt=app', { club: '2', user: me.uid, label: 3, title: '周末约球', contents: '有人一起吗？', image: `${pic};${pic2}` }, me.token)
    expect(r.status).toBe(201)
    expect(r.body.results.state).toBe(1)
    const list = (await s.get('/v1/comment/list/?limit=10&offset=0&club=2')).body
    expect(list.count).toBe(before + 1)
    // The two addresses go in joined by a semicolon; the list gives the first as `image` and the
    // whole string as `images`.
    expect(list.results[0]).toMatchObject({ pk: r.body.results.pk, title: '周末约球', label: 3, image: pic, images: `${pic};${pic2}`, count_comment_follow: 0, count_read: 0 })
    expect(list.results[0].user_name).toBeTruthy()
  })

  it('posts a reply and counts it on the topic', async () => {
    const topic = (await s.get('/v1/comment/list/?club=1')).body.results[0]
    const r = await s.post('/v1/comment/follow/', { comment: topic.pk, user: me.uid, contents: '我也来！' }, me.token)
    expect(r.status).toBe(201)
    const after = (await s.get(`/v1/comment/list/${topic.pk}/`)).body
    expect(after.count_comment_follow).toBe(topic.count_comment_follow + 1)
    const replies = (await s.get(`/v1/comment/follow/?comment=${topic.pk}`)).body
    expect(replies.count).toBe(topic.count_comment_follow + 1)
    // Replies are expected oldest first, so the new one is last, whereas a new topic comes first
    // in its list.
    expect(replies.results.at(-1).contents).toBe('我也来！')
  })

  // The app reads a topic list or a reply list again at the same address right after posting to
  // it; a browser must not answer that from its cache.
  it.each([
    ['topics of a club', '/v1/comment/list/?limit=10&offset=0&club=3', '/v1/comment/list/', () => ({ club: 3, user: me.uid, label: 1, title: '新话题', contents: '', image: '' })],
    ['replies of a topic', '/v1/comment/follow/?comment=2', '/v1/comment/follow/', () => ({ comment: 2, user: me.uid, contents: '刚发的回复' })],
  ])('the %s are revalidated on every read, so a new post shows at once', async (_n, list, post, body) => {
    const before = await s.get(list)
    const cc = before.headers.get('cache-control')!
    expect(cc).toContain('no-cache')
    // Allows `max-age=0` but fails on a value such as `max-age=60`.
    expect(cc).not.toMatch(/max-age=[1-9]/)
    const etag = before.headers.get('etag')!
    // Shows the tag is stable while nothing changes. Without this step, a tag that differed on
    // each read would also pass the 200 check below.
    expect((await s.request('GET', list, { headers: { 'if-none-match': etag } })).status).toBe(304)
    // The body is a function because the table is built before login, when reading `me.uid` would
    // throw.
    expect((await s.post(post, body(), me.token)).status).toBe(201)
    const after = await s.request('GET', list, { headers: { 'if-none-match': etag } })
    expect(after.status).toBe(200)
    expect(after.body.count).toBe(before.body.count + 1)
  })

  it.each([
    ['no token', '/v1/comment/follow/', { comment: 1, contents: 'x' }, undefined, 401],
    ['someone else as author', '/v1/comment/follow/', { comment: 1, user: 999, contents: 'x' }, 'me', 403],
    ['an unknown topic', '/v1/comment/follow/', { comment: 99999, contents: 'x' }, 'me', 404],
    ['an empty reply', '/v1/comment/follow/', { comment: 1, contents: '   ' }, 'me', 400],
    ['a reply over 200 characters', '/v1/comment/follow/', { comment: 1, contents: '字'.repeat(201) }, 'me', 400],
    ['a topic without a token', '/v1/comment/list/', { club: 1, title: 't', contents: '', image: '' }, undefined, 401],
    ['an unknown club', '/v1/comment/list/', { club: 77, title: 't', contents: '', image: '' }, 'me', 400],
    ['a label out of range', '/v1/comment/list/', { club: 1, label: 9, title: 't', contents: '', image: '' }, 'me', 400],
    ['an empty title', '/v1/comment/list/', { club: 1, title: ' ', contents: '', image: '' }, 'me', 400],
    ['a foreign picture address', '/v1/comment/list/', { club: 1, title: 't', contents: '', image: 'https://evil.example/x.jpg' }, 'me', 400],
    ['a picture that was never uploaded', '/v1/comment/list/', { club: 1, title: 't', contents: '', image: '/media/0123456789abcdef0123456789abcdef.jpg' }, 'me', 400],
    ['a text over 200 characters', '/v1/comment/list/', { club: 1, title: 't', contents: '字'.repeat(201), image: '' }, 'me', 400],
  ])('refuses %s and changes no row', async (_n, path, body, who, status) => {
    const count = async () => {
      // Besides the rows, this captures each topic's reply counter, so a refused reply that still
      // raised the counter is caught.
      const [t, r] = await Promise.all([s.handle.db.selectFrom('topics').select(['id', 'count_comment_follow']).execute(), s.handle.db.selectFrom('topic_replies').select('id').execute()])
      return JSON.stringify([t, r.length])
    }
    const before = await count()
    // `who` is just a marker: the token does not exist yet when the table is built, so it is
    // looked up here.
    const r = await s.post(path, body, who ? me.token : undefined)
    expect(r.status).toBe(status)
    expect(r.body.detail).toMatch(chinese)
    expect(await count()).toBe(before)
  })

  it('takes 200 Chinese characters as 200', async () => {
    // Each of these characters takes three bytes in UTF-8, so 200 of them are 600 bytes. A limit
    // counted in bytes would fail here, while 201 characters are refused above.
    const r = await s.post('/v1/comment/follow/', { comment: 1, contents: '字'.repeat(200) }, me.token)
    expect(r.status).toBe(201)
  })
})
