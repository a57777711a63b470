// The community against the real service: a club's topics with a pull at the top, a topic with its
// replies, replying, a new topic with two pictures cropped by touch, a refused post that keeps the
// text, and member text shown as text.
import { test, expect, type Page } from '@playwright/test'
import { closeDialog, dialog, gesture, holdRequests, newMember, pictureFile, serviceURL, shown, startAs, type Member } from './members'

/**
 * One member serves the tests that need a login. What one test posts stays in the service for the
 * next, so the tests look for their own titles instead of counting on an empty club.
 */
let member: Member
test.beforeAll(async ({ playwright }) => {
  // A request context created by hand must also be disposed by hand. Only the member's data is
  // kept for the tests.
  const request = await playwright.request.newContext({ baseURL: serviceURL })
  member = await newMember(request)
  await request.dispose()
})

const topics = (page: Page) => shown(page, 'gindex').locator('.g-topic')

/** Picks a picture file through the browser's chooser and waits for the crop editor. */
async function pickFile(page: Page, name: string, width: number, height: number) {
  const buffer = await pictureFile(page, width, height, name)
  // Listening starts before the tap; otherwise the chooser could open before anyone waits for it,
  // and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser')
  await shown(page, 'gnewtm').getByRole('button', { name: '添加图片' }).tap()
  await (await chooser).setFiles({ name: name + '.jpg', mimeType: 'image/jpeg', buffer })
  await expect(shown(page, 'eimage').getByRole('img', { name: '待裁剪的图片' })).toBeVisible()
  await page.waitForTimeout(200)
}

