// The server the downloads benchmark measures, in a process of its own: its store from the environment
// (BENCH_DB: SQLite file; BENCH_DATABASE_URL: PostgreSQL), its port printed once it listens.
import { buildServer } from '../../server/src/app'

const app = await buildServer({
  dbPath: process.env.BENCH_DB ?? ':memory:',
  databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
  signPrefix: 'D0wn',
  demoPhone: '13800138000',
  demoPassword: 'bench-pass-d',
  // Connections are what this benchmark opens: none may be refused for being many from one address.
  connections: { perAddress: 10_000 },
})
await app.listen({ host: '127.0.0.1', port: 0 })
process.stdout.write(`${JSON.stringify({ port: (app.server.address() as { port: number }).port })}\n`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
