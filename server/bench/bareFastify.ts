/**
 * The baseline server: bare Fastify parsing the same form posts and answering a fixed JSON text per
 * service and the fields that choose it, read from the file named by BENCH_ANSWERS. Prints its address when listening.
 */
import fs from 'node:fs'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import { answerKey } from './answers'

const answers = JSON.parse(fs.readFileSync(process.env.BENCH_ANSWERS ?? '', 'utf8')) as Record<string, string>
const app = Fastify()
await app.register(formbody)
app.post('/appapi/', async (req, reply) => {
  const service = (req.query as { service?: string }).service ?? ''
  return reply.type('application/json; charset=utf-8').send(answers[answerKey(service, (req.body ?? {}) as Record<string, string>)] ?? '{}')
})
const url = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
console.log(`listening ${url}`)
