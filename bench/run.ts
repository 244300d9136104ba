// `npm run bench`: every bench/*.bench.ts in turn, then the journeys' benchmarks in e2e/bench/ (which drive the
// real screens over dist/, built first by the script), each in its own process so one cannot slow the next.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'

const dir = import.meta.dirname
const root = join(dir, '..')
const only = process.argv.slice(2)
const list = (folder: string, suffix: string) =>
  readdirSync(folder)
    .filter((f) => f.endsWith(suffix))
    .sort()
    .map((f) => join(folder, f))
const files = [...list(dir, '.bench.ts'), ...list(join(root, 'e2e/bench'), '.ts')]
  .map((f) => relative(root, f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))

const failed: string[] = []
for (const file of files) {
  console.log(`\n=== ${file}`)
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, file)], { stdio: 'inherit', cwd: root })
  if (run.status !== 0) failed.push(file)
}
console.log(`\n${files.length - failed.length} of ${files.length} benchmarks met their goals${failed.length ? `; missed: ${failed.join(', ')}` : ''}`)
process.exit(failed.length ? 1 : 0)
