import type { TestProject } from 'vitest/node'

import { findPgBin, startCluster } from './cluster'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The maintenance database of the test cluster; '' when PostgreSQL is not installed. */
    pgAdminUrl: string
  }
}

/** One cluster for the whole run; every test server gets a database of its own in it. */
export default async function setup(project: TestProject) {
  const bin = process.env.VANTORA_TEST_PG === '0' ? undefined : findPgBin()
  if (!bin) {
    console.warn('PostgreSQL is not installed (no initdb found): the server tests run on SQLite only.')
    project.provide('pgAdminUrl', '')
    return
  }
  const cluster = await startCluster(bin)
  project.provide('pgAdminUrl', cluster.url('postgres'))
  return () => cluster.stop()
}
