/*
 * Checks the debug object through its two separate logs: trace lines, which wait in a buffer until
 * init moves them to the visible area, and request entries, which the console lists on demand.
 * Most cases drive the object directly with mount and alert as spies, so no view is needed. One
 * goes through installLog to cover how arguments become a line, and the last ones cover the time
 * label and the address switch.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDebugObject } from './debug'
import { debugRequested, installLog } from './install'
import { timeLabel } from './time'
import type { DebugObject, ToolRecord, TraceFn } from './types'

describe('trace log', () => {
  it('buffers lines until init, then shows them newest first and inserts later lines at the top', () => {
    const mount = vi.fn()
    const debug = createDebugObject({ mount })
    debug.write('当前版本：1.1.0')
    debug.write('开始路由->#h')
    expect(debug.trace).toEqual(['当前版本：1.1.0', '开始路由->#h'])
    expect(debug.area).toEqual([])
    debug.init()
    // init puts the buffered lines in front one by one, which reverses them: the line written last
    // ends up first.
    expect(debug.area).toEqual(['开始路由->#h', '当前版本：1.1.0'])
    expect(debug.trace).toEqual([])
    expect([debug._init, debug.show]).toEqual([true, true])
    debug.write('触发返回键')
    expect(debug.area[0]).toBe('触发返回键')
    expect(mount).toHaveBeenCalledTimes(1)
  })

  it('init a second time mounts nothing again and keeps the lines', () => {
    const mount = vi.fn()
    const debug = createDebugObject({ mount })
    debug.write('a')
    debug.init()
    // The second call returns at the _init flag, before the mount and before the lines are
    // touched.
    debug.init()
    expect(mount).toHaveBeenCalledTimes(1)
    expect(debug.area).toEqual(['a'])
  })

  it('trace of App joins its arguments into one line', () => {
    // tool must be an object beforehand, since installLog copies the tools into it rather than
    // replacing it.
    const host: { debug: DebugObject | undefined; trace: TraceFn | undefined; tool: ToolRecord } = { debug: undefined, trace: undefined, tool: {} as ToolRecord }
    installLog(host)
    host.trace?.('支付失败：', -2)
    host.trace?.({ code: 1 })
    // Strings go in as they are, other values are turned into text, objects as JSON, and a space
    // joins the parts.
    expect(host.debug?.trace).toEqual(['支付失败： -2', '{"code":1}'])
    expect(host.tool.Ftime(75)).toBe('01:15')
  })
})

describe('request log', () => {
  // The label is what stands before the first "?": "a?b?c" gives "a", and text without one gives
  // an empty label.
  it.each([
    ['------create------<br/>http://h/v1/news/list/?format=json<br/>{}', '------create------<br/>http://h/v1/news/list/'],
    ['------goPay------<br/><br/>{"appid":"x"}', ''],
    ['a?b?c', 'a'],
  ])('label of %s is %s', (text, api) => {
    const debug = createDebugObject()
    // No kind is passed, so the entry falls back to type 1.
    debug.push('2210305512', text)
    expect(debug.asyncData[0]).toEqual({ api, date: '2210305512', val: text, type: 1 })
  })

  it('the console lists entries newest first with kind, position and time; kind 1 looks like a warning', () => {
    const debug = createDebugObject()
    debug.push('t0', 'a?x', 1)
    debug.push('t1', 'b?y', 2)
    debug.init()
    debug.toggleConsole()
    expect(debug.op).toBe(true)
    // A line reads kind, position, time: "2:1-t1" is kind 2 at position 1. The index is the place
    // in the log, not in the reversed list, so showEntry finds the right entry.
    expect(debug.cells).toEqual([
      { index: 1, api: 'b', line: '2:1-t1', warn: false },
      { index: 0, api: 'a', line: '1:0-t0', warn: true },
    ])
    debug.toggleConsole()
    expect([debug.op, debug.cells]).toEqual([false, []])
  })

  it('a console cell shows the full text in an alert', () => {
    const alert = vi.fn()
    const debug = createDebugObject({ alert })
    debug.push('t', '------read------<br/>u?format=json<br/>{"count":0}', 2)
    debug.showEntry(0)
    // Position 5 does not exist, so nothing is shown and the alert count stays at one.
    debug.showEntry(5)
    expect(alert).toHaveBeenCalledTimes(1)
    expect(alert).toHaveBeenCalledWith('------read------<br/>u?format=json<br/>{"count":0}')
  })

  it('open and close show and hide the area and button', () => {
    const debug = createDebugObject()
    debug.init()
    debug.close()
    expect(debug.show).toBe(false)
    debug.open()
    expect(debug.show).toBe(true)
  })

  it('time label: day, hours, minutes, seconds, milliseconds without leading zeros', () => {
    // Month 11 is December, yet neither month nor year enters the label: day 2, 9 h, 5 min, 3 s, 7
    // ms give "29537".
    expect(timeLabel(new Date(2026, 11, 2, 9, 5, 3, 7))).toBe('29537')
    expect(timeLabel(new Date(2026, 11, 22, 21, 45, 30, 123))).toBe('22214530123')
  })
})

describe('developer switch', () => {
  // Only the values "1" and "true" switch it on, wherever the parameter stands in the query.
  it.each([
    ['?debug=1', true],
    ['?debug=true', true],
    ['?bridge=sim&debug=1', true],
    ['?debug=0', false],
    ['', false],
  ])('%s → %s', (search, on) => {
    expect(debugRequested(search)).toBe(on)
  })
})
