// Runs the service as several processes on one PostgreSQL database behind nginx on one port:
//   DATABASE_URL=postgres://… node scripts/cluster.mjs [--processes 3] [--port 8080] [--host 0.0.0.0] [--no-proxy]
//     [--process-ports 8081,8082,8083]
// The processes listen on 127.0.0.1, ports port+1 … port+N (or the ones named), with TRUST_PROXY=127.0.0.1 (the
// proxy's address); nginx runs as a child (not a daemon) with a configuration written into a
// temporary folder. Every other setting of the environment goes to each process as it is.
// SIGTERM or SIGINT stops nginx first, then each process finishes its requests and closes its pool.
// --no-proxy starts the processes only (each on its own port). Prints "ready" once every process
// answers its readiness check and nginx listens.
import { spawn, execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const { values: args } = parseArgs({
  options: {
    processes: { type: 'string', default: process.env.PROCESSES ?? '3' },
    port: { type: 'string', default: process.env.PORT ?? '8080' },
    host: { type: 'string', default: process.env.HOST ?? '0.0.0.0' },
    'no-proxy': { type: 'boolean', default: false },
    'process-ports': { type: 'string' },
  },
})
const port = Number(args.port)
const ports = args['process-ports']
  ? args['process-ports'].split(',').map(Number)
  : Array.from({ length: Number(args.processes) }, (_, i) => port + 1 + i)
const count = ports.length
if (!count || ![port, ...ports].every((p) => Number.isInteger(p) && p > 0 && p < 65536)) {
  console.error('usage: node scripts/cluster.mjs [--processes N] [--port P] [--host H] [--no-proxy] [--process-ports P1,P2,…]')
  process.exit(2)
}
if (!/^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '')) {
  console.error('several processes share one PostgreSQL database: set DATABASE_URL=postgres://…')
  process.exit(2)
}

/** The nginx configuration a centre can copy: the upstream of the processes and the one server. */
function nginxConfig({ listen, ports, dir }) {
  return `# written by scripts/cluster.mjs
worker_processes 2;
pid ${dir}/nginx.pid;
error_log stderr warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;

  upstream brenvo {
    least_conn;
${ports.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join('\n')}
    keepalive 64;
  }

  server {
    listen ${listen};
    # the service's BODY_LIMIT (4 MiB) with room for the form encoding
    client_max_body_size 6m;
    location / {
      proxy_pass http://brenvo;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      # nginx is the edge: the client address it saw replaces whatever the client sent
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      # a process that is stopping or gone: the request goes to another (never a POST that was sent)
      proxy_next_upstream error timeout http_503;
      proxy_read_timeout 60s;
    }
  }
}
`
}

const dir = mkdtempSync(join(tmpdir(), 'brenvo-cluster-'))
const children = new Set()
let stopping = false

function stopAll(code) {
  if (stopping) return
  stopping = true
  // The proxy first, so that no new request reaches a process that is finishing its own.
  for (const child of children) if (child.name === 'nginx') child.kill('SIGQUIT')
  for (const child of children) if (child.name !== 'nginx') child.kill('SIGTERM')
  const force = setTimeout(() => children.forEach((c) => c.kill('SIGKILL')), 15_000)
  force.unref()
  const done = () => {
    if (children.size) return
    clearTimeout(force)
    rmSync(dir, { recursive: true, force: true })
    process.exit(code)
  }
  for (const child of children)
    child.once('exit', (status) => {
      // a process that could not stop cleanly makes the whole stop fail
      if (status !== 0) code = 1
      done()
    })
  done()
}

function start(name, command, argv, env) {
  const child = spawn(command, argv, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] })
  child.name = name
  children.add(child)
  child.once('exit', (code, signal) => {
    children.delete(child)
    if (!stopping) {
      console.error(`${name} ended (${signal ?? code}); stopping the others`)
      stopAll(1)
    }
  })
  return child
}

async function ready(url, deadline) {
  while (Date.now() < deadline) {
    try {
      const r = await fetch(url)
      if (r.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${url} did not get ready`)
}

process.once('SIGTERM', () => stopAll(0))
process.once('SIGINT', () => stopAll(0))

for (const [i, p] of ports.entries()) {
  start(`process ${i + 1}`, process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    ...process.env,
    PORT: String(p),
    HOST: '127.0.0.1',
    TRUST_PROXY: '127.0.0.1',
  })
}
try {
  const deadline = Date.now() + 60_000
  await Promise.all(ports.map((p) => ready(`http://127.0.0.1:${p}/v1/ready/`, deadline)))
  if (!args['no-proxy']) {
    for (const t of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, t))
    if (process.getuid?.() === 0) {
      // nginx's workers run as nobody when started by root: they write its temporary files.
      const [uid, gid] = ['-u', '-g'].map((f) => Number(execFileSync('id', [f, 'nobody']).toString()))
      for (const t of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) chownSync(join(dir, t), uid, gid)
    }
    const listen = args.host.includes(':') ? `[${args.host}]:${port}` : `${args.host}:${port}`
    writeFileSync(join(dir, 'nginx.conf'), nginxConfig({ listen, ports, dir }))
    // Debian keeps it in /usr/sbin, which is not on every user's PATH.
    const nginx = process.env.NGINX || (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx')
    start('nginx', nginx, ['-e', 'stderr', '-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], process.env)
    await ready(`http://127.0.0.1:${port}/v1/ready/`, deadline)
    console.log(`Brenvo体育 is running at http://${args.host === '0.0.0.0' ? 'localhost' : args.host}:${port}/ as ${count} processes behind nginx`)
  } else console.log(`Brenvo体育 is running as ${count} processes on ports ${ports.join(', ')}`)
  console.log('ready')
} catch (err) {
  console.error(String(err))
  stopAll(1)
}
