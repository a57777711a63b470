// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick, type Component } from 'vue'
import { createDialogLayer } from './dialog'
import { createActionSheet } from './actions'
import DialogLayerView from './DialogLayerView.vue'
import ActionSheetView from './ActionSheetView.vue'
import type { LoadingIndicator } from './types'

/**
 * Element the latest `mount` rendered into. `buttons` and the queries below read it, so a test
 * must mount its view before it looks anything up.
 */
let root: HTMLElement
function mount(component: Component, props: Record<string, unknown>) {
  root = document.createElement('div')
  document.body.appendChild(root)
  createApp(component, props).mount(root)
}
// The optional chaining covers a run in which nothing was mounted. Removing an element that has
// already left the document does nothing, so a test that doesn't call `mount` can follow one that
// does.
afterEach(() => root?.remove())

/**
 * Labels come in document order, so comparing the array checks the order of the buttons as well as
 * their texts: cancel stands before confirm.
 */
const buttons = () => [...root.querySelectorAll('button')].map((b) => b.textContent?.trim())

describe('dialog layer view', () => {
  it.each([
    ['warn', []],
    ['alert', ['确定']],
    ['confirm', ['取消', '确定']],
  ] as const)('%s is a dialog with buttons %j', async (kind, names) => {
    const layer = createDialogLayer()
    mount(DialogLayerView, { layer })
    layer.open(kind, '请先登陆')
    // Vue renders state changes in a later batch, so without this wait the queries would still see
    // the document from before `open`.
    await nextTick()
    const dialog = root.querySelector('[role="dialog"]')
    expect(dialog?.textContent).toContain('请先登陆')
    expect(buttons()).toEqual(names)
  })

  it('renders the line breaks of the message', async () => {
    const layer = createDialogLayer()
    mount(DialogLayerView, { layer })
    layer.open('alert', '第一行<br/>第二行')
    await nextTick()
    // Counting `br` elements proves that the message was parsed as markup; an escaped message
    // would show the tag as text and give 0.
    expect(root.querySelector('#ov-dialog-msg')!.querySelectorAll('br')).toHaveLength(1)
  })

  it('shows the title as plain text', async () => {
    const layer = createDialogLayer()
    mount(DialogLayerView, { layer })
    layer.open('alert', 'm', { title: '<b>粗</b>' })
    await nextTick()
    // The tags survive in `textContent` only when the title was inserted as text. Parsed as
    // markup, the heading would read just "粗".
    expect(root.querySelector('h2')?.textContent).toBe('<b>粗</b>')
  })

  it('the confirm button runs onConfirm and the dialog goes away', async () => {
    const layer = createDialogLayer()
    const onConfirm = vi.fn()
    mount(DialogLayerView, { layer })
    layer.open('confirm', '删除？', { onConfirm, confirmTxt: '删除' })
    // The button is looked up next by its exact, untrimmed label, so the custom `confirmTxt` must
    // be rendered first, with no white space around it.
    await nextTick()
    ;[...root.querySelectorAll('button')].find((b) => b.textContent === '删除')!.click()
    await nextTick()
    expect(onConfirm).toHaveBeenCalledTimes(1)
    expect(root.querySelector('[role="dialog"]')).toBeNull()
  })
})

describe('action sheet view', () => {
  it('lists the cells and a separate cancel cell; cancel closes', async () => {
    const sheet = createActionSheet()
    const pick = vi.fn()
    mount(ActionSheetView, { sheet })
    sheet.open([
      { name: '相册', _fun: pick },
      { name: '拍摄', _fun: () => {} },
    ])
    await nextTick()
    expect(buttons()).toEqual(['相册', '拍摄', '取消'])
    // The first button is the first cell, "相册". Its operation runs but the sheet stays open, which
    // is why the cancel cell can still be found and clicked afterwards.
    root.querySelector('button')!.click()
    expect(pick).toHaveBeenCalledTimes(1)
    ;[...root.querySelectorAll('button')].at(-1)!.click()
    // Read without waiting for a render: `show` has to change within the click itself.
    expect(sheet.show).toBe(false)
  })

  it('takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async () => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    // Must happen before the sheet opens, because the element focused at that moment is the one
    // expected to get the focus back at the end.
    opener.focus()
    const sheet = createActionSheet()
    mount(ActionSheetView, { sheet })
    sheet.open([{ name: '相册', _fun: () => {} }, { name: '拍摄', _fun: () => {} }])
    await nextTick()
    await nextTick()
    const focused = () => (document.activeElement as HTMLElement | null)?.textContent
    expect(focused()).toBe('相册')
    // A dispatched keydown has no default action of the browser, so every focus move seen after a
    // key is made by the sheet's own handling. The event bubbles so that a listener on an
    // enclosing element gets it too.
    const key = (key: string, shiftKey = false) =>
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }))
    key('Tab', true)
    expect(focused()).toBe('取消')
    key('Tab')
    expect(focused()).toBe('相册')
    // From "相册" two steps forward pass "拍摄" and reach "取消", so the cancel cell belongs to the same
    // focus cycle as the listed ones.
    key('Tab')
    key('Tab')
    expect(focused()).toBe('取消')
    // focus that wanders behind the mask comes back
    opener.focus()
    expect(focused()).toBe('相册')
    key('Escape')
    await nextTick()
    expect(sheet.show).toBe(false)
    expect(document.activeElement).toBe(opener)
    // The opener sits in the body, outside `root`, so the shared clean-up does not remove it.
    opener.remove()
  })
})

describe('loading indicator in the document', () => {
  it('shown before the app is mounted into the mount point, it is still seen after the mount swept it out', async () => {
    const { installLoading } = await import('./install')
    const mountPoint = document.createElement('div')
    document.body.appendChild(mountPoint)
    const host: { loading: LoadingIndicator | undefined } = { loading: undefined }
    // Fills in `host.loading`, which is undefined until now; the calls below depend on it. The
    // mount point is handed over as a function, not as an element.
    installLoading(host, () => mountPoint)
    host.loading!(true)
    await nextTick()
    expect(mountPoint.querySelector('[role="status"]')?.textContent).toContain('Loading...')
    mountPoint.innerHTML = '' // what mounting the app into the mount point does
    // The state was already true, so this call changes no value. It must nevertheless put the
    // indicator back into the emptied mount point, not stop because nothing differs.
    host.loading!(true)
    await nextTick()
    expect(mountPoint.querySelector('[role="status"]')?.textContent).toContain('Loading...')
    host.loading!(false)
    await nextTick()
    expect(mountPoint.querySelector('[role="status"]')).toBeNull()
    mountPoint.remove()
  })
})
