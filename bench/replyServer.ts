// A stand-in server answering the signed call's path, run as its own process by the signedCall benchmark
// (BENCH_MODE):
//   raw   node:http alone, the signed call's own headers and body (the floor of any Node server)
//   bare  Fastify with the form parser, a fixed JSON
//   same  Fastify with the form parser, the signed call's own headers and body
// The reply to copy is read from the JSON file in BENCH_REPLY ({ path, headers, body }). /readyz answers 200.
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'

import fastifyFormbody from '@fastify/formbody'
import Fastify from 'fastify'

interface Sample {
  path: string
  headers: Record<string, string>
  body: string
}

const mode = process.env.BENCH_MODE
const sample = JSON.parse(readFileSync(process.env.BENCH_REPLY ?? '', 'utf8')) as Sample
const port = Number(process.env.PORT)
const host = process.env.HOST ?? '127.0.0.1'

if (mode === 'raw') {
  const body = Buffer.from(sample.body)
  const headers = { ...sample.headers, 'content-length': String(body.length) }
  createServer((req, res) => {
    if (req.url === '/readyz') return res.end('ok')
    // The body is read to its end, as any server must before it answers.
    req.on('data', () => {})
    req.on('end', () => {
      res.writeHead(req.url === sample.path ? 200 : 404, headers)
      res.end(body)
    })
  }).listen(port, host)
} else if (mode === 'bare' || mode === 'same') {
  const app = Fastify({ logger: false })
  await app.register(fastifyFormbody)
  app.get('/readyz', async () => 'ok')
  const fixed = { code: 0, msg: '请求成功', data: [] }
  if (mode === 'bare') app.post(sample.path, async () => fixed)
  else app.post(sample.path, async (_request, reply) => reply.headers(sample.headers).send(sample.body))
  await app.listen({ host, port })
} else {
  console.error('BENCH_MODE must be raw, bare or same')
  process.exit(2)
}
