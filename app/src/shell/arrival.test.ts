// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { arrived, documentTitle } from './arrival'
import type { Page } from './uview'

describe('document title', () => {
  // Outer spaces are trimmed before the suffix is added, and the site's own name is not doubled.
  it.each([
    ['新闻中心', '新闻中心 - Brenvo体育'],
    ['  登录 ', '登录 - Brenvo体育'],
    ['Brenvo体育', 'Brenvo体育'],
    ['', 'Brenvo体育'],
  ])('%j gives %j', (title, expected) => {
    expect(documentTitle(title)).toBe(expected)
  })
})

describe('arrival of a screen', () => {
  // a tab page holding one screen, as the page host renders them
  function mount(name: string, field = false) {
    document.body.innerHTML = `
      <div class="cx-page" data-page="home" data-page-uid="1"><div class="cx-children">
        <div class="cx-page" data-page="${name}" data-page-uid="7" hidden><h1 class="cx-bar__title">旧的</h1></div>
        <div class="cx-page" data-page="${name}" data-page-uid="8">
          <header class="cx-bar"><h1 class="cx-bar__title">新闻中心</h1></header>
          ${field ? '<input id="field">' : ''}
        </div>
      </div></div>
      <button id="outside">外</button>`
    // Gives every element one box, even those of hidden page 7, so boxes do not tell the two pages
    // apart; `arrived` finds page 8 by its `data-page-uid`.
    for (const el of document.querySelectorAll<HTMLElement>('*')) el.getClientRects = () => [{}] as unknown as DOMRectList
    // The non-empty `cxChildId` is what makes this a container; its `cxParentP` is set, so the
    // missing-parent check does not stop it.
    const tab = { cxName: 'home', cxUid: 1, show: true, cxChildId: 'c', cxParentP: {} } as unknown as Page
    // a kept page of the same name (7) is in the document too, hidden
    const screen = { cxName: name, cxUid: 8, show: true, cxChildId: '', cxParentP: tab, cxDying: false } as unknown as Page
    return { tab, screen, heading: document.querySelector<HTMLElement>('[data-page-uid="8"] .cx-bar__title')! }
  }
  // Title and body belong to the shared document; the container case below expects an empty title.
  afterEach(() => {
    document.body.innerHTML = ''
    document.title = ''
  })

  it('names the document after the screen and moves focus from elsewhere to its heading', () => {
    const { screen, heading } = mount('hnews')
    document.getElementById('outside')!.focus()
    arrived(screen)
    expect(document.title).toBe('新闻中心 - Brenvo体育')
    expect(document.activeElement).toBe(heading)
    // A heading takes focus from script only with a tabindex, and -1 keeps it out of the Tab
    // order.
    expect(heading.tabIndex).toBe(-1)
  })

  // Each row gives the label, whether the screen has a field, whether a dialog is open, and the id
  // that keeps the focus.
  it.each([
    ['a field of the screen has the focus already', true, false, 'field'],
    ['a dialog is open', false, true, 'outside'],
  ])('keeps the focus where it is when %s', (_label, field, modal, focused) => {
    const { screen } = mount('ureg', field)
    // The dialog stands outside the screen and holds no focus itself; its `aria-modal` alone stops
    // the move.
    if (modal) document.body.insertAdjacentHTML('beforeend', '<div role="dialog" aria-modal="true"></div>')
    document.getElementById(focused)!.focus()
    arrived(screen)
    // The title still changes, because `arrived` sets it before it looks at dialogs and focus.
    expect(document.title).toBe('新闻中心 - Brenvo体育')
    expect(document.activeElement?.id).toBe(focused)
  })

  it('does nothing for a container page', () => {
    const { tab } = mount('hnews')
    document.getElementById('outside')!.focus()
    arrived(tab)
    // `arrived` returns before touching the title, although a heading lies inside the tab's
    // element.
    expect(document.title).toBe('')
    expect(document.activeElement?.id).toBe('outside')
  })
})
