// Serves the built app until the centre's service takes over this entry point.
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { fileURLToPath } from 'node:url'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
const app = Fastify()
await app.register(fastifyStatic, { root: fileURLToPath(new URL('../../app/dist', import.meta.url)) })
await app.listen({ port, host })
console.log(`Brenvo体育 is running at http://localhost:${port}/`)
