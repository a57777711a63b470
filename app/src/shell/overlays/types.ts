// Dialog layer, action sheet and loading indicator as App holds them.
export interface DialogLayer {
  [field: string]: unknown
}
export interface ActionSheet {
  [field: string]: unknown
}
export type LoadingIndicator = (state: 'show' | 'hide') => void
export type AlertFn = (...args: unknown[]) => unknown
export type WarnFn = (...args: unknown[]) => unknown
export type ConfirmFn = (...args: unknown[]) => unknown
