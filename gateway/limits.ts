// Bounds on work in flight: the back office refuses early rather than queue without end.

/** At most `max` tasks at once, at most `queue` waiting; past that, `run` refuses at once. */
export class Semaphore {
  private active = 0
  private readonly waiting: (() => void)[] = []
  constructor(
    private readonly max: number,
    private readonly queue: number,
  ) {}

  async run<T>(task: () => Promise<T>, busy: () => Error): Promise<T> {
    if (this.active >= this.max) {
      if (this.waiting.length >= this.queue) throw busy()
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.active++
    }
    try {
      return await task()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.active--
    }
  }
}

/** Counts tasks in flight per key (an account), refusing one more past `max`. */
export class InFlight {
  private readonly counts = new Map<string | number, number>()
  constructor(readonly max: number) {}

  enter(key: string | number): boolean {
    const n = this.counts.get(key) ?? 0
    if (n >= this.max) return false
    this.counts.set(key, n + 1)
    return true
  }

  leave(key: string | number): void {
    const n = (this.counts.get(key) ?? 1) - 1
    if (n <= 0) this.counts.delete(key)
    else this.counts.set(key, n)
  }
}
