import { reactive } from 'vue'
import type { LoadingIndicator } from './types'

export interface LoadingState {
  shown: boolean
}

/** The loading indicator's state: shown or not. There is no counter. */
export function createLoadingState(): LoadingState {
  return reactive({ shown: false })
}

/** `loading` of App over a state: one hide hides however many shows came before it. */
export function createLoading(state: LoadingState, onShow?: () => void): LoadingIndicator {
  return (value) => {
    const show = value === true || value === 'show'
    if (show) {
      if (state.shown) return
      onShow?.()
      state.shown = true
    } else {
      state.shown = false
    }
  }
}
