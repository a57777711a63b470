// The data folder holds the database, its journal files, the secret key and the uploaded
// pictures: all of it for the service's own user only.
import { closeSync, mkdirSync, openSync } from 'node:fs'

export const PRIVATE_FILE = 0o600
export const PRIVATE_DIR = 0o700

/** Creates `dir` (and the missing folders above it) readable by this user only. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR })
}

/** Creates `file` empty and private unless it exists; files made beside it later (SQLite's -wal and -shm) take its mode. */
export function privateFile(file: string): void {
  closeSync(openSync(file, 'a', PRIVATE_FILE))
}
