// Replies may arrive out of order; a screen applies only the reply to its latest query.
export class LatestOnly {
  private seq = 0
  /** Marks a new query and returns its ticket. */
  next(): number {
    return ++this.seq
  }
  isLatest(ticket: number): boolean {
    return ticket === this.seq
  }
}
