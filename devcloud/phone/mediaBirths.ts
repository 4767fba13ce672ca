// When each frame of a phone's stream left devcloud (handed to werift or to
// the socket), by the frame number drawn into its corner. Benchmarks read it
// back to measure glass to glass on one clock.

const KEPT = 4000

export class FrameBirths {
  private readonly at = new Map<number, number>()

  born(frame: number, now = Date.now()): void {
    if (this.at.has(frame)) return
    this.at.set(frame, now)
    if (this.at.size > KEPT) this.at.delete(this.at.keys().next().value as number)
  }

  /** [frame, time] pairs, oldest first. */
  list(): [number, number][] {
    return [...this.at.entries()]
  }
}
