import { log } from './log';

export interface Controller {
  onInit?(): void | Promise<void>;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a constructor of any arity
type ControllerClass<T> = abstract new (...args: any[]) => T;

type Entry = { instance: Controller; owner: string | null };

/** Any class instance; `onInit` and `onClose` are optional. */
export type Registrable = object & Controller;

/**
 * One controller per class for the process. A controller put while a page is
 * current belongs to that page and is closed when the page leaves the stack.
 */
class ControllerRegistry {
  private readonly entries = new Map<unknown, Entry>();
  private currentPage: () => string | null = () => null;

  /** The navigation facade tells the registry which page is current. */
  bindCurrentPage(provider: () => string | null): void {
    this.currentPage = provider;
  }

  put<T extends object>(instance: T & Registrable): T {
    const existing = this.entries.get(instance.constructor);
    if (existing) return existing.instance as T;
    this.entries.set(instance.constructor, { instance, owner: this.currentPage() });
    runInit(instance);
    return instance;
  }

  find<T extends object>(type: ControllerClass<T>): T | undefined {
    return this.entries.get(type)?.instance as T | undefined;
  }

  /** Closes and drops every controller whose page is no longer on the stack. */
  keepPages(alive: ReadonlySet<string>): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.owner !== null && !alive.has(entry.owner)) this.remove(type, entry);
    }
  }

  /** Drops everything without closing; for tests that start a fresh process. */
  resetForTest(): void {
    this.entries.clear();
    this.currentPage = () => null;
  }

  private remove(type: unknown, entry: Entry): void {
    this.entries.delete(type);
    try {
      entry.instance.onClose?.();
    } catch (error) {
      log(`${entry.instance.constructor.name}.onClose E: ${String(error)}`);
    }
  }
}

function runInit(instance: Controller): void {
  const label = `${instance.constructor.name}.onInit E: `;
  try {
    const pending = instance.onInit?.();
    if (pending) pending.catch((error: unknown) => log(label + String(error)));
  } catch (error) {
    log(label + String(error));
  }
}

export const registry = new ControllerRegistry();
