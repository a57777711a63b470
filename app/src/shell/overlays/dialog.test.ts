/*
 * Drives the dialog layer through the alert, warn and confirm openers that installDialogs puts on
 * a host, and the action sheet directly, with no view mounted. Cases open something, act on it,
 * let pending callbacks run with step() where needed, then read the public fields. The route cases
 * hand an in-memory location to useLocation before anything opens, because the history entry is
 * noted at opening and the hash a task later. They call routeChanged by hand, which is how a hash
 * change reaches a layer or sheet here.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDialogLayer } from './dialog'
import { installDialogs } from './install'
import { memoryLocation, useLocation } from '../location'
import { createActionSheet } from './actions'
import type { AlertFn, ConfirmFn, DialogLayer, WarnFn } from './types'

/**
 * A zero-delay timer covers both waits of the layer: the microtask that runs `closed`, and the
 * earlier zero-delay timer in which an opened dialog reads its route.
 */
const step = () => new Promise((r) => setTimeout(r, 0))

interface Host {
  at: DialogLayer
  alert: AlertFn
  warn: WarnFn
  confirm: ConfirmFn
}

/**
 * Each call builds a new layer, so generation, route and a kept `onConfirm` never pass from one
 * test to the next. The cast holds because installDialogs assigns all three openers before it
 * returns.
 */
function host(): Host {
  const h: Parameters<typeof installDialogs>[0] = { at: createDialogLayer(), alert: undefined, warn: undefined, confirm: undefined }
  installDialogs(h)
  return h as Host
}

