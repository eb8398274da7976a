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

/**
 * Tasks in flight per key (an account): `max` run at once, up to `queue` more wait their turn,
 * and past that `enter` refuses. One screen's few reports at once all get through; a flood does not.
 */
export class InFlight {
  private readonly running = new Map<string | number, number>()
  private readonly waiting = new Map<string | number, (() => void)[]>()
  constructor(
    readonly max: number,
    readonly queue: number,
  ) {}

  async enter(key: string | number): Promise<boolean> {
    const n = this.running.get(key) ?? 0
    if (n < this.max) {
      this.running.set(key, n + 1)
      return true
    }
    const line = this.waiting.get(key) ?? []
    if (line.length >= this.queue) return false
    this.waiting.set(key, line)
    // the slot is handed over by leave(), so the count stays as it is
    await new Promise<void>((resolve) => line.push(resolve))
    return true
  }

  leave(key: string | number): void {
    const line = this.waiting.get(key)
    const next = line?.shift()
    if (line && line.length === 0) this.waiting.delete(key)
    if (next) return next()
    const n = (this.running.get(key) ?? 1) - 1
    if (n <= 0) this.running.delete(key)
    else this.running.set(key, n)
  }
}
