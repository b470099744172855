// The web chat list between renders: the rows it plans to mount, their
// measured heights, the estimate for all the others, and the row it holds
// still across a planned change. Kept out of React so a scroll renders
// nothing, and out of the page: it reaches the DOM only through the elements
// and the host it is handed.

import {
  followWindow,
  initialWindow,
  planWindow,
  type RowWindow,
  rowEstimate,
} from './messageWindow';

/** A row's height before any row was measured. */
export const FIRST_ESTIMATE = 80;

/** Rows mounted and measured together before the estimate stops following them. */
export const ESTIMATE_SAMPLE = 24;

/** The list's scrolling element. Laid out bottom-up, it counts its scroll position down from 0. */
export interface ScrollBox {
  scrollTop: number;
  readonly clientHeight: number;
  addEventListener(type: 'scroll', listener: () => void, options: { passive: boolean }): void;
  removeEventListener(type: 'scroll', listener: () => void): void;
}

/** A mounted row's element. */
export interface RowBox {
  readonly isConnected: boolean;
  getBoundingClientRect(): { readonly top: number };
}

/** An observed element's content box, as a ResizeObserver reports it. */
export type SizeEntry = {
  readonly target: object;
  readonly contentRect: { readonly width: number; readonly height: number };
};

export interface SizeObserver<E> {
  observe(target: E): void;
  unobserve(target: E): void;
  disconnect(): void;
}

/** The page's frame clock and size observer, for elements of type `E`. */
export interface ListHost<E> {
  requestFrame(step: () => void): number;
  cancelFrame(handle: number): void;
  observeSizes(report: (entries: readonly SizeEntry[]) => void): SizeObserver<E>;
}

/** The rows mounted, with the messages they were planned for (newest first). */
export type Shown<M> = { readonly messages: readonly M[]; readonly window: RowWindow };

export function firstShown<M>(messages: readonly M[]): Shown<M> {
  return { messages, window: initialWindow(messages.length) };
}

/** A plan made for older messages is dropped: the render follows the new ones. */
export function keepPlan<M>(now: Shown<M>, plan: Shown<M>): Shown<M> {
  return now.messages === plan.messages ? plan : now;
}

/**
 * A row mounted before and after a planned change, and where it was in the
 * content (its top on screen plus the scroll position, which a scroll between
 * the plan and its commit leaves alone).
 */
type Anchor<R> = { readonly element: R; readonly at: number; readonly plan: RowWindow };

export class ListState<M extends object, E> {
  private scroller: (ScrollBox & E) | null = null;
  private shown: Shown<M> = firstShown([]);
  /** The height given to each row never measured. */
  private estimate = FIRST_ESTIMATE;
  private sampled = 0;
  /** Scrolled since the estimate was last reset. */
  private scrolled = false;
  private anchor: Anchor<RowBox & E> | null = null;
  private width = 0;
  private heights = new WeakMap<M, number>();
  private readonly elements = new Map<M, RowBox & E>();
  private readonly owners = new WeakMap<object, M>();
  private readonly refs = new WeakMap<M, (element: (RowBox & E) | null) => void>();
  private frame = 0;
  private observer: SizeObserver<E> | null = null;

  constructor(
    private readonly show: (plan: Shown<M>) => void,
    private readonly host: ListHost<E>,
  ) {}

  start(scroller: ScrollBox & E): () => void {
    this.scroller = scroller;
    const observer = this.host.observeSizes((entries) => {
      // The list first: a new width makes every height measured before it stale.
      for (const entry of entries) {
        const width = entry.contentRect.width;
        if (entry.target === scroller && width > 0 && width !== this.width) {
          if (this.width) {
            this.heights = new WeakMap();
            this.sampled = 0;
            this.scrolled = false;
          }
          this.width = width;
        }
      }
      for (const entry of entries) {
        const owner = this.owners.get(entry.target);
        // Zero while the page is hidden (display: none); nothing to learn then.
        // The row's wrapper has no padding or border: its content box is its size.
        const height = entry.contentRect.height;
        if (owner && height > 0) this.heights.set(owner, height);
      }
      this.schedule();
    });
    this.observer = observer;
    observer.observe(scroller);
    for (const element of this.elements.values()) observer.observe(element);
    const onScroll = () => {
      this.scrolled = true;
      this.schedule();
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      observer.disconnect();
      this.observer = null;
      this.host.cancelFrame(this.frame);
      this.frame = 0;
      this.scroller = null;
    };
  }

