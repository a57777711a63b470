// Trace log, request log, debug console and small tools.
// Start-up:  installLog(App) sets App.debug, App.trace and App.tool (and switches the console on with ?debug=1).
// Anywhere:  App.trace('text') writes one trace line; App.debug.push(timeLabel(), text, kind) one request-log entry.
// Console:   App.debug.init() switches it on; open()/close() show or hide the trace area and its button.
// Tools:     App.tool.Ftime(75) → "01:15", App.tool.getLength('游泳馆12') → 8, App.tool.IT.new(fn, ms).
export { installLog, debugRequested, mountDebugViews } from './install'
export { createDebugObject, type DebugOptions } from './debug'
export { createTools, createIntervalRegistry, isWeixin, Ftime, getLength } from './tool'
export { timeLabel } from './time'
export type * from './types'
