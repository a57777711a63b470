// The new-topic form and its unsent-topic record: restored by a rebuilt form, saved with each
// uploaded picture before the step back, dropped only once the service has taken the post.
import { afterEach, describe, expect, it } from 'vitest'
import { App } from '../../app'
import { createPage } from '../../shell/uview'
import { memoryLocation, useLocation } from '../../shell/location'
import { createUpData } from '../../services/api/updata'
import { createUser } from '../../services/api/user'
import { memoryStore } from '../../services/api/storage'
import { BASE, fakeFetch, json, type Route } from '../../services/api/testing'
import type { EImageOptions, EImageService } from '../../services/image'
import { pageType, type UnsentTopic } from './gnewtm.vue'

/**
 * `p` is copied once more at each restore, so a record that a test writes into `App.p` lands in
 * that copy and not in the snapshot the next restore reads.
 */
const saved = { ...App, config: { ...App.config }, p: { ...App.p } }
afterEach(() => Object.assign(App, saved, { p: { ...saved.p } }))

/**
 * Sets up `App` with a signed-in user "7", a fake service that answers by `route`, and logs of
 * indicators and notices. The picture service only collects its options in `picks`: a test plays
 * the upload by calling `success` itself. The location starts on the club's page and moves on to
 * the form.
 */
function start(route: Route = () => json(201, { results: { state: 1 } })) {
  const events: string[] = []
  App.config.urlPath = BASE
  App.user = createUser(App, memoryStore({ token: 't', uid: '7' }))
  const { fetch, sent } = fakeFetch(route)
  App.upData = createUpData(App, { fetch })
  App.loading = (s) => void events.push('loading ' + s)
  App.alert = (m) => void events.push('alert ' + String(m))
  const picks: EImageOptions[] = []
  App.eImage = { selectImage: (o: EImageOptions) => picks.push(o) } as unknown as EImageService
  const loc = memoryLocation('#g/gindex/2')
  loc.setHash('#g/gnewtm/2')
  useLocation(loc)
  return { events, sent, picks, loc }
}

/**
 * Lets the fake replies and the step back run before the test looks at their results.
 */
const settle = () => new Promise((r) => setTimeout(r, 5))
const uploaded = (url: string) => ({ results: { state: 1, data: { img_url: url } } })

