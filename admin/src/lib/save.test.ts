/*
 * Drives `useSave` without a form: each test hands `run` a function whose outcome it controls,
 * then reads the reactive `state`. Covered are the lock during a save, the place where each kind
 * of refusal lands, and the clearing between two saves.
 */
import { describe, expect, it } from 'vitest'
import { ApiFailure, CONFLICT } from './api'
import { useSave } from './save'

describe('one save of a form', () => {
  it('stays busy until the reply and ignores a second press meanwhile', async () => {
    const { state, run } = useSave()
    let sent = 0
    let answer!: (v: string) => void
    const first = run(() => {
      sent++
      return new Promise<string>((r) => (answer = r))
    })
    // `run` sets `busy` and calls `send` before its first await, so both `state.busy` and `answer`
    // are set without waiting here.
    expect(state.busy).toBe(true)
    // The second call returns at the busy check and never runs its function, which is why `sent`
    // is still 1 at the end.
    expect(await run(async () => (sent++, 'again'))).toBeUndefined()
    answer('saved')
    expect(await first).toBe('saved')
    expect(state.busy).toBe(false)
    expect(sent).toBe(1)
  })

  it.each([
    ['a stale version is a conflict, not a field error', new ApiFailure(409, CONFLICT), { conflict: true, error: CONFLICT, fields: {} }],
    ['a 409 about a field lands at the field', new ApiFailure(409, '不能取消最后一个管理员', 'role'), { conflict: false, error: '', fields: { role: '不能取消最后一个管理员' } }],
    ['a refusal naming a field lands at it', new ApiFailure(400, '名称不能为空', 'title'), { conflict: false, error: '', fields: { title: '名称不能为空' } }],
    ['a nested field also marks its top field', new ApiFailure(400, '日期不正确', 'courts/0'), { conflict: false, fields: { 'courts/0': '日期不正确', courts: '日期不正确' } }],
    ['a refusal without a field goes above the buttons', new ApiFailure(403, '没有权限进行此操作'), { conflict: false, error: '没有权限进行此操作', fields: {} }],
    ['a network failure too', new ApiFailure(0, '网络不可用，请稍后重试'), { error: '网络不可用，请稍后重试' }],
  ])('%s', async (_name, failure, expected) => {
    const { state, run } = useSave()
    expect(await run(() => Promise.reject(failure))).toBeUndefined()
    // `toMatchObject` lets a row leave out what it does not pin down, as the nested field's row
    // does with `error`.
    expect(state).toMatchObject({ busy: false, ...expected })
  })

  it('clears the last refusal when saving again', async () => {
    const { state, run } = useSave()
    await run(() => Promise.reject(new ApiFailure(400, '名称不能为空', 'title')))
    await run(async () => 1)
    expect(state.fields).toEqual({})
    expect(state.error).toBe('')
  })
})