describe('dialog layer', () => {
  it.each([
    ['warn', 'warn'],
    ['alert', 'alert'],
    ['confirm', 'confirm'],
  ] as const)('%s opens a dialog of that kind with the message', (fn, kind) => {
    const h = host()
    h[fn]('第一行<br/>第二行')
    expect(h.at.type).toBe(kind)
    expect(h.at.msg).toBe('第一行<br/>第二行')
    expect(h.at.title).toBe('提示')
  })

  it('an absent message gives an empty body', () => {
    const h = host()
    h.alert(undefined)
    expect(h.at.msg).toBe('')
  })

  it('closed runs one step after closing, once', async () => {
    const h = host()
    const closed = vi.fn()
    h.alert('a', { closed })
    h.at.close()
    expect(h.at.type).toBe('')
    // close() empties `type` at once but leaves `closed` to a microtask, so nothing has run yet.
    expect(closed).not.toHaveBeenCalled()
    await step()
    expect(closed).toHaveBeenCalledTimes(1)
    // With `type` already empty, close() returns before it schedules anything, and the count stays
    // at one.
    h.at.close()
    await step()
    expect(closed).toHaveBeenCalledTimes(1)
  })

  it('a dialog replaced while shown never runs its closed', async () => {
    const h = host()
    const first = vi.fn()
    h.alert('one', { closed: first })
    // Opening again puts `closed` back to a no-op, so the close below has nothing of the first
    // dialog left to run.
    h.alert('two')
    expect(h.at.msg).toBe('two')
    h.at.close()
    await step()
    expect(first).not.toHaveBeenCalled()
  })

  it('a dialog closed and replaced in the same step never runs its closed', async () => {
    const h = host()
    const first = vi.fn()
    const second = vi.fn()
    h.alert('one', { closed: first })
    h.at.close()
    // The close queued a microtask for generation 1; this open moves to generation 2 and sets
    // pendingClose to -1 first, so that microtask gives up. `second` stays uncalled because its
    // dialog is still open.
    h.warn('two', { closed: second })
    await step()
    expect(first).not.toHaveBeenCalled()
    expect(second).not.toHaveBeenCalled()
    expect(h.at.type).toBe('warn')
  })

  it('confirm: the confirm button closes, then runs onConfirm at once', async () => {
    const h = host()
    const log: string[] = []
    // The log takes `type` at the moment onConfirm runs. It is empty because confirm() closes the
    // layer first; in the other order the close would hit a dialog that onConfirm had just opened.
    h.confirm('删除？', { onConfirm: () => log.push(`confirm type=${h.at.type}`), closed: () => log.push('closed') })
    h.at.confirm()
    expect(log).toEqual(['confirm type='])
    await step()
    expect(log).toEqual(['confirm type=', 'closed'])
  })

  it('confirm: a tap on the mask (or cancel) closes without onConfirm and never throws', async () => {
    const h = host()
    const onConfirm = vi.fn()
    h.confirm('删除？', { onConfirm })
    h.at.close()
    await step()
    expect(onConfirm).not.toHaveBeenCalled()
    expect(h.at.type).toBe('')
  })

  it('onConfirm that opens the next dialog discards the confirm closed', async () => {
    const h = host()
    const closed = vi.fn()
    // onConfirm runs inside confirm(), after the close has queued `closed`; the alert raises the
    // generation, so the queued callback is dropped.
    h.confirm('去登录？', { closed, onConfirm: () => h.alert('已登录') })
    h.at.confirm()
    await step()
    expect(closed).not.toHaveBeenCalled()
    expect(h.at.type).toBe('alert')
  })

  it.each([
    ['the confirm button', (h: Host) => h.at.confirm(), true],
    ['a tap on the mask or cancel', (h: Host) => h.at.close(), false],
    ['another dialog replacing it', (h: Host) => h.alert('next'), false],
  ])('the confirm answer after %s is %s, never a rejection', async (_l, act, yes) => {
    const h = host()
    const answer = h.confirm('继续？')
    act(h)
    // The resolver is used once: confirm() settles true, and the false from the close that follows
    // finds no resolver left. Closing and replacing settle false directly.
    await expect(answer).resolves.toBe(yes)
  })

  it('options fill fields, and fields they do not name keep what earlier dialogs left', () => {
    const h = host()
    h.confirm('x', { title: '注意', confirmTxt: '好', cancelTxt: '不' })
    // Passing any options object skips the reset to the defaults, so 注意 and 好 survive from the
    // confirm. The open without options further down brings all three default texts back.
    h.alert('y', { closed: () => {} })
    expect(h.at.title).toBe('注意')
    expect(h.at.confirmTxt).toBe('好')
    h.alert('z')
    expect([h.at.title, h.at.confirmTxt, h.at.cancelTxt]).toEqual(['提示', '确定', '取消'])
  })

  it('opening without options keeps the onConfirm of an earlier dialog', () => {
    const h = host()
    const onConfirm = vi.fn()
    h.confirm('a', { onConfirm })
    // The reset covers the type, the message and the three texts, not `onConfirm`, so the callback
    // from the first confirm still answers here.
    h.confirm('b')
    h.at.confirm()
    expect(onConfirm).toHaveBeenCalledTimes(1)
  })

  it('options are copied, so changing the record later changes nothing', () => {
    const h = host()
    const opts = { title: 'A' }
    h.alert('m', opts)
    opts.title = 'B'
    expect(h.at.title).toBe('A')
  })

  it('options cannot replace the layer operations', () => {
    const h = host()
    // The cast gets these keys past the option types. open() skips them; copied, the number 1
    // would stand where close() is called.
    h.alert('m', { close: 1, open: 2 } as never)
    expect(typeof h.at.close).toBe('function')
    expect(typeof h.at.open).toBe('function')
  })

  it('before the layer exists the opener does not throw', () => {
    const h: Parameters<typeof installDialogs>[0] = { at: undefined, alert: undefined, warn: undefined, confirm: undefined, trace: vi.fn() }
    installDialogs(h)
    expect(() => h.alert?.('early')).not.toThrow()
    expect(h.trace).toHaveBeenCalled()
  })
})