describe('new topic', () => {
  it('a picture is kept with the form as it stood when picked, and a rebuilt form shows it all', async () => {
    const { picks, loc } = start()
    App.p.gnew = undefined
    const form = createPage(pageType, { vas: '2' })
    form.title = '标题'
    form.contents = '内容'
    form.valchange()
    form.setTabs(3)
    form.addImg()
    expect(picks[0].api).toBe('/v1/entry/imageupload/')
    // The fake picture service does not navigate, so the test moves to the picker's address by
    // hand; the step back after the upload is then expected to end on the form again.
    loc.setHash('#u/eimage')
    picks[0].success!(uploaded('/media/aaaaaaaa.jpg'))
    // Title, contents and label are set before the pick and nothing is posted, so the record has
    // to carry them together with the picture, both as a list and as the joined text.
    expect(App.p.gnew).toEqual({ title: '标题', contents: '内容', imgs: ['/media/aaaaaaaa.jpg'], images: '/media/aaaaaaaa.jpg', label: 3 } satisfies UnsentTopic)
    await settle()
    expect(loc.hash()).toBe('#g/gnewtm/2')

    // Nothing is handed from the first form to this one: what it shows comes from `App.p.gnew`.
    // The second upload must then add to the restored picture instead of replacing it.
    const again = createPage(pageType, { vas: '2' })
    expect([again.title, again.contents, again.label, again.images]).toEqual(['标题', '内容', 3, '/media/aaaaaaaa.jpg'])
    again.addImg()
    picks[1].success!(uploaded('/media/bbbbbbbb.png'))
    expect((App.p.gnew as UnsentTopic).images).toBe('/media/aaaaaaaa.jpg;/media/bbbbbbbb.png')
  })

  it('a tap on a picked picture offers its removal; removed, it is gone from the form and the unsent record', () => {
    start()
    App.p.gnew = undefined
    const opened: { name: string; _fun: () => void }[][] = []
    // The stub keeps the buttons without showing them; calling `_fun` below is the tap on the
    // first one.
    App.actions = { open: (b: { name: string; _fun: () => void }[]) => void opened.push(b), close: () => {} } as unknown as typeof App.actions
    const form = createPage(pageType, { vas: '2' })
    form.title = '标题'
    form.formatImgs({ title: '标题', contents: '', label: 1, imgs: [] }, '/media/aaaaaaaa.jpg')
    // Passing the form's current `imgs` makes the second picture join the first. Removing index 0
    // must then leave the second picture in the list, in the joined text, in the record and in a
    // form built afterwards.
    form.formatImgs({ title: '标题', contents: '', label: 1, imgs: form.imgs }, '/media/bbbbbbbb.jpg')
    form.picMenu(0)
    expect(opened[0].map((b) => b.name)).toEqual(['删除图片'])
    opened[0][0]._fun()
    expect(form.imgs).toEqual(['/media/bbbbbbbb.jpg'])
    expect(form.images).toBe('/media/bbbbbbbb.jpg')
    expect((App.p.gnew as UnsentTopic).imgs).toEqual(['/media/bbbbbbbb.jpg'])
    expect(createPage(pageType, { vas: '2' }).imgs).toEqual(['/media/bbbbbbbb.jpg'])
  })

  it('a refused upload says "上传失败" and changes nothing', () => {
    const { picks, events, loc } = start()
    App.p.gnew = { title: 'a', contents: '', imgs: ['/media/aaaaaaaa.jpg'], images: '/media/aaaaaaaa.jpg', label: 1 }
    const form = createPage(pageType, { vas: '1' })
    loc.setHash('#u/eimage')
    form.addImg()
    // State 0 is a reply that arrived but holds no picture. The address must still be the picker's
    // afterwards, since the step back belongs to a successful upload only.
    picks[0].success!({ results: { state: 0 } })
    expect(events).toEqual(['alert 上传失败'])
    expect((App.p.gnew as UnsentTopic).imgs).toEqual(['/media/aaaaaaaa.jpg'])
    expect(loc.hash()).toBe('#u/eimage')
  })

  it('adding stops at five pictures', () => {
    const { picks, events } = start()
    const five = ['1', '2', '3', '4', '5'].map((n) => `/media/${n.repeat(8)}.jpg`)
    App.p.gnew = { title: '', contents: '', imgs: five, images: five.join(';'), label: 1 }
    // The limit has to be checked before the picker opens: with five pictures held, `picks` stays
    // empty and only the notice appears.
    createPage(pageType).addImg()
    expect(picks).toHaveLength(0)
    expect(events).toEqual(['alert 最多上传5张图片'])
  })

  it.each([
    ['refused', () => json(400, { detail: '请输入标题' }), true],
    ['accepted', () => json(201, { results: { state: 1, message: '发布成功' } }), false],
  ] as const)('a post the service %s: the record stays only while the post is not taken', async (_name, route, kept) => {
    const { sent, events } = start(route)
    App.p.gnew = { title: '', contents: '正文', imgs: [], images: '', label: 2 }
    const form = createPage(pageType, { vas: '2' })
    // The second call comes while the first post is still under way and must not send again. No
    // reply has been handled yet either, so the record must still be there on the next line.
    form.upnew()
    form.upnew()
    expect(App.p.gnew).toBeDefined()
    await settle()
    expect(sent).toHaveLength(1)
    // The whole body is compared as text, which also fixes the order of its keys. The route's "2"
    // goes out as the number 2, while the user id stays text.
    expect(sent[0].body).toBe(JSON.stringify({ club: 2, user: '7', label: 2, title: '', contents: '正文', image: '' }))
    // A refused post leaves record and contents for another try; an accepted one clears both, so a
    // new form starts empty.
    expect(App.p.gnew !== undefined).toBe(kept)
    expect(form.contents).toBe(kept ? '正文' : '')
    expect(events).toContain(kept ? 'alert 请输入标题' : 'loading false')
  })
})
