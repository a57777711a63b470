// Trace log, debug object, small tools, payment and image service as App holds them.
export interface DebugObject {
  [field: string]: unknown
}
export interface ToolRecord {
  [field: string]: unknown
}
export type TraceFn = (...lines: unknown[]) => void
export type PayFn = (...args: unknown[]) => unknown
export type EImageFn = (...args: unknown[]) => unknown
