// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createUpData } from '../api/updata'
import { createUser } from '../api/user'
import { memoryStore } from '../api/storage'
import { BASE, fakeApp, fakeFetch, json, type Route } from '../api/testing'
import type { ActionButton } from '../../shell/overlays/types'
import { CAMERA_DELAY_MS, UPLOAD_PATH, createEImage, uploadedUrl } from './index'

/**
 * Ends in `+`, `/` and `=`, the base64 characters that form encoding must escape; a raw `+` would
 * be read back as a space.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ+/='

function setup(route?: Route, phone = false) {
  const { app, events } = fakeApp()
  const { fetch, sent } = fakeFetch(route)
  app.user = createUser(app, memoryStore())
  app.user.uid = '7'
  app.user.token = 'tok'
  app.upData = createUpData(app, { fetch })
  app.n.is = phone
  const sheet: ActionButton[][] = []
  app.actions = { open: (b: ActionButton[]) => sheet.push(b), close: () => events.push('sheet:close') } as never
  // Gallery callbacks are kept rather than called, so a test decides when the phone answers; they
  // are indexed in the order of the requests.
  const picked: Array<(a: string) => void> = []
  app.n.gallery = { galleryImg: (next) => picked.push(next), getImage: (next) => picked.push(next) }
  const navigate = vi.fn()
  // Answers synchronously with JPEG whatever the file, so a test can check `image.data` right
  // after `webImg`.
  const image = createEImage(app, { navigate, readFile: (_f, done) => done(JPEG) })
  app.eImage = image
  return { app, events, sent, sheet, picked, navigate, image }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // A file input leaves the page only on `change` or when the same service opens another, so one
  // left by an earlier test would be found by the next query.
  document.body.innerHTML = ''
})

describe('picking', () => {
  it('on the phone: the sheet offers 相册 then 拍摄; the gallery opens the editor at once, the camera 100 ms later', () => {
    const { sheet, picked, navigate, image } = setup(undefined, true)
    image.selectImage({ api: UPLOAD_PATH })
    expect(sheet[0].map((b) => b.name)).toEqual(['相册', '拍摄'])
    sheet[0][0]._fun()
    picked[0]('file:///a.jpg')
    expect(navigate).toHaveBeenCalledWith('#u/eimage')
    expect(image.data).toBe('file:///a.jpg')

    // Clears the gallery's navigation, so the count of 1 below belongs to the camera alone.
    navigate.mockClear()
    sheet[0][1]._fun()
    picked[1]('file:///b.jpg')
    expect(navigate).not.toHaveBeenCalled()
    vi.advanceTimersByTime(CAMERA_DELAY_MS)
    expect(navigate).toHaveBeenCalledTimes(1)
    expect(image.data).toBe('file:///b.jpg')
  })

  it('in a browser: a hidden file chooser; the chosen file, read as a data URL, opens the editor', () => {
    const { navigate, image, sheet } = setup()
    image.selectImage({ api: UPLOAD_PATH })
    expect(sheet).toHaveLength(0)
    const input = document.querySelector<HTMLInputElement>('input[type="file"][name="imgOne"]')!
    expect(input.hidden).toBe(true)
    image.webImg(new Blob(['x'], { type: 'image/png' }))
    expect(image.data).toBe(JPEG)
    expect(navigate).toHaveBeenCalledWith('#u/eimage')
  })

  it.each([
    ['no address from the phone', (i: ReturnType<typeof createEImage>) => i.localImg(''), 'alert:请选择图片'],
    ['no file from the chooser', (i: ReturnType<typeof createEImage>) => i.webImg(undefined), 'alert:请选择图片'],
    ['the editor without a picture', (i: ReturnType<typeof createEImage>) => i.edit(), 'alert:没有可编辑图像'],
    ['an upload without a picture', (i: ReturnType<typeof createEImage>) => i.confirm(), 'alert:缺少数据'],
  ])('%s', (_name, act, said) => {
    // The default `api` is already set here, so for the upload row it is the empty `data` that
    // stops `confirm`.
    const { events, image, navigate, sent } = setup()
    act(image)
    expect(events).toContain(said)
    expect(navigate).not.toHaveBeenCalled()
    expect(sent).toHaveLength(0)
  })

  it('a caller that names no upload path gets "缺少数据" from the confirm, nothing is sent', () => {
    const { events, image, sent } = setup()
    image.selectImage({ api: UPLOAD_PATH })
    // `selectImage` empties `api` before copying the options; without that, this picture would go
    // to the path of the previous caller.
    image.selectImage({ success: () => {} })
    // With a picture present, the alert can come only from the missing path.
    image.data = JPEG
    image.confirm()
    expect(events).toContain('alert:缺少数据')
    expect(sent).toHaveLength(0)
  })
})

describe('upload', () => {
  const stored = { results: { state: 1, message: '上传成功', data: { img_url: '/media/abcdefgh12.jpg' } } }

  it('sends the token and the logged-in user, the data URL form-encoded, and hands the reply over', async () => {
    const { sent, image, events } = setup(() => json(200, stored))
    const success = vi.fn()
    image.selectImage({ api: UPLOAD_PATH, success })
    image.data = JPEG
    image.confirm()
    // `confirm` returns before the reply is handled; this runs the timers and lets the pending
    // promises settle.
    await vi.runAllTimersAsync()
    expect(sent).toHaveLength(1)
    expect(sent[0].url.startsWith(BASE + UPLOAD_PATH)).toBe(true)
    expect(sent[0].headers.Authorization).toBe('Token tok')
    expect(sent[0].headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/)
    // The user id comes first, and the picture's tail `+/=` travels as `%2B%2F%3D`; the next check
    // decodes it by form rules and gets the same text back.
    expect(sent[0].body).toBe('user=7&img_data=' + encodeURIComponent(JPEG))
    expect(new URLSearchParams(sent[0].body).get('img_data')).toBe(JPEG)
    expect(success).toHaveBeenCalledWith(stored)
    expect(uploadedUrl(success.mock.calls[0][0])).toBe('/media/abcdefgh12.jpg')
    expect(events.filter((e) => e.startsWith('loading'))).toEqual(['loading:true', 'loading:false'])
  })

  // `failureText` takes a non-empty `detail` first, then `results.message`; with neither, the
  // alert is the bare text without a colon.
  it.each<[string, Route, string]>([
    ['a picture too large: the service says why after it', () => json(413, { detail: '图片过大' }), 'alert:上传失败：图片过大'],
    ['no token: the service says why after it', () => json(401, { detail: '请先登录' }), 'alert:上传失败：请先登录'],
    ['a refusal in the older reply shape', () => json(400, { results: { state: 0, message: '图片格式错误' } }), 'alert:上传失败：图片格式错误'],
    ['a refusal without a reason', () => json(500, {}), 'alert:上传失败'],
    ['no answer at all', () => Promise.reject(new TypeError('network')), 'alert:上传失败'],
  ])('%s; the indicator goes off', async (_name, route, said) => {
    const { image, events } = setup(route)
    const success = vi.fn()
    image.selectImage({ api: UPLOAD_PATH, success })
    image.data = JPEG
    image.confirm()
    await vi.runAllTimersAsync()
    expect(success).not.toHaveBeenCalled()
    // The order matters: the indicator goes off before the alert is shown.
    expect(events.slice(-2)).toEqual(['loading:false', said])
    expect(image.uploading).toBe(false)
  })

  it('a second confirm while the upload and the caller are busy sends nothing', async () => {
    // Does nothing until the success callback runs and puts its promise's resolver here.
    let release = () => {}
    const { sent, image } = setup(() => json(200, stored))
    image.selectImage({ api: UPLOAD_PATH, success: () => new Promise<void>((r) => (release = r)) })
    image.data = JPEG
    image.confirm()
    // Stopped by `uploading`, which the first call sets synchronously before it sends.
    image.confirm()
    await vi.runAllTimersAsync()
    // The reply has arrived, but `uploading` stays true until the promise returned by the success
    // callback settles.
    image.confirm()
    expect(sent).toHaveLength(1)
    release()
    await vi.runAllTimersAsync()
    // Picture and path remain in the service after an upload, so once the flag is cleared the same
    // picture can be sent again.
    image.confirm()
    await vi.runAllTimersAsync()
    expect(sent).toHaveLength(2)
  })

  // An address counts only when `state` is exactly 1: state 0 gives an empty string even with an
  // `img_url`, as do missing data and a null reply.
  it.each([
    [{ results: { state: 1, data: { img_url: '/media/x.jpg' } } }, '/media/x.jpg'],
    [{ results: { state: 0, data: { img_url: '/media/x.jpg' } } }, ''],
    [{ results: { state: 1 } }, ''],
    [null, ''],
  ])('uploadedUrl(%j) = %j', (reply, url) => expect(uploadedUrl(reply)).toBe(url))
})
