// The timers of one screen. A screen controller schedules all its timers here, so that the
// screen frame can stop every one of them when the screen is destroyed.

type Handle = ReturnType<typeof setTimeout>;

export class TimerSet {
  private next = 1;
  private readonly live = new Map<number, { handle: Handle; repeat: boolean }>();
  private closed = false;

  /** Runs `fn` once after `ms`; gives an id for `clear`. */
  timeout(fn: () => void, ms: number): number {
    const id = this.next++;
    if (this.closed) return id;
    const handle = setTimeout(() => {
      this.live.delete(id);
      fn();
    }, ms);
    this.live.set(id, { handle, repeat: false });
    return id;
  }

  /** Runs `fn` every `ms` until cleared; gives an id for `clear`. */
  interval(fn: () => void, ms: number): number {
    const id = this.next++;
    if (this.closed) return id;
    this.live.set(id, { handle: setInterval(fn, ms), repeat: true });
    return id;
  }

  /** Stops one timer; unknown or finished ids are ignored. */
  clear(id: number | null | undefined): void {
    if (id === null || id === undefined) return;
    const t = this.live.get(id);
    if (!t) return;
    this.live.delete(id);
    if (t.repeat) clearInterval(t.handle);
    else clearTimeout(t.handle);
  }

  /** Stops every timer of the set; the set stays usable. */
  clearAll(): void {
    for (const id of [...this.live.keys()]) this.clear(id);
  }

  /** Stops every timer and refuses new ones: for a screen that is gone for good. */
  dispose(): void {
    this.clearAll();
    this.closed = true;
  }

  /** Number of timers still pending or repeating. */
  get size(): number {
    return this.live.size;
  }
}
