// Profile settings: the save sends the whole working copy; a new avatar is stored here and at the
// service before the step back from the editor.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../app'
import { createPage } from '../../shell/uview'
import { memoryLocation, useLocation } from '../../shell/location'
import { createUpData } from '../../services/api/updata'
import { createLdUserinfo, createUser } from '../../services/api/user'
import type { EImageService } from '../../services/image'
import { memoryStore } from '../../services/api/storage'
import { BASE, fakeFetch, json, type Route } from '../../services/api/testing'
import { pageType, saveAvatar } from './usbase.vue'
import { pageType as mineType } from './uindex.vue'

/**
 * Both the stored profile and the base of the service's replies; tests that change it spread it
 * into a new object first, so the later comparisons still see these values.
 */
const PROFILE = { pk: 7, nickname: '小明', avatar: '/media/oldoldold.jpg', height: '170', weight: '', birthday: '', sex: '1', phone_number: '13800000000' }
const saved = { ...App, config: { ...App.config } }
afterEach(() => Object.assign(App, saved))

/**
 * Signs a member in on the shared App with an in-memory store and a fake service that answers
 * through `route`. Requests end up in `sent`, and alerts in `events` as "alert " plus the text.
 */
function start(route: Route) {
  const events: string[] = []
  App.config.urlPath = BASE
  // These parts make up the address the save test expects: BASE, the path, then this query
  // followed by "&format=json".
  App.config.accompany = 'v=1.1.0&rt=web'
  App.user = createUser(App, memoryStore({ token: 't', uid: '7', info: JSON.stringify(PROFILE) }))
  App.user.login = true
  const { fetch, sent } = fakeFetch(route)
  App.upData = createUpData(App, { fetch })
  App.alert = (m) => void events.push('alert ' + String(m))
  App.loading = () => {}
  const loc = memoryLocation('#u/usbase')
  // The editor is opened on top of the settings page, so one step back from here lands on
  // #u/usbase.
  loc.setHash('#u/eimage')
  useLocation(loc)
  return { events, sent, loc }
}
/**
 * A 5 ms timer lets pending promise callbacks finish before the assertions look at requests,
 * alerts or the hash.
 */
const settle = () => new Promise((r) => setTimeout(r, 5))

describe('profile settings', () => {
  it('the save sends every stored field with the edits in place, once, and says "修改成功"', async () => {
    const { sent, events } = start(() => json(200, PROFILE))
    const page = createPage(pageType)
    page.info.nickname = '新名字'
    page.info.sex = '0'
    page.saveBtn()
    // Pressed again while the first request is still unanswered: only one PUT may go out.
    page.saveBtn()
    await settle()
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('PUT')
    expect(sent[0].url).toBe(BASE + '/v1/user/profile/7/?v=1.1.0&rt=web&format=json')
    expect(JSON.parse(sent[0].body!)).toEqual({ ...PROFILE, nickname: '新名字', sex: '0' })
    expect(events).toEqual(['alert 修改成功'])
  })

  it('after "修改成功" the profile is loaded again, and 我的 shows the new nickname', async () => {
    // Plays the service's copy: a PUT merges its body into it and every reply returns it, so the
    // GET reads back what the PUT stored.
    let stored = { ...PROFILE }
    const { sent } = start((r) => {
      if (r.method === 'PUT') stored = { ...stored, ...(JSON.parse(r.body!) as object) }
      return json(200, stored)
    })
    App.ldUserinfo = createLdUserinfo(App, { console })
    const page = createPage(pageType)
    page.info.nickname = '新名字'
    page.saveBtn()
    await settle()
    expect(sent.map((r) => r.method)).toEqual(['PUT', 'GET'])
    expect(App.user!.info!.nickname).toBe('新名字')
    const mine = createPage(mineType)
    mine.cxReady()
    expect(mine.nickname).toBe('新名字')
  })

  describe('picking an avatar keeps what was typed and not saved', () => {
    function typeThenPick(nickname: string) {
      // The reply takes only the avatar from the request and the rest from PROFILE. A typed
      // nickname or height found later therefore can't have come from the service.
      const ctx = start((r) => json(200, { ...PROFILE, avatar: JSON.parse(r.body!).avatar }))
      const selectImage = vi.fn()
      // A stub in place of the editor: it only records the call, and the tests hand the upload's
      // result to `saveAvatar` themselves.
      App.eImage = { selectImage } as unknown as EImageService
      const page = createPage(pageType)
      page.info.nickname = nickname
      page.info.height = '181'
      page.selectHead()
      expect(selectImage).toHaveBeenCalledTimes(1)
      return { ...ctx, page }
    }

    it('back from the editor with the new picture, the typed fields are still there', async () => {
      const { loc, page } = typeThenPick('打了没存')
      page.removeInit() // the editor is open: the location is #u/eimage
      await saveAvatar({ results: { state: 1, data: { img_url: '/media/newnewnew.jpg' } } })
      await settle()
      expect(loc.hash()).toBe('#u/usbase')
      // A second page stands for the return to the screen; the first was already removed, so the
      // typed fields had to outlive it.
      const again = createPage(pageType)
      expect(again.info).toMatchObject({ nickname: '打了没存', height: '181', avatar: '/media/newnewnew.jpg' })
      expect(again.avatar).toBe('/media/newnewnew.jpg')
      // taken up once: the next visit starts from the stored profile
      expect(createPage(pageType).info.nickname).toBe('小明')
    })

    it('left for another screen instead, the next visit starts from the stored profile', () => {
      const { loc, page } = typeThenPick('打了没存')
      // The hash changes before `removeInit`: at removal the location is #u rather than #u/eimage,
      // which is the difference from the test above.
      loc.setHash('#u')
      page.removeInit()
      expect(createPage(pageType).info).toMatchObject({ nickname: '小明', height: '170' })
    })
  })

  it('a new avatar goes to the stored profile and the service, then back from the editor', async () => {
    const { sent, loc } = start((r) => json(200, { ...PROFILE, avatar: JSON.parse(r.body!).avatar }))
    await saveAvatar({ results: { state: 1, data: { img_url: '/media/newnewnew.jpg' } } })
    // Only the avatar is sent, unlike the save button's whole profile.
    expect(JSON.parse(sent[0].body!)).toEqual({ avatar: '/media/newnewnew.jpg' })
    // Checked before `settle`: the stored profile must already hold the new avatar when
    // `saveAvatar` resolves.
    expect(App.user!.info!.avatar).toBe('/media/newnewnew.jpg')
    await settle()
    expect(loc.hash()).toBe('#u/usbase')
    expect(createPage(pageType).avatar).toBe('/media/newnewnew.jpg')
  })

  it('a refused upload says "上传失败", sends nothing and stays in the editor', async () => {
    const { sent, events, loc } = start(() => json(200, PROFILE))
    // State 0 comes without `data`, so the picture's address can't be read on this path.
    saveAvatar({ results: { state: 0 } })
    await settle()
    expect(sent).toHaveLength(0)
    expect(events).toEqual(['alert 上传失败'])
    expect(loc.hash()).toBe('#u/eimage')
    expect(App.user!.info!.avatar).toBe(PROFILE.avatar)
  })
})