describe('a route change', () => {
  it.each([
    ['closes a dialog opened before it, without its closed', 'before', ''],
    ['keeps a dialog opened in the step that changed the route (a warning, then the login)', 'same', 'warn'],
  ] as const)('%s', async (_label, when, typeAfter) => {
    const loc = memoryLocation('#h/hnews')
    useLocation(loc)
    const h = host()
    const closed = vi.fn()
    if (when === 'before') {
      h.warn('请先登陆', { closed })
      // The timer now fixes the route as #h/hnews, so the move to #h no longer matches and closes
      // the dialog. In the other branch the hash moves before the timer reads it, so the route
      // becomes #u/ulogin and matches.
      await step()
      loc.setHash('#h')
    } else {
      h.warn('请先登陆', { closed })
      loc.setHash('#u/ulogin')
      await step()
    }
    h.at.routeChanged(loc.hash())
    await step()
    expect(h.at.type).toBe(typeAfter)
    expect(closed).not.toHaveBeenCalled()
  })

  // a busy phone: the step back comes before the task that opened the dialog is over, and its
  // hashchange either before the dialog has learnt its route or only after
  it.each([
    ['before', false],
    ['after', true],
  ])('closes a dialog and the action sheet when the person steps back before the task that opened them is over, the hashchange delivered %s it', async (_label, late) => {
    const loc = memoryLocation('#h')
    useLocation(loc)
    loc.setHash('#u')
    const h = host()
    h.warn('请先登陆')
    loc.back()
    // When late, the opening timer runs after the step back and must not record a route: it would
    // read #h, match the reported hash and keep the dialog open. Either way the route stays
    // undefined and the lower entry index closes it.
    if (late) await step()
    h.at.routeChanged(loc.hash())
    expect(h.at.type).toBe('')
    const sheet = createActionSheet()
    loc.setHash('#u/usbase')
    sheet.open([{ name: '拍照', _fun: () => {} }])
    loc.back()
    if (late) await step()
    sheet.routeChanged(loc.hash())
    expect(sheet.show).toBe(false)
  })

  // A dialog that goes with a move: "支付成功", one step back, then the paid orders; a message,
  // then one step back once the profile is reloaded. Each route change is seen as the view sees it.
  describe('carried along with a move', () => {
    const route = async (loc: ReturnType<typeof memoryLocation>, h: Host) => {
      await step()
      h.at.routeChanged(loc.hash())
    }

    it('stays open over the step back and the screen it lands on, and closes when that screen is left', async () => {
      const loc = memoryLocation('#u/uorder')
      useLocation(loc)
      loc.setHash('#u/uorderpay/7')
      const h = host()
      const closed = vi.fn()
      h.warn('支付成功', { closed })
      // carry() adds the missing #, so the target is #u/uorder/1. The step back to #u/uorder is
      // ignored, reaching the target makes it the dialog's route, and #u/uorderpay/8 then differs
      // and closes it.
      h.at.carry('u/uorder/1')
      loc.back()
      await route(loc, h)
      expect(h.at.type).toBe('warn')
      loc.setHash('#u/uorder/1')
      await route(loc, h)
      expect(h.at.type).toBe('warn')
      await step()
      expect(h.at.type).toBe('warn')
      loc.setHash('#u/uorderpay/8')
      await route(loc, h)
      expect(h.at.type).toBe('')
      expect(closed).not.toHaveBeenCalled()
    })

    it('without a target it lands with the first change, and a later step back closes it', async () => {
      const loc = memoryLocation('#u')
      useLocation(loc)
      loc.setHash('#u/upay')
      loc.setHash('#u/upay2')
      const h = host()
      h.alert('支付成功')
      await step()
      // The route was already fixed as #u/upay2; carry() clears it. With no target the first
      // change, to #u/upay, becomes the new route, so the next step back to #u closes the dialog.
      h.at.carry()
      loc.back()
      await route(loc, h)
      expect([loc.hash(), h.at.type]).toEqual(['#u/upay', 'alert'])
      loc.back()
      await route(loc, h)
      expect(h.at.type).toBe('')
    })

    it('a dialog opened after the carry call is not carried', async () => {
      const loc = memoryLocation('#h')
      useLocation(loc)
      loc.setHash('#h/hnews')
      const h = host()
      h.alert('第一个')
      h.at.carry('#h/newx')
      // Opening clears the carried move, so this dialog belongs to #h/hnews and closes on #h.
      h.alert('第二个')
      await step()
      loc.back()
      await route(loc, h)
      expect(h.at.type).toBe('')
    })

    it('does nothing with no dialog shown', () => {
      const h = host()
      h.at.carry('u/uorder/1')
      expect(h.at.type).toBe('')
    })
  })

  it('answers an open confirm with false and leaves the next dialog alone', async () => {
    const loc = memoryLocation('#h/hnews')
    useLocation(loc)
    const h = host()
    const answer = h.confirm('删除？')
    await step()
    loc.setHash('#h')
    h.at.routeChanged(loc.hash())
    // routeChanged silences `closed` but still goes through close(), which settles the answer, so
    // a caller awaiting the confirm is never left hanging.
    expect(await answer).toBe(false)
    h.alert('下一个')
    // The new dialog has no route yet and no step back has happened since it opened, so a repeated
    // report of #h leaves it alone.
    h.at.routeChanged(loc.hash())
    expect(h.at.type).toBe('alert')
  })

  it('closes the action sheet opened on the screen left', async () => {
    const loc = memoryLocation('#u/usbase')
    useLocation(loc)
    const sheet = createActionSheet()
    sheet.open([{ name: '拍照', _fun: () => {} }])
    await step()
    // Reporting the hash the sheet was opened on must not close it; only a different one does.
    sheet.routeChanged(loc.hash())
    expect(sheet.show).toBe(true)
    loc.setHash('#u')
    sheet.routeChanged(loc.hash())
    expect(sheet.show).toBe(false)
  })
})
