// Handles of the main page and router as App holds them. Owned by the page framework.
export interface MainPageHandle {
  [field: string]: unknown
}
export interface RouterHandle {
  [field: string]: unknown
}
