// Writes that may wait a moment and are worth gathering: noted in memory, written within
// `delayMs` by one writer at a time, many notes in one write. A write that fails keeps its notes
// for the next one, and `flush` (which the owner calls when the server closes) writes what is left.
export interface WriteBehindPlan<P> {
  delayMs: number;
  /** A new, empty set of notes. */
  empty(): P;
  isEmpty(p: P): boolean;
  /** Puts the notes of a failed write back beside the newer ones. */
  restore(into: P, failed: P): void;
  write(p: P): Promise<void>;
}

export class WriteBehind<P> {
  #pending: P;
  private timer: NodeJS.Timeout | null = null;
  #writing: Promise<void> | null = null;

  constructor(private readonly plan: WriteBehindPlan<P>) {
    this.#pending = plan.empty();
  }

  /** Adds to the notes; the write follows within the delay. */
  note(add: (p: P) => void): void {
    add(this.#pending);
    this.timer ??= setTimeout(() => {
      this.timer = null;
      // a failed write keeps its notes and is tried again with the next note or at close
      this.flush().catch(() => undefined);
    }, this.plan.delayMs).unref();
  }

  /** Writes every note made so far (also those made while an earlier write was running). */
  async flush(): Promise<void> {
    while (this.#writing) await this.#writing;
    if (this.plan.isEmpty(this.#pending)) return;
    const notes = this.#pending;
    this.#pending = this.plan.empty();
    this.#writing = this.plan
      .write(notes)
      .catch((e: unknown) => {
        this.plan.restore(this.#pending, notes);
        throw e;
      })
      .finally(() => {
        this.#writing = null;
      });
    await this.#writing;
  }
}
