// A log of failures that stays small however many requests fail: the first failure of each kind
// is written whole (with its stack), then the failures of an interval are summed up in one line
// with a count per kind. A kind that did not come back for a whole interval is forgotten, so the
// next outage writes its first failure whole again.

/** How often repeated failures are summed up. */
export const FAILURE_SUMMARY_MS = 10_000;
/** Kinds counted by name in one interval; any others are counted together. */
const MAX_KINDS = 20;
/** What a summary calls the kinds past MAX_KINDS. */
export const OTHER_KINDS = 'other';

export type FailureLogOptions = {
  /** Writes one interval's repeated failures, counted by kind. */
  summary: (counts: Record<string, number>, intervalMs: number) => void;
  intervalMs?: number;
};

export class FailureLog {
  private readonly intervalMs: number;
  /** Kinds written whole and not yet forgotten, with their repeats this interval. */
  private readonly kinds = new Map<string, number>();
  private others = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly options: FailureLogOptions) {
    this.intervalMs = options.intervalMs ?? FAILURE_SUMMARY_MS;
  }

  /** One failure of `kind`: written whole by `write` when it is the first, else counted. */
  note(kind: string, write: () => void): void {
    const repeats = this.kinds.get(kind);
    if (repeats !== undefined) this.kinds.set(kind, repeats + 1);
    else if (this.kinds.size >= MAX_KINDS) this.others++;
    else {
      this.kinds.set(kind, 0);
      write();
    }
    if (!this.timer) {
      this.timer = setInterval(() => this.tick(), this.intervalMs);
      this.timer.unref();
    }
  }

  /** Writes what the interval counted; forgets the kinds that did not come back. */
  tick(): void {
    const counts: Record<string, number> = {};
    for (const [kind, repeats] of this.kinds) {
      if (repeats === 0) this.kinds.delete(kind);
      else {
        counts[kind] = repeats;
        this.kinds.set(kind, 0);
      }
    }
    if (this.others > 0) counts[OTHER_KINDS] = this.others;
    this.others = 0;
    if (Object.keys(counts).length > 0) this.options.summary(counts, this.intervalMs);
    if (this.kinds.size === 0) this.stop();
  }

  /** Writes what is counted and forgets every kind (the trouble is over). */
  flush(): void {
    this.tick();
    this.kinds.clear();
    this.stop();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
