import { observer } from 'mobx-react-lite';
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import {
  followWindow,
  initialWindow,
  planWindow,
  type RowWindow,
  rowEstimate,
} from './messageWindow';
import { MessageRow, type MessageListProps, rowKey, useRowLook } from './MessageRow';
import type { PersonalChat } from './PersonalChat';

// On the web the list is a plain scrolling element laid out bottom-up
// (column-reverse), with its own small window of mounted rows: the browser
// scrolls it on its own, a scroll costs one read in the next frame, and rows
// are measured by a ResizeObserver instead of by reading the layout. The
// framework's scroll view and virtualized list answered every scroll event
// with measuring and re-rendering work on the page's thread.

/** A row's height before any row was measured. */
const FIRST_ESTIMATE = 80;

/**
 * A row mounted before and after a planned change, and where it was in the
 * content (its top on screen plus the scroll position, which a scroll between
 * the plan and its commit leaves alone).
 */
type Anchor = { element: HTMLElement; at: number; plan: RowWindow };

/** Rows mounted and measured together before the estimate stops following them. */
const ESTIMATE_SAMPLE = 24;

/** The rows mounted, with the messages they were planned for. */
type Shown = { readonly messages: readonly PersonalChat[]; readonly window: RowWindow };

/** What the frame callbacks reach; kept out of React state so a scroll renders nothing. */
class ListState {
  private scroller: HTMLDivElement | null = null;
  private shown: Shown = { messages: [], window: initialWindow(0) };
  estimate = FIRST_ESTIMATE;
  private sampled = 0;
  private anchor: Anchor | null = null;
  private width = 0;
  private heights = new WeakMap<PersonalChat, number>();
  private readonly elements = new Map<PersonalChat, HTMLElement>();
  private readonly owners = new WeakMap<Element, PersonalChat>();
  private readonly refs = new WeakMap<PersonalChat, (element: HTMLElement | null) => void>();
  private frame = 0;
  private observer: ResizeObserver | null = null;

  constructor(private readonly show: (planned: Shown) => void) {}

  start(scroller: HTMLDivElement): () => void {
    this.scroller = scroller;
    this.observer = new ResizeObserver((entries) => {
      // The list first: a new width makes every height measured before it stale.
      for (const entry of entries) {
        const width = entry.contentRect.width;
        if (entry.target === scroller && width > 0 && width !== this.width) {
          if (this.width) {
            this.heights = new WeakMap();
            this.sampled = 0;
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
    this.observer.observe(scroller);
    for (const element of this.elements.values()) this.observer.observe(element);
    const onScroll = () => this.schedule();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      this.observer?.disconnect();
      this.observer = null;
      cancelAnimationFrame(this.frame);
      this.frame = 0;
      this.scroller = null;
    };
  }

  /** One ref callback per message, so a re-render does not re-observe its row. */
  refFor(message: PersonalChat): (element: HTMLElement | null) => void {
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

  schedule(): void {
    if (!this.frame && this.scroller) this.frame = requestAnimationFrame(() => this.step());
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
    // Settled after a sample of rows: each new estimate resizes the spacer
    // above, and the scroll bar with it.
    if (
      this.sampled < ESTIMATE_SAMPLE &&
      rows.length > this.sampled &&
      rows.every(Number.isFinite)
    ) {
      this.estimate = rowEstimate(rows, FIRST_ESTIMATE);
      this.sampled = rows.length;
    }
    const next = planWindow(
      mounted,
      messages.length,
      // Laid out bottom-up, the element counts its scroll position down from 0.
      { offset: -scroller.scrollTop, height: scroller.clientHeight, rows },
      this.estimate,
    );
    if (next === mounted) return;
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
   * After a change is laid out: hold the anchor still, then look again. New
   * messages move the rows as they do on the native list; only a planned
   * change is held.
   */
  settle(shown: Shown): void {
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

export const MessageList = observer(function MessageList({ messages, actions }: MessageListProps) {
  const look = useRowLook();
  const [planned, setPlanned] = useState<Shown>(() => ({
    messages,
    window: initialWindow(messages.length),
  }));
  // A plan made for older messages is dropped: the render below follows the new ones.
  const [state] = useState(
    () =>
      new ListState((next) => setPlanned((now) => (now.messages === next.messages ? next : now))),
  );
  const scroller = useRef<HTMLDivElement>(null);

  let shown = planned;
  if (planned.messages !== messages) {
    shown = {
      messages,
      window: followWindow(planned.window, planned.messages, messages, state.estimate),
    };
    setPlanned(shown);
  }
  const mounted = shown.window;

  useEffect(() => (scroller.current ? state.start(scroller.current) : undefined), [state]);
  useLayoutEffect(() => state.settle(shown), [state, shown]);

  const rows: ReactNode[] = [];
  for (let i = mounted.first; i < mounted.last; i += 1) {
    const message = messages[i];
    if (!message) break;
    rows.push(
      <div key={rowKey(message)} ref={state.refFor(message)} style={ROW}>
        <MessageRow message={message} actions={actions} look={look} />
      </div>,
    );
  }
  const above = (messages.length - mounted.last) * state.estimate;
  return (
    <div ref={scroller} data-testid="chat.list" style={SCROLLER}>
      <div style={{ ...SPACER, height: mounted.below }} />
      {rows}
      <div style={{ ...SPACER, height: above }} />
    </div>
  );
});

const SCROLLER: CSSProperties = {
  display: 'flex',
  flexDirection: 'column-reverse',
  flexGrow: 1,
  flexShrink: 1,
  minHeight: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  // The list keeps its own rows still (see ListState.settle); the browser's
  // anchoring would correct a second time.
  overflowAnchor: 'none',
};
const ROW: CSSProperties = { display: 'flex', flexDirection: 'column', flexShrink: 0 };
const SPACER: CSSProperties = { flexShrink: 0 };
