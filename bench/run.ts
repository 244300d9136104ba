// `npm run bench`: every bench/*.bench.ts in turn, each in its own process, so one cannot slow the next.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'

const dir = import.meta.dirname
const only = process.argv.slice(2)
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()

const failed: string[] = []
for (const file of files) {
  console.log(`\n=== ${file}`)
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(dir, file)], { stdio: 'inherit', cwd: join(dir, '..') })
  if (run.status !== 0) failed.push(file)
}
console.log(`\n${files.length - failed.length} of ${files.length} benchmarks met their goals${failed.length ? `; missed: ${failed.join(', ')}` : ''}`)
process.exit(failed.length ? 1 : 0)