test.describe('community', () => {
  test('the main screen leads to the tennis club; the club titles follow the number; a pull at the top reloads the same club', async ({ page }) => {
    await page.goto('/#g')
    await shown(page, 'gmain').getByRole('link', { name: '网球俱乐部' }).tap()
    await expect(page).toHaveURL(/#g\/gindex\/1$/)
    const club = shown(page, 'gindex')
    await expect(club.locator('.cx-bar__title')).toHaveText('Dovrel网球俱乐部')
    await expect(club.locator('.g-head__figures')).toHaveText('人数:150话题:20约球:20')
    // The expected topics come from the service itself with the first page's limit and offset, so
    // the test does not depend on how many topics other tests have added.
    const all = await (await page.request.get('/v1/comment/list/?club=1&limit=10&offset=0')).json()
    await expect(topics(page)).toHaveCount(all.results.length)
    await expect(topics(page).first().locator('.g-topic__title')).toHaveText(all.results[0].title)

    // the screen has finished sliding in
    await page.waitForTimeout(500)
    // Playwright's touchscreen offers only a tap, so drags are sent as raw touch events over the
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page)
    const box = (await club.locator('.cx-list-area').boundingBox())!
    // Set up before the gesture, so the request cannot slip past. Asking for both offset=0 and
    // club=1 shows that the list starts over and stays with its club.
    const reload = page.waitForRequest((r) => r.url().includes('/v1/comment/list/?') && r.url().includes('offset=0') && r.url().includes('club=1'))
    // One finger goes from 30 to 260 pixels below the list's top edge, a downward pull of 230
    // pixels.
    await gesture(cdp, [{ x: box.x + box.width / 2, y: box.y + 30 }], [{ x: box.x + box.width / 2, y: box.y + 260 }], 12)
    await reload
    await expect(topics(page)).toHaveCount(all.results.length)

    // The query in the address changes with the number. A change in the hash alone would keep the
    // document, whereas this loads the app afresh for each club.
    for (const [n, title] of [['3', 'Dovrel游泳俱乐部'], ['7', 'Dovrel网球俱乐部']]) {
      const asked = page.waitForRequest((r) => r.url().includes('/v1/comment/list/?') && r.url().includes('club=' + n))
      await page.goto('/?club=' + n + '#g/gindex/' + n)
      await asked
      await expect(shown(page, 'gindex').locator('.cx-bar__title')).toHaveText(title)
    }
  })

  test('a topic shows its label and replies; a reply posts once and shows at once', async ({ page }) => {
    await startAs(page, member)
    await page.goto('/#g/gindex/1')
    await topics(page).first().locator('.g-topic__body').tap()
    await expect(page).toHaveURL(/#g\/gtopic\/\d+$/)
    const topic = shown(page, 'gtopic')
    await expect(topic.locator('.g-tag')).toHaveText(/大话网球|教练秀|球馆秀|赛事情报站|学球互助/)

    // posts() is read at the end of the test as the number of POSTs the page has sent to this
    // address.
    const posts = await holdRequests(page, '**/v1/comment/follow/?*', 'POST', 500)
    await topic.getByRole('button', { name: '回复' }).tap()
    const form = shown(page, 'greply')
    const text = '周六一起打球，我也去！'
    await form.getByPlaceholder('请输入文本').fill(text)
    // Spreading the string counts whole characters instead of UTF-16 units, so an emoji would
    // count once. This text gives 11/200.
    await expect(form.locator('.g-form__count')).toHaveText(`${[...text].length}/200`)
    // 230 characters are put in to show that the form cuts at 200; the real text then replaces
    // them.
    await form.getByPlaceholder('请输入文本').fill('字'.repeat(230))
    await expect(form.locator('.g-form__count')).toHaveText('200/200')
    await form.getByPlaceholder('请输入文本').fill(text)
    const send = form.getByRole('button', { name: '回复' })
    // Dispatched clicks skip Playwright's check that the button can be used, so the second one
    // arrives even if the first has disabled it. This stands for an impatient double tap.
    await send.dispatchEvent('click')
    await send.dispatchEvent('click')
    await expect(page).toHaveURL(/#g\/gtopic\/\d+$/)
    await expect(shown(page, 'gtopic').locator('.g-reply').last()).toContainText(text)
    // Counted only after the reply is on screen, so a second post would have had time to go out.
    expect(posts()).toBe(1)
  })

  test('an empty reply is refused with the service\'s word and the form stays', async ({ page }) => {
    await startAs(page, member)
    await page.goto('/#g/greply/1')
    // The form was opened by its route and nothing was typed, so the empty text goes out as it is.
    await shown(page, 'greply').getByRole('button', { name: '回复' }).tap()
    await expect(dialog(page)).toContainText('请输入回复内容')
    await closeDialog(page)
    await expect(page).toHaveURL(/#g\/greply\/1$/)
  })

  test('a new topic with two pictures cropped by touch survives the editor and shows in the club with its pictures', async ({ page }) => {
    await startAs(page, member)
    await page.goto('/#g/gindex/1')
    await shown(page, 'gindex').getByRole('link', { name: '发表' }).tap()
    const form = () => shown(page, 'gnewtm')
    // The time makes the title unique, so the search for it in the club's list can expect exactly
    // one topic.
    const title = '新话题 ' + Date.now()
    await form().getByPlaceholder('请输入主题名称').fill(title)
    await form().getByPlaceholder('请输入文本').fill('两张图片的话题')
    await form().getByRole('radio', { name: '球馆秀' }).tap()

    // first picture: a landscape one, dragged left by one finger
    await pickFile(page, 'one', 800, 600)
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeHidden()
    const cdp = await page.context().newCDPSession(page)
    const pic = shown(page, 'eimage').getByRole('img', { name: '待裁剪的图片' })
    const before = (await pic.boundingBox())!
    // Each array holds one point per finger, first where they start and then where they end. The
    // finger moves 60 pixels to the left.
    await gesture(cdp, [{ x: 200, y: 380 }], [{ x: 140, y: 380 }])
    const moved = (await pic.boundingBox())!
    // The picture need only follow for more than 40 of the 60 pixels. Its width must stay within
    // half a pixel, because one finger moves and does not scale.
    expect(moved.x).toBeLessThan(before.x - 40)
    expect(moved.width).toBeCloseTo(before.width, 0)
    // The wait is set up before the tap that causes the upload. The address in the answer is
    // needed again for the post and the list.
    const upload = page.waitForResponse((r) => r.url().includes('/v1/entry/imageupload/'))
    await shown(page, 'eimage').getByRole('button', { name: '确认' }).tap()
    const first = await (await upload).json()
    expect(first.results.state).toBe(1)
    await expect(form()).toBeVisible()
    // The editor is a screen of its own, so the title, text and label must still be there on
    // return.
    await expect(form().getByPlaceholder('请输入主题名称')).toHaveValue(title)
    await expect(form().getByPlaceholder('请输入文本')).toHaveValue('两张图片的话题')
    await expect(form().getByRole('radio', { name: '球馆秀' })).toHaveAttribute('aria-checked', 'true')
    await expect(form().locator('.g-form__pics-count')).toHaveText('1/5')

    // second picture: a portrait one, spread by two fingers
    await pickFile(page, 'two', 540, 960)
    const fitted = (await pic.boundingBox())!
    // The fingers go from 30 to 150 pixels apart, five times the distance, while the check below
    // asks only for growth of more than half.
    await gesture(cdp, [{ x: 180, y: 380 }, { x: 210, y: 380 }], [{ x: 120, y: 380 }, { x: 270, y: 380 }])
    const spread = (await pic.boundingBox())!
    expect(spread.width).toBeGreaterThan(fitted.width * 1.5)
    const upload2 = page.waitForResponse((r) => r.url().includes('/v1/entry/imageupload/'))
    await shown(page, 'eimage').getByRole('button', { name: '确认' }).tap()
    const second = await (await upload2).json()
    await expect(form().locator('.g-form__pics-count')).toHaveText('2/5')
    await expect(form().getByRole('img', { name: '图片2' })).toBeVisible()

    // the cropped pictures are squares of the window's width less 40
    const size = await page.evaluate(async (src) => {
      const img = new Image()
      img.src = src
      // naturalWidth is 0 until the picture has loaded, so decode() is awaited first.
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    }, second.results.data.img_url)
    // 350 holds for a window 390 wide. The source was 540 by 960, so equal sides show that it was
    // cropped to a square.
    expect(size).toEqual([350, 350])

    const post = page.waitForRequest((r) => r.url().includes('/v1/comment/list/?') && r.method() === 'POST')
    await form().getByRole('button', { name: '发表' }).tap()
    const body = (await post).postDataJSON()
    // The whole body is compared, so a missing or extra field fails. The label chosen as 球馆秀
    // travels as 3, and the picture addresses are joined with a semicolon in the order they were
    // added.
    expect(body).toEqual({ club: 1, user: member.uid, label: 3, title, contents: '两张图片的话题', image: first.results.data.img_url + ';' + second.results.data.img_url })
    await expect(page).toHaveURL(/#g\/gindex\/1$/)
    const mine = topics(page).filter({ hasText: title })
    await expect(mine).toHaveCount(1)
    // The list shows only the first picture. Its address is matched at the end, so a host in front
    // of it is allowed.
    await expect(mine.locator('.g-topic__pic img')).toHaveAttribute('src', new RegExp(first.results.data.img_url + '$'))
    await mine.locator('.g-topic__body').tap()
    await expect(shown(page, 'gtopic').locator('.g-detail__pic')).toHaveCount(2)
    await expect(shown(page, 'gtopic').locator('.g-tag')).toHaveText('球馆秀')
    // the posted topic is no longer waiting: a new form starts empty
    await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '我的' }).tap()
    // The form is left for another tab and then opened by its route, which tells a cleared draft
    // from a form that merely went out of sight.
    await expect(shown(page, 'uindex')).toBeVisible()
    await page.evaluate(() => (location.hash = 'g/gnewtm/1'))
    await expect(shown(page, 'gnewtm').getByPlaceholder('请输入主题名称')).toHaveValue('')
    await expect(shown(page, 'gnewtm').locator('.g-form__pics-count')).toHaveText('0/5')
  })

  test('a post the service refuses keeps the text, also after leaving the tab', async ({ page }) => {
    await startAs(page, member)
    await page.goto('/#g/gnewtm/1')
    const form = () => shown(page, 'gnewtm')
    await form().getByPlaceholder('请输入文本').fill('没有标题的内容')
    // Counts the posts as in the reply test: two quick clicks must send one request, even when the
    // service refuses it.
    const posts = await holdRequests(page, '**/v1/comment/list/?*', 'POST', 400)
    const send = form().getByRole('button', { name: '发表' })
    await send.dispatchEvent('click')
    await send.dispatchEvent('click')
    await expect(dialog(page)).toContainText('请输入标题')
    expect(posts()).toBe(1)
    await closeDialog(page)
    await expect(form().getByPlaceholder('请输入文本')).toHaveValue('没有标题的内容')
    await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '我的' }).tap()
    await expect(shown(page, 'uindex')).toBeVisible()
    await page.evaluate(() => (location.hash = 'g/gnewtm/1'))
    // Unlike the accepted post above, a refused one has not been delivered, so its draft must
    // outlive the change of tab.
    await expect(shown(page, 'gnewtm').getByPlaceholder('请输入文本')).toHaveValue('没有标题的内容')
  })

  test('member text with markup is shown as text', async ({ page, request }) => {
    const title = '<img src=x onerror="window.__x=1">标题<b>粗</b>'
    // Posted directly to the service, so the markup arrives without passing through the form. Each
    // script would set window.__x to its own number, which tells which one ran.
    const res = await request.post('/v1/comment/list/', { headers: member.headers, data: { club: 2, title, contents: '<script>window.__x=2</script>内容', label: 9 - 8 } })
    expect(res.status()).toBe(201)
    // The new topic's key is needed twice: to attach the reply and to open the topic by its route.
    const pk = (await res.json()).results.pk
    await request.post('/v1/comment/follow/', { headers: member.headers, data: { comment: pk, contents: '<i>斜</i>回复' } })
    await page.goto('/#g/gindex/2')
    // toHaveText compares the visible characters. If the title were parsed as markup, the tags
    // would be missing from it and the check would fail.
    await expect(topics(page).first().locator('.g-topic__title')).toHaveText(title)
    await page.goto('/#g/gtopic/' + pk)
    await expect(shown(page, 'gtopic').locator('.g-detail__title')).toHaveText(title)
    await expect(shown(page, 'gtopic').locator('.g-detail__text')).toHaveText('<script>window.__x=2</script>内容')
    await expect(shown(page, 'gtopic').locator('.g-reply__text')).toHaveText('<i>斜</i>回复')
    // Checked last, when title, contents and reply have all been rendered and had their chance to
    // run something.
    expect(await page.evaluate(() => (window as { __x?: number }).__x)).toBeUndefined()
  })

  test('the invitation detail opens from the club\'s invitations', async ({ page }) => {
    await page.goto('/#g/gindex/1')
    await shown(page, 'gindex').getByRole('tab', { name: '约球' }).tap()
    await shown(page, 'gindex').locator('.g-invite').first().tap()
    // The number 12 and the texts below belong to the service's demo data, so a change there must
    // be followed here.
    await expect(page).toHaveURL(/#g\/ginviteinfo\/12$/)
    await expect(shown(page, 'ginviteinfo')).toContainText('每周球友会，缘来如此-A号球场')
    await expect(shown(page, 'ginviteinfo')).toContainText('报名人数5/10人')
  })
})
