// Where a service benchmark's processes run: the server on the last core, the load generator on
// the two before it (the first cores are left to the system); pinned with taskset where there is one.
import { execFileSync } from 'node:child_process'
import { cpus } from 'node:os'

const n = cpus().length
export const hasTaskset = (() => {
  try {
    execFileSync('taskset', ['-c', '0', 'true'])
    return true
  } catch {
    return false
  }
})()
export const serverCores = process.env.BENCH_SERVER_CORES ?? (n >= 4 ? String(n - 1) : '0')
export const loadCores = process.env.BENCH_LOAD_CORES ?? (n >= 4 ? `${n - 3}-${n - 2}` : '0')
/** The command and arguments that run `cmd` on `cores`. */
export const pinned = (cores: string, cmd: string, argv: string[]) => (hasTaskset ? ['taskset', ['-c', cores, cmd, ...argv]] : [cmd, argv]) as [string, string[]]
