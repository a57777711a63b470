// The picture viewer: a topic's picture opens full screen, two fingers zoom it, a swipe turns to
// the next, back closes it.
import { test, expect } from '@playwright/test'
import { gesture, newMember, pictureFile, shown } from './members'

test("a topic's picture opens full screen, zooms by pinch, turns by swipe, and back closes it", async ({ page, request }) => {
  // a topic of two pictures, uploaded and posted by a member
  const m = await newMember(request)
  await page.goto('/#g')
  const urls: string[] = []
  // The pictures go up one after the other, so the URLs keep the order of the labels and the
  // second one is the picture a swipe should reach.
  for (const label of ['一', '二']) {
    const data = (await pictureFile(page, 480, 300, label)).toString('base64')
    const up = await request.post('/v1/entry/imageupload/', { headers: m.headers, data: { user: m.uid, img_data: 'data:image/jpeg;base64,' + data } })
    expect(up.ok(), await up.text()).toBe(true)
    urls.push((await up.json()).results.data.img_url)
  }
  const posted = await request.post('/v1/comment/list/', { headers: m.headers, data: { club: 1, user: m.uid, label: 3, title: '两张图片', contents: '看图', image: urls.join(';') } })
  expect(posted.ok(), await posted.text()).toBe(true)
  // The topic is found by its title in the list, which gives its pk for the address and the images
  // string as the service stores it.
  const mine = await (await request.get('/v1/comment/list/?club=1&limit=5')).json()
  const topic = mine.results.find((t: { title: string }) => t.title === '两张图片')
  await page.goto('/#g/gtopic/' + topic.pk)
  const detail = shown(page, 'gtopic')
  await detail.getByRole('button', { name: '查看图片 1' }).tap()
  await expect(page).toHaveURL(/#g\/gpicture$/)
  const viewer = shown(page, 'gpicture')
  // Empty pieces are dropped before counting, so a string such as "a;b;" still counts as 2.
  const count = topic.images.split(';').filter(Boolean).length
  await expect(viewer.getByRole('heading', { name: `图片 1/${count}` })).toBeVisible()
  await expect(page).toHaveTitle(`图片 1/${count} - Brenvo体育`)
  const picture = viewer.getByRole('img', { name: '图片 1' })
  await expect(picture).toHaveJSProperty('complete', true)

  const cdp = await page.context().newCDPSession(page)
  const box = (await viewer.getByTestId('picture-stage').boundingBox())!
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  // The fingers go from 40 px apart to 180 px, a spread of 4.5 times. The check asks only for more
  // than 2, so it does not depend on the exact scale.
  await gesture(cdp, [{ x: cx - 20, y: cy }, { x: cx + 20, y: cy }], [{ x: cx - 90, y: cy }, { x: cx + 90, y: cy }])
  await expect.poll(async () => Number(await picture.getAttribute('data-scale'))).toBeGreaterThan(2)
  // zoomed, one finger pans the picture instead of turning it
  await gesture(cdp, [{ x: cx, y: cy }], [{ x: cx - 120, y: cy }])
  await expect(viewer.getByRole('heading', { name: `图片 1/${count}` })).toBeVisible()

  // fingers brought together zoom it back out
  await gesture(cdp, [{ x: cx - 90, y: cy }, { x: cx + 90, y: cy }], [{ x: cx - 10, y: cy }, { x: cx + 10, y: cy }])
  // From 180 px to 20 px is a ninth: even a scale of 4.5 would end at 0.5, so an exact 1 shows
  // that zooming out stops there. The swipe below needs this, as a zoomed picture pans instead.
  await expect(picture).toHaveAttribute('data-scale', '1')
  await gesture(cdp, [{ x: cx + 80, y: cy }], [{ x: cx - 80, y: cy }])
  await expect(viewer.getByRole('heading', { name: `图片 2/${count}` })).toBeVisible()
  // The stored URL is matched at the end of src, whatever stands before it. Its dots and question
  // marks are escaped so that they match literally.
  await expect(viewer.getByRole('img', { name: '图片 2' })).toHaveAttribute('src', new RegExp(topic.images.split(';')[1].replace(/[.?]/g, '\\$&') + '$'))

  await page.goBack()
  await expect(page).toHaveURL(new RegExp(`#g/gtopic/${topic.pk}$`))
  await expect(shown(page, 'gtopic').locator('.g-detail__title')).toHaveText(topic.title)
  await expect(shown(page, 'gpicture')).toHaveCount(0)
})

test("a news article's picture opens in the viewer, and its close button steps back", async ({ page }) => {
  // the seeded articles carry no picture in their text: the reply is given one
  await page.route(/\/v1\/news\/list\/1\/\?/, async (route) => {
    // The real reply is fetched and only its body text replaced, so the other fields stay the
    // service's own. The route must be set before the page asks for the article.
    const reply = await route.fetch()
    const body = await reply.json()
    body.body = '<p>正文</p><p><img src="/media/demo/news-1.svg" alt="配图"></p>'
    await route.fulfill({ response: reply, json: body })
  })
  await page.goto('/#h/newx/1')
  await shown(page, 'newx').getByRole('img', { name: '配图' }).tap()
  // The viewer opens under the tab it was called from: hpicture here, gpicture for a topic.
  await expect(page).toHaveURL(/#h\/hpicture$/)
  const viewer = shown(page, 'hpicture')
  await expect(viewer.getByRole('heading', { name: '图片 1/1' })).toBeVisible()
  await expect(viewer.getByRole('img', { name: '图片 1' })).toHaveAttribute('src', /\/media\/demo\/news-1\.svg$/)
  await viewer.getByRole('button', { name: '关闭' }).tap()
  await expect(page).toHaveURL(/#h\/newx\/1$/)
})
