/** Thrown when the gate is full: the caller answers 503 and asks the client to come back. */
export class HashingBusy extends Error {
  readonly statusCode = 503
  readonly retryAfterSeconds = 1
  constructor() {
    super('El servicio está ocupado; vuelve a probar dentro de un momento')
  }
}

/**
 * Lets a few password hashes run at once and a few more wait their turn; anything beyond is
 * refused at once. Hashes run in the same small thread pool as file reads and compression, so
 * without a cap a burst of logins would make every file and compressed answer wait behind it.
 */
export class HashGate {
  private active = 0
  private readonly queue: (() => void)[] = []

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) throw new HashingBusy()
      await new Promise<void>((resolve) => this.queue.push(resolve))
    } else {
      this.active += 1
    }
    try {
      return await work()
    } finally {
      // The slot passes straight to the next in line, so the count stays exact.
      const next = this.queue.shift()
      if (next) next()
      else this.active -= 1
    }
  }
}
