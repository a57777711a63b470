// What the service benchmarks share. Where their processes run: the server on the last core, the
// load generator on the two before it (the first cores are left to the system), pinned with taskset
// where there is one; the wait for the started server; the median of the rounds.
import { execFileSync, type ChildProcess } from 'node:child_process'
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

/** `child`, once the server on `port` answers its ping; after `tries` × 200 ms it is ended and this throws. */
export async function answering(child: ChildProcess, port: number, tries: number): Promise<ChildProcess> {
  for (let i = 0; i < tries; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/v1/ping/`)).ok) return child
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  child.kill()
  throw new Error('server did not start')
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
