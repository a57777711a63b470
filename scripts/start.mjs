// npm start: install what is missing, build the app, then serve app and service on one port.
import { ensureDeps, run } from './ensure-deps.mjs'

ensureDeps()
run('npm run build')
run('node --import tsx server/src/main.ts')
