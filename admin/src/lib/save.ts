// One save of a form: the button stays busy until the reply, a second press while it is busy does
// nothing, and a refusal lands where the person looks: the service's `detail` at the field it
// names, a conflict above the buttons with the form left as typed (nothing is lost).
import { reactive, ref } from 'vue'
import { ApiFailure, CONFLICT } from './api'

export interface SaveState {
  busy: boolean
  /** The refusal not tied to one field. */
  error: string
  /** True when the record was changed by someone else since it was read. */
  conflict: boolean
  /** Refusals by field name, for `el-form-item :error`. */
  fields: Record<string, string>
}

export function useSave() {
  const state = reactive<SaveState>({ busy: false, error: '', conflict: false, fields: {} })
  const done = ref(0)

  function clear(): void {
    state.error = ''
    state.conflict = false
    for (const k of Object.keys(state.fields)) delete state.fields[k]
  }

  /** Runs `send` unless a save is on its way; resolves with its result, or `undefined` after a refusal. */
  async function run<T>(send: () => Promise<T>): Promise<T | undefined> {
    if (state.busy) return undefined
    state.busy = true
    clear()
    try {
      const out = await send()
      done.value++
      return out
    } catch (e) {
      showFailure(e)
      return undefined
    } finally {
      state.busy = false
    }
  }

  function showFailure(e: unknown): void {
    const f = e instanceof ApiFailure ? e : new ApiFailure(0, e instanceof Error ? e.message : '保存失败')
    if (f.status === 409 && (!f.field || f.detail === CONFLICT)) {
      state.conflict = true
      state.error = f.detail || CONFLICT
    } else if (f.field) {
      // field names may come as a path ("parts/0/name") or as the top field
      state.fields[f.field] = f.detail
      state.fields[f.field.split(/[/.[]/)[0]] ??= f.detail
      if (!Object.keys(state.fields).length) state.error = f.detail
    } else {
      state.error = f.detail
    }
  }

  return { state, run, clear, showFailure, done }
}
