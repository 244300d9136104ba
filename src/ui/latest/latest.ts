/** One round of requests of a `Latest`: its replies reach their continuations only while it is the newest. */
export interface Round {
  readonly current: boolean
  /** The reply of `p` while this round is the newest; a reply for a round left since never settles. */
  keep<T>(p: Promise<T>): Promise<T>
}

/**
 * Keeps only the newest round of a screen's requests (a list, a search, a chain of calls), so a reply that
 * arrives after the screen asked again never mixes into what it shows.
 */
export interface Latest {
  /** Starts a new round; every round before it is dropped. */
  begin(): Round
  /** Drops the current round without starting one. */
  drop(): void
}

export function createLatest(): Latest {
  let ticket = 0
  return {
    begin() {
      const mine = ++ticket
      const round: Round = {
        get current() {
          return mine === ticket
        },
        keep: <T>(p: Promise<T>) =>
          p.then<T, T>(
            (v) => (mine === ticket ? v : new Promise<T>(() => {})),
            (e: unknown) => (mine === ticket ? Promise.reject(e) : new Promise<T>(() => {})),
          ),
      }
      return round
    },
    drop() {
      ticket += 1
    },
  }
}
