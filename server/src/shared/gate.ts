/**
 * At most `capacity` holders at once and at most `queueLimit` waiting; one more is refused at once
 * rather than left to wait behind a crowd.
 */
export class Gate {
  private holders = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly capacity: number,
    private readonly queueLimit: number,
    private readonly refuse: () => Error,
  ) {}

  /** Resolves with the release function once there is room. */
  async enter(): Promise<() => void> {
    if (this.holders >= this.capacity) {
      if (this.waiting.length >= this.queueLimit) throw this.refuse();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.holders++;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      // The slot passes straight to the next in line, so a newcomer cannot jump the queue.
      if (next) next();
      else this.holders--;
    };
  }

  /** Nobody holds or waits for it. */
  get idle(): boolean {
    return this.holders === 0 && this.waiting.length === 0;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    const release = await this.enter();
    try {
      return await work();
    } finally {
      release();
    }
  }
}

/** A gate per key, made on first use and forgotten once nobody holds or waits for it. */
export class GateMap {
  private readonly gates = new Map<string, Gate>();

  constructor(private readonly make: () => Gate) {}

  async enter(key: string): Promise<() => void> {
    let gate = this.gates.get(key);
    if (!gate) this.gates.set(key, (gate = this.make()));
    const held = gate;
    const forget = () => {
      if (held.idle && this.gates.get(key) === held) this.gates.delete(key);
    };
    const release = await held.enter().catch((error: unknown) => {
      forget();
      throw error;
    });
    return () => {
      release();
      forget();
    };
  }
}
