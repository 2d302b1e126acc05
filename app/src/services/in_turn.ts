/** Runs operations one at a time: each starts when those handed in before it have ended, whatever their outcome. */
export class InTurn {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
