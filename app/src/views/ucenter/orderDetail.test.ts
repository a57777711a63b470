/*
 * Checks which orders the detail offers to cancel, running detailMayCancel over order records that
 * differ in status, category and entry code.
 */
import { describe, expect, it } from 'vitest'
import { detailMayCancel } from './orderDetail'

/**
 * State 1 carries the code itself as message, any other state a reason. So code(0) still passes
 * the filter of entryCodeOf and is returned, and detailMayCancel then turns it down by its state.
 */
const code = (state: number) => ({ pk: 1, kind: '', title: '', contents: '', unit_fee: 1, count: 1, exchange_url: { state, message: state === 1 ? 'c' : '已退款' } })

describe('取消预定 in the order detail', () => {
  it.each([
    ['a paid court booking with its code', { status: 1, category: 5, uuid: 'u', items: [code(1)] }, true],
    ['a paid coach booking', { status: 1, category: 6, uuid: 'u', items: [code(1)] }, true],
    ['a paid class', { status: 1, category: 7, uuid: 'u', items: [code(1)] }, true],
    ['unpaid', { status: 0, category: 5, uuid: 'u', items: [code(1)] }, false],
    ['refunded', { status: 4, category: 5, uuid: 'u', items: [code(0)] }, false],
    ['code used or voided', { status: 1, category: 5, uuid: 'u', items: [code(0)] }, false],
    ['a ticket', { status: 1, category: 1, uuid: 'u', items: [code(1)] }, false],
    ['a top-up', { status: 1, category: 8, uuid: 'u', items: [] }, false],
  ])('%s', (_, detail, offered) => {
    expect(detailMayCancel(detail)).toBe(offered)
  })
})
