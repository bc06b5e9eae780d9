/** Thrown when the gate is full: the caller answers 503 and asks the client to come back. */
export class HashingBusy extends Error {
  readonly statusCode = 503
  readonly retryAfterSeconds = 1
  constructor() {
    super('El servicio está ocupado; vuelve a probar dentro de un momento')
  }
}

/**
 * Who a hash is for, most trusted first: a login from a device that has logged in to that account
 * before; a login to an account that logged in lately; a login to any other account; and the
 * rest (registrations, accounts being guessed at, strangers retrying: an account or an address
 * with a run of recent unsuccessful logins falls there from the first two). A flood of strangers
 * then fills only the lanes it can reach.
 */
export type HashLane = 'known' | 'trusted' | 'fresh' | 'other'
const LANES: readonly HashLane[] = ['known', 'trusted', 'fresh', 'other']

/**
 * Lets a few password hashes run at once and a few more wait their turn in each lane; anything
 * beyond is refused at once. Hashes run in the same small thread pool as file reads and
 * compression, so without a cap a burst of logins would make every file and compressed answer
 * wait behind it. A freed slot goes to the most trusted lane that has someone waiting.
 */
export class HashGate {
  private active = 0
  private readonly queues = new Map<HashLane, (() => void)[]>(LANES.map((lane) => [lane, []]))

  constructor(
    private readonly running: number,
    private readonly waitingPerLane: number,
  ) {}

  async run<T>(work: () => Promise<T>, lane: HashLane = 'other'): Promise<T> {
    if (this.active >= this.running) {
      const queue = this.queues.get(lane)!
      if (queue.length >= this.waitingPerLane) throw new HashingBusy()
      await new Promise<void>((resolve) => queue.push(resolve))
    } else {
      this.active += 1
    }
    try {
      return await work()
    } finally {
      // The slot passes straight to the next in line, so the count stays exact.
      const next = LANES.map((l) => this.queues.get(l)!)
        .find((q) => q.length > 0)
        ?.shift()
      if (next) next()
      else this.active -= 1
    }
  }
}
