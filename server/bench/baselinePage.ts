/**
 * Serves the built baseline page from BENCH_PAGE_DIR the way our server serves the app: precompressed
 * files to browsers that take them, hashed assets cached for a year. Prints its address when listening.
 */
import path from 'node:path'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'

const root = process.env.BENCH_PAGE_DIR ?? ''
const app = Fastify()
await app.register(fastifyStatic, {
  root, preCompressed: true, cacheControl: false,
  setHeaders: (res, file) => res.setHeader('Cache-Control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache'),
})
const url = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
console.log(`listening ${url}`)
