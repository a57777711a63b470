// npm run test:node24: the service tests on Node 24 LTS as well. Node 24 comes from the npm
// registry's `node` package (binary and headers) into .tmp/node24/runtime; better-sqlite3 is built
// once against its headers into .tmp/node24/work/node_modules (a native module is bound to one
// Node's ABI); the service's sources are copied beside it, and every other package is found in
// the project's own node_modules above. Extra arguments go to vitest.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { execFileSync, execSync } from 'node:child_process'
import { delimiter, join } from 'node:path'
import { ensureDeps, root } from './ensure-deps.mjs'

const NODE_LINE = '24'
// better-sqlite3 12 built against the headers of later 24.x releases (whose ObjectWrap registers
// cleanup hooks) aborts when a test worker exits; 24.11 is the line's first LTS release.
const NODE_VERSION = process.env.NODE24_VERSION || '24.11.1'
const base = join(root, '.tmp', 'node24')
const runtime = join(base, 'runtime')
const work = join(base, 'work')

function step(text) {
  console.log(`> [node ${NODE_LINE}] ${text}`)
}

/** The installed Node: its binary and the folder with include/node (the headers native builds need). */
function findNode() {
  const pkg = join(runtime, 'node_modules', 'node')
  const inner = join(pkg, 'node_modules')
  const home = existsSync(inner) ? readdirSync(inner).map((d) => join(inner, d)).find((d) => existsSync(join(d, 'include', 'node', 'node_api.h'))) : undefined
  const bin = home && existsSync(join(home, 'bin', 'node')) ? join(home, 'bin', 'node') : join(pkg, 'bin', 'node')
  return existsSync(bin) && home ? { bin, home } : null
}

function withoutNpmNodedir(env) {
  return Object.fromEntries(Object.entries(env).filter(([k]) => k.toLowerCase() !== 'npm_config_nodedir'))
}

ensureDeps()
let node = findNode()
if (node && execFileSync(node.bin, ['--version'], { encoding: 'utf8' }).trim() !== `v${NODE_VERSION}`) node = null
if (!node) {
  step('installing node@' + NODE_VERSION)
  rmSync(runtime, { recursive: true, force: true })
  mkdirSync(runtime, { recursive: true })
  execSync(`npm install --no-save --no-audit --no-fund --no-package-lock --prefix "${runtime}" node@${NODE_VERSION}`, { stdio: 'inherit' })
  node = findNode()
  if (!node) throw new Error('node@' + NODE_VERSION + ' installed no binary with headers')
}
const version = execFileSync(node.bin, ['--version'], { encoding: 'utf8' }).trim()

// better-sqlite3, built for this Node; rebuilt when either version changes.
const sqliteSrc = join(root, 'node_modules', 'better-sqlite3')
const sqliteVersion = JSON.parse(readFileSync(join(sqliteSrc, 'package.json'), 'utf8')).version
const sqlite = join(work, 'node_modules', 'better-sqlite3')
const stamp = join(sqlite, '.built-for')
const want = `${sqliteVersion} ${version} ${process.arch}`
if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== want) {
  step(`building better-sqlite3 ${sqliteVersion} for ${version} (a minute or two, once)`)
  rmSync(sqlite, { recursive: true, force: true })
  cpSync(sqliteSrc, sqlite, { recursive: true, filter: (src) => !src.startsWith(join(sqliteSrc, 'build')) })
  const npmRoot = execSync('npm prefix -g', { encoding: 'utf8' }).trim()
  const bundled = [join(npmRoot, 'lib', 'node_modules', 'npm', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js'), join(npmRoot, 'node_modules', 'npm', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js')].find(existsSync)
  const gyp = bundled ? [node.bin, bundled] : ['npx', '-y', 'node-gyp@11']
  execFileSync(gyp[0], [...gyp.slice(1), 'rebuild', '--release', `--nodedir=${node.home}`, '-j', 'max'], {
    cwd: sqlite,
    stdio: ['ignore', 'ignore', 'inherit'],
    // npm hands its own settings down as npm_config_*; a nodedir set there (this machine points npm
    // at Node 20's headers) would win over the flag and build for the wrong Node.
    env: { ...withoutNpmNodedir(process.env), npm_config_nodedir: node.home, PATH: join(node.home, 'bin') + delimiter + process.env.PATH },
  })
  writeFileSync(stamp, want)
}

// The sources, fresh on every run; the tests resolve better-sqlite3 beside them first.
for (const entry of ['server', 'app/precompress.ts', 'app/src/services/ranges.ts', 'vitest.config.ts', 'package.json', 'tsconfig.base.json']) {
  rmSync(join(work, entry), { recursive: true, force: true })
  cpSync(join(root, entry), join(work, entry), { recursive: true })
}
step(`service tests on ${version}`)
execFileSync(node.bin, [join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--project', 'server', ...process.argv.slice(2)], {
  cwd: work,
  stdio: 'inherit',
  env: { ...process.env, PATH: join(node.home, 'bin') + delimiter + process.env.PATH, TEST_DATABASE_URL: '' },
})
