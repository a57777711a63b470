// Dialog layer, action sheet and loading indicator as App holds them.

export type DialogKind = 'warn' | 'alert' | 'confirm'

/** Options of one dialog: every field is copied onto the layer under its own name. */
export interface DialogOptions {
  /** Header text, plain. Default "提示". */
  title?: string
  /** Text of the confirming button. Default "确定". */
  confirmTxt?: string
  /** Text of the cancel button. Default "取消". */
  cancelTxt?: string
  /** Runs one step after the dialog has closed, unless another dialog replaced it first. */
  closed?: () => void
  /** Runs when the confirm button is tapped, right after the dialog closes. */
  onConfirm?: () => void
  [field: string]: unknown
}

/** The one dialog layer (`at` of App). Display fields are reactive. */
export interface DialogLayer {
  /** Which dialog is shown; empty: none. */
  type: DialogKind | ''
  /** The message, rendered as (sanitized) markup. */
  msg: string
  title: string
  confirmTxt: string
  cancelTxt: string
  closed: () => void
  onConfirm: () => void
  /**
   * Opens a dialog of the kind, replacing any dialog shown. The answer is true once the confirm
   * button is tapped, false when the dialog is closed otherwise or replaced; it never rejects.
   */
  open(kind: DialogKind, msg?: unknown, options?: DialogOptions): Promise<boolean>
  /** The alert's button, the confirm's cancel button and a tap on the mask. */
  close(): void
  /** The confirm's confirm button: closes, then runs `onConfirm`. */
  confirm(): void
  /**
   * The location's hash has changed: a dialog opened for another route closes without its `closed`.
   * A dialog opened in the same step as the change belongs to the new route and stays.
   */
  routeChanged(hash: string): void
  /**
   * The dialog shown goes along with the move its opener starts now (a step back, then `target`):
   * it stays open over the route changes of that move and belongs to the screen it lands on (the
   * one of the first change when no target is given). Nothing happens when no dialog is shown.
   */
  carry(target?: string): void
  [field: string]: unknown
}

/** One cell of the action sheet. */
export interface ActionButton {
  name: string
  _fun: () => void
}

/** The action sheet (`actions` of App). */
export interface ActionSheet {
  show: boolean
  /** The cell texts, in order. */
  list: string[]
  /** The menu has slid into view. */
  active: boolean
  transitionName: string
  open(buttons: ActionButton[]): void
  close(): void
  /** A tap on cell i runs operation i; the sheet stays open. */
  tap(index: number): void
  /** The location's hash has changed: a sheet opened for another route closes. */
  routeChanged(hash: string): void
  [field: string]: unknown
}

/** `loading` of App: true or "show" shows the indicator, false or "hide" hides it. */
export type LoadingIndicator = (state: boolean | 'show' | 'hide') => void

export type AlertFn = (msg?: unknown, options?: DialogOptions) => void
export type WarnFn = (msg?: unknown, options?: DialogOptions) => void
/** Besides `onConfirm`, the answer: true from the confirm button, false otherwise. Never rejects. */
export type ConfirmFn = (msg?: unknown, options?: DialogOptions) => Promise<boolean>
