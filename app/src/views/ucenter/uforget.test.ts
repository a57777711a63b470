// The reset's code replies that the real service never sends: a refusal with a success status.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../app'
import { createPage } from '../../shell/uview'
import { createUpData } from '../../services/api/updata'
import { BASE, fakeFetch, json } from '../../services/api/testing'
import { pageType } from './uforget.vue'

const saved = { ...App, config: { ...App.config } }

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  Object.assign(App, saved)
})

describe('reset code', () => {
  it.each([
    ['a state other than 1', { results: { state: 0, message: '稍后再试', pk: 9 } }, '发送失败', 4],
    ['no results at all', { pk: 9 }, '发送失败', 4],
    ['state 1', { results: { state: 1, message: '验证码已发送，请查收短信', pk: 9 } }, '验证码已发送，请查收短信', 9],
  ])('%s: the alert and the key kept', async (_case, reply, shown, pk) => {
    App.config.urlPath = BASE
    const { fetch, sent } = fakeFetch(() => json(200, reply))
    App.upData = createUpData(App, { fetch })
    App.alert = vi.fn()
    const page = createPage(pageType)
    page.phone_number = '13800000000'
    page.sms_pk = 4
    page.requestCode()
    await vi.advanceTimersByTimeAsync(0)
    expect(JSON.parse(sent[0].body!)).toEqual({ mobile: '13800000000', type: 3 })
    expect(App.alert).toHaveBeenCalledWith(shown)
    expect(page.sms_pk).toBe(pk)
    // only a sent code starts the wait before the next one
    expect(page.wait > 0).toBe(pk === 9)
  })
})
