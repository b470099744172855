// Named message ports for code that runs apart from the views (the download
// manager's callback): it finds the receiver by name, never by reference.

/** The sending end of a port; safe to hand to code that must not reach its owner. */
export interface SendEnd<T> {
  send(message: T): void;
}

/** A name in the registry, carrying the type of the messages sent under it. */
export type PortName<T> = { readonly name: string; readonly __messages?: (message: T) => void };

export function portName<T>(name: string): PortName<T> {
  return { name };
}

/**
 * The receiving end. Messages are delivered after the sender's turn, one by
 * one in the order sent, so a sender never runs the receiver's code itself.
 */
export class ReceivePort<T> {
  readonly sendEnd: SendEnd<T>;
  private handler: ((message: T) => void) | null = null;
  private readonly queue: T[] = [];
  private draining = false;
  private closed = false;

  constructor(private readonly onError: (error: unknown) => void = () => undefined) {
    this.sendEnd = { send: (message) => this.enqueue(message) };
  }

  listen(handler: (message: T) => void): void {
    this.handler = handler;
    this.scheduleDrain();
  }

  /** Drops what is queued; later messages are dropped too. */
  close(): void {
    this.closed = true;
    this.handler = null;
    this.queue.length = 0;
  }

  private enqueue(message: T): void {
    if (this.closed) return;
    this.queue.push(message);
    this.scheduleDrain();
  }

  private scheduleDrain(): void {
    if (this.draining || !this.handler || this.queue.length === 0) return;
    this.draining = true;
    void Promise.resolve().then(() => this.drain());
  }

  private drain(): void {
    this.draining = false;
    while (this.handler && this.queue.length > 0) {
      const message = this.queue.shift() as T;
      try {
        this.handler(message);
      } catch (error) {
        this.onError(error);
      }
    }
  }
}

const entries = new Map<string, SendEnd<unknown>>();

/** The process-wide table of port names. */
export const portNames = {
  /** Enters `port` under `name`; false, changing nothing, when the name is taken. */
  enter<T>(name: PortName<T>, port: SendEnd<T>): boolean {
    if (entries.has(name.name)) return false;
    entries.set(name.name, port as SendEnd<unknown>);
    return true;
  },

  lookup<T>(name: PortName<T>): SendEnd<T> | undefined {
    return entries.get(name.name) as SendEnd<T> | undefined;
  },

  /**
   * Removes the name; with `only`, just when that port is the one entered, so
   * an owner that closes late cannot cut off a newer one. True when removed.
   */
  remove<T>(name: PortName<T>, only?: SendEnd<T>): boolean {
    const entered = entries.get(name.name);
    if (entered === undefined || (only !== undefined && entered !== only)) return false;
    entries.delete(name.name);
    return true;
  },

  /** Forgets every name; for tests that start a fresh process. */
  resetForTest(): void {
    entries.clear();
  },
};
