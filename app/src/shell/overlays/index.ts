// Overlays: the dialog layer, the action sheet and the loading indicator.
// Start-up:  installDialogs(App) and installLoading(App) while the modules come up;
//            in init: App.at = createDialogLayer(); App.actions = createActionSheet();
//            render <DialogLayerView :layer="App.at" /> and <ActionSheetView :sheet="App.actions" /> in the root.
// Screens:   App.alert(msg, { title, confirmTxt, closed }), App.confirm(msg, { onConfirm }), App.loading('show'|'hide').
export { createDialogLayer } from './dialog'
export { createActionSheet, SLIDE_IN_DELAY_MS } from './actions'
export { createLoading, createLoadingState, type LoadingState } from './loading'
export { installDialogs, installLoading } from './install'
export { safeMarkup } from './sanitize'
export { default as DialogLayerView } from './DialogLayerView.vue'
export { default as ActionSheetView } from './ActionSheetView.vue'
export { default as LoadingView } from './LoadingView.vue'
export type * from './types'
