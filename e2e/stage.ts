// The per-file stage lives apart from the harness so benchmarks can use the harness outside a vitest run.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import type { ServerOptions } from '../server/src/app'
import { connectDatabase, type Db } from '../server/src/db/database'
import { launchBrowser, startServer, type Running } from './harness'

/** What a journey file runs against: the real server on a fresh database and one Chromium. */
export interface Stage {
  readonly running: Running
  readonly browser: Browser
  /** A second connection to the server's database, opened on first use, for what a journey sets up or reads. */
  readonly db: Db
}

export interface StageOptions {
  /** The server's options for this file (an SMS sender, a version to offer, the seed's base date). */
  server?: Partial<Omit<ServerOptions, 'dbPath' | 'distDir'>>
  /** Runs once the server is up and before the browser starts: records a file adds beside the seed. */
  prepare?: (stage: Stage) => Promise<void>
}

/** Starts the stage before the file's (or the describe block's) journeys and stops it after them. */
export function stageForFile(options: StageOptions = {}): Stage {
  let running: Running | undefined
  let browser: Browser | undefined
  let db: Db | undefined
  const stage: Stage = {
    get running() {
      if (!running) throw new Error('the stage is not up yet')
      return running
    },
    get browser() {
      if (!browser) throw new Error('the stage is not up yet')
      return browser
    },
    get db() {
      db ??= connectDatabase({ sqlite: stage.running.dbPath })
      return db
    },
  }
  beforeAll(async () => {
    running = await startServer(options.server)
    await options.prepare?.(stage)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await db?.destroy()
    await running?.stop()
  })
  return stage
}

