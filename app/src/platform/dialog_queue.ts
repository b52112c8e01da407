// One native presentation at a time. iOS refuses to present a dialog, share sheet or system
// prompt while another is presenting or closing, so each waits for the one before it to end.
export class DialogQueue {
  private tail: Promise<void> = Promise.resolve();

  /**
   * Runs present once every earlier presentation has finished; present's promise must settle
   * when its presentation has finished closing (or was refused). Hands back its result.
   */
  run<T>(present: () => Promise<T>): Promise<T> {
    const result = this.tail.then(present);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/** The app's one queue: the dialogs, the share sheet and the notification prompt share it. */
export const dialogQueue = new DialogQueue();