  /** One ref callback per message, so a re-render does not re-observe its row. */
  refFor(message: M): (element: (RowBox & E) | null) => void {
    let ref = this.refs.get(message);
    if (!ref) {
      ref = (element) => {
        const old = this.elements.get(message);
        if (old) {
          this.observer?.unobserve(old);
          this.elements.delete(message);
        }
        if (element) {
          this.elements.set(message, element);
          this.owners.set(element, message);
          this.observer?.observe(element);
        }
      };
      this.refs.set(message, ref);
    }
    return ref;
  }

  /**
   * What to render for `messages`, from the last plan. New messages come in
   * at the bottom and keep the rows mounted, as the native list does.
   */
  follow(planned: Shown<M>, messages: readonly M[]): Shown<M> {
    if (planned.messages === messages) return planned;
    return {
      messages,
      window: followWindow(planned.window, planned.messages, messages, this.estimate),
    };
  }

  /** The spacer standing in for the rows above the window, never measured. */
  above(shown: Shown<M>): number {
    return (shown.messages.length - shown.window.last) * this.estimate;
  }

  schedule(): void {
    if (!this.frame && this.scroller) this.frame = this.host.requestFrame(() => this.step());
  }

  private step(): void {
    this.frame = 0;
    const scroller = this.scroller;
    // Hidden: there is no viewport to plan for until the list is shown again.
    if (!scroller || scroller.clientHeight === 0) return;
    const { messages, window: mounted } = this.shown;
    const { first, last } = mounted;
    const rows: number[] = [];
    for (let i = first; i < last; i += 1) {
      const message = messages[i];
      rows.push((message && this.heights.get(message)) ?? NaN);
    }
    // Settled after a sample of rows, and once the list is scrolled: each new
    // estimate resizes the spacer above by thousands of pixels, and a browser
    // scrolling by touch may keep its distance from the top, which throws the
    // rows on screen as far.
    let resized = false;
    if (
      this.sampled < ESTIMATE_SAMPLE &&
      (this.sampled === 0 || !this.scrolled) &&
      rows.length > this.sampled &&
      rows.every(Number.isFinite)
    ) {
      const estimate = rowEstimate(rows, FIRST_ESTIMATE);
      this.sampled = rows.length;
      resized = estimate !== this.estimate;
      this.estimate = estimate;
    }
    const next = planWindow(
      mounted,
      messages.length,
      // Laid out bottom-up, the element counts its scroll position down from 0.
      { offset: -scroller.scrollTop, height: scroller.clientHeight, rows },
      this.estimate,
    );
    if (next === mounted) {
      // The spacer above is rendered from the estimate: render it now, while
      // no finger is on the list yet, not with the first scroll's plan.
      if (resized) this.show({ messages, window: mounted });
      return;
    }
    // Hold a row that stays mounted where it is on screen: the spacers are
    // estimates, and a browser scrolling by touch may keep its distance from
    // the top rather than the bottom when they change.
    const kept = Math.max(first, next.first);
    const message = kept < Math.min(last, next.last) ? messages[kept] : undefined;
    const element = message && this.elements.get(message);
    this.anchor = element
      ? { element, at: element.getBoundingClientRect().top + scroller.scrollTop, plan: next }
      : null;
    this.show({ messages, window: next });
  }

  /**
   * After a render is laid out: hold the anchor still, then look again. New
   * messages move the rows as they do on the native list; only a planned
   * change is held.
   */
  settle(shown: Shown<M>): void {
    this.shown = shown;
    const { anchor, scroller } = this;
    this.anchor = null;
    // A row replaced meanwhile (the typing row by its answer) holds nothing.
    if (
      anchor &&
      scroller &&
      scroller.clientHeight > 0 &&
      anchor.plan === shown.window &&
      anchor.element.isConnected
    ) {
      const moved = anchor.element.getBoundingClientRect().top + scroller.scrollTop - anchor.at;
      // Under a pixel is the scroll position's rounding, not a move.
      if (Math.abs(moved) >= 1) scroller.scrollTop += moved;
    }
    this.schedule();
  }
}
