// The bridge record `n` of App: `is` turns true once the phone bridge is ready.
export interface BridgeRecord {
  is: boolean
  [service: string]: unknown
}
