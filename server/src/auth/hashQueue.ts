import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

import { Busy } from '../core/busy'

/*
 * Password hashing is the one costly thing an anonymous caller can ask for. It runs on worker threads of its
 * own, never on the thread pool that reads the files the server sends, a few at a time, with a bounded queue
 * in front: a flood of sign-ins waits there or is refused as busy, and files and other calls keep their speed.
 */

export interface HashQueueLimits {
  /** Hashes computed at once, each on a worker thread of its own. */
  workers: number
  /** Hashes that may wait for a worker; one more is refused as busy. */
  maxWaiting: number
  /** Of those, the places kept for sign-ins from devices the account knows, which go first. */
  priorityWaiting: number
}

/** A quarter of the machine's cores (one to four): the rest serve requests and files. */
export const DEFAULT_HASH_LIMITS: HashQueueLimits = {
  workers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))),
  maxWaiting: 64,
  priorityWaiting: 32,
}

export interface ScryptJob {
  password: string
  salt: Buffer
  keyLength: number
  N: number
  r: number
  p: number
}

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: 64 * 1024 * 1024 })
    parentPort.postMessage({ key })
  } catch (err) {
    parentPort.postMessage({ error: err instanceof Error ? err.message : String(err) })
  }
})
`

interface Waiting {
  job: ScryptJob
  resolve: (key: Buffer) => void
  reject: (err: Error) => void
}

interface Slot {
  worker: Worker
  current?: Waiting
}

export class HashQueue {
  private readonly idle: Slot[] = []
  private readonly waiting: Waiting[] = []
  private readonly first: Waiting[] = []
  private started = 0

  constructor(private limits: HashQueueLimits = DEFAULT_HASH_LIMITS) {}

  configure(limits: Partial<HashQueueLimits>): void {
    this.limits = { ...this.limits, ...limits }
  }

  get queued(): number {
    return this.waiting.length + this.first.length
  }

  /**
   * The key of `job`, computed on a worker. With `priority` (a sign-in from a device the account knows) it
   * waits in a line of its own that is served first, so a flood of strangers' tries cannot keep the owner out.
   */
  derive(job: ScryptJob, priority = false): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const entry = { job, resolve, reject }
      const slot = this.idle.pop() ?? this.spawn()
      if (slot) return this.start(slot, entry)
      const line = priority ? this.first : this.waiting
      const cap = priority ? this.limits.priorityWaiting : this.limits.maxWaiting
      if (line.length >= cap) return reject(new Busy('password hashing queue is full'))
      line.push(entry)
    })
  }

  private spawn(): Slot | undefined {
    if (this.started >= this.limits.workers) return undefined
    this.started++
    const worker = new Worker(WORKER_SOURCE, { eval: true })
    const slot: Slot = { worker }
    worker.on('message', (msg: { key?: Uint8Array; error?: string }) => {
      const done = slot.current
      slot.current = undefined
      if (done) {
        if (msg.key) done.resolve(Buffer.from(msg.key))
        else done.reject(new Error(msg.error ?? 'hashing failed'))
      }
      this.next(slot)
    })
    worker.on('error', (err) => this.lose(slot, err))
    worker.on('exit', () => this.lose(slot, new Error('hashing worker stopped')))
    return slot
  }

  private start(slot: Slot, entry: Waiting): void {
    slot.current = entry
    // A worker at work keeps the process alive until its answer is in; an idle one never does.
    slot.worker.ref()
    slot.worker.postMessage(entry.job)
  }

  private next(slot: Slot): void {
    if (this.started > this.limits.workers) {
      // The limit was lowered: this worker goes.
      this.started--
      slot.worker.removeAllListeners('exit')
      void slot.worker.terminate()
      return
    }
    const entry = this.first.shift() ?? this.waiting.shift()
    if (entry) this.start(slot, entry)
    else {
      slot.worker.unref()
      this.idle.push(slot)
    }
  }

  private lose(slot: Slot, err: Error): void {
    const i = this.idle.indexOf(slot)
    if (i !== -1) this.idle.splice(i, 1)
    else if (!slot.current) return
    this.started--
    slot.current?.reject(err)
    slot.current = undefined
    // Whoever waits gets a fresh worker.
    const fresh = this.queued > 0 ? this.spawn() : undefined
    if (fresh) this.next(fresh)
  }
}

/** The process's one queue: every server built in it shares the workers. */
export const passwordHashing = new HashQueue()
