// Announces transfer progress without flooding a screen reader: at most once per tenth of the
// file, and once for a transfer of unknown length.
export class ProgressAnnouncer {
  private lastStep = -1;

  constructor(
    private readonly announce: (message: string) => void,
    private readonly prefix: string,
  ) {}

  /** A new transfer starts: its first progress is announced again. */
  reset(): void {
    this.lastStep = -1;
  }

  progress(received: number, total: number): void {
    if (!(total > 0)) {
      if (this.lastStep === -1) this.announce(this.prefix);
      this.lastStep = Math.max(this.lastStep, 0);
      return;
    }
    const percent = Math.min(100, Math.max(0, Math.floor((received / total) * 100)));
    const step = Math.floor(percent / 10);
    if (step <= this.lastStep) return;
    this.lastStep = step;
    this.announce(`${this.prefix} ${step * 10} %`);
  }
}
