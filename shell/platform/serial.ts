/**
 * Runs tasks one after another. The outbox is read whole, changed and written whole, with platform exchanges in
 * between, so two changes must never overlap or the later write would drop the earlier one.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => {});
    return result;
  }
}
