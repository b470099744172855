import {
  ESTIMATE_SAMPLE,
  firstShown,
  keepPlan,
  ListState,
  type RowBox,
  type ScrollBox,
  type Shown,
  type SizeEntry,
} from './listState';

type Message = { readonly id: string };

/** The viewport's height. */
const VIEW = 600;

class Row implements RowBox {
  isConnected = true;
  constructor(
    readonly message: Message,
    private readonly page: Page,
  ) {}
  getBoundingClientRect() {
    // A detached or hidden element has no box: a rectangle of zeros.
    const shown = this.isConnected && !this.page.hidden;
    return { top: shown ? this.page.topOf(this.message) : 0 };
  }
}

class Scroller implements ScrollBox {
  readonly listeners = new Set<() => void>();
  constructor(private readonly page: Page) {}
  get scrollTop() {
    // Laid out bottom-up: 0 at the newest, negative further up; 0 without a box.
    return this.page.hidden || this.page.offset === 0 ? 0 : -this.page.offset;
  }
  set scrollTop(value: number) {
    if (!this.page.hidden) this.page.scrollTo(-value);
  }
  get clientHeight() {
    return this.page.hidden ? 0 : VIEW;
  }
  addEventListener(_: 'scroll', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_: 'scroll', listener: () => void) {
    this.listeners.delete(listener);
  }
}

/**
 * A column-reverse scroller and what React and the browser do around the
 * list. A render commits the latest plan (refs, then layout, then the layout
 * effect); the layout stacks the spacer below, the mounted rows and the
 * spacer above up from the content's bottom, and keeps the viewport's
 * distance from the bottom. A frame runs the animation callbacks, then
 * reports sizes; the test decides when renders and frames happen.
 */
class Page {
  hidden = false;
  width = 390;
  /** The viewport's bottom, up from the content's bottom. */
  offset = 0;
  /** The spacer above as last rendered. */
  aboveSpacer = 0;
  messages: readonly Message[];
  readonly state: ListState<Message, object>;
  readonly scroller = new Scroller(this);
  private planned: Shown<Message>;
  private laidOut: Shown<Message>;
  private settled: Shown<Message> | null = null;
  private readonly rows = new Map<Message, Row>();
  private readonly frames = new Map<number, () => void>();
  private lastFrame = 0;
  private report: ((entries: readonly SizeEntry[]) => void) | null = null;
  private readonly observed = new Set<object>();
  private readonly reports = new Map<object, SizeEntry>();
  private readonly stop: () => void;

  constructor(
    messages: readonly Message[],
    readonly heights: Map<Message, number>,
  ) {
    this.messages = messages;
    this.state = new ListState<Message, object>(
      (plan) => {
        this.planned = keepPlan(this.planned, plan);
      },
      {
        requestFrame: (step) => {
          this.lastFrame += 1;
          this.frames.set(this.lastFrame, step);
          return this.lastFrame;
        },
        cancelFrame: (handle) => this.frames.delete(handle),
        observeSizes: (report) => {
          this.report = report;
          return {
            observe: (target) => {
              this.observed.add(target);
              this.measure(target);
            },
            unobserve: (target) => {
              this.observed.delete(target);
              this.reports.delete(target);
            },
            disconnect: () => {
              this.observed.clear();
              this.reports.clear();
              this.report = null;
            },
          };
        },
      },
    );
    this.planned = firstShown(messages);
    this.laidOut = this.planned;
    this.render();
    this.stop = this.state.start(this.scroller);
  }

  get window() {
    return this.laidOut.window;
  }

  /** The spacer above the rows laid out, at the estimate the list holds now. */
  get spacerAbove() {
    return this.state.above(this.laidOut);
  }

  /** A plan is waiting for its render. */
  get planPending() {
    return this.planned !== this.laidOut;
  }

  /** Something is left for a frame or a render to do. */
  get busy() {
    return (
      this.frames.size > 0 ||
      this.reports.size > 0 ||
      this.planPending ||
      this.messages !== this.laidOut.messages
    );
  }

  dispose() {
    this.stop();
  }

  // ---- the browser

  scrollTo(offset: number) {
    const top = this.contentHeight() - VIEW;
    const next = Math.min(Math.max(offset, 0), Math.max(top, 0));
    if (next === this.offset) return;
    this.offset = next;
    for (const listener of this.scroller.listeners) listener();
  }

  scrollBy(delta: number) {
    this.scrollTo(this.offset + delta);
  }

  /** Animation callbacks, then the size reports of what was laid out since the last frame. */
  animate() {
    const due = [...this.frames.values()];
    this.frames.clear();
    for (const step of due) step();
    if (this.report && this.reports.size) {
      const entries = [...this.reports.values()];
      this.reports.clear();
      this.report(entries);
    }
  }

  frame() {
    this.animate();
    if (this.planPending || this.messages !== this.laidOut.messages) this.render();
  }

  /** Frames until nothing is left to do; how many it took. */
  rest(limit = 500): number {
    for (let frames = 0; frames < limit; frames += 1) {
      if (!this.busy) return frames;
      this.frame();
    }
    throw new Error(`no rest at ${this.offset} px: ${JSON.stringify(this.window)}`);
  }

  /** The display: none of a page left for another tab, and back. */
  setHidden(hidden: boolean) {
    this.hidden = hidden;
    for (const target of this.observed) this.measure(target);
  }

  /** A new width, and the rows' heights at it. */
  resize(width: number, height: (message: Message) => number) {
    this.width = width;
    for (const message of this.messages) this.heights.set(message, height(message));
    this.scrollTo(this.offset);
    for (const target of this.observed) this.measure(target);
  }

  /** Each mounted row on screen, with its top. */
  onScreen(): { message: Message; top: number }[] {
    return [...this.rows.keys()]
      .map((message) => ({ message, top: this.topOf(message), height: this.heightOf(message) }))
      .filter(({ top, height }) => top < VIEW && top + height > 0)
      .map(({ message, top }) => ({ message, top }));
  }

  isMounted(message: Message) {
    return this.rows.has(message);
  }

  topOf(message: Message): number {
    const { messages, window } = this.laidOut;
    let up = window.below;
    for (let i = window.first; i < window.last; i += 1) {
      const row = messages[i];
      if (!row) break;
      if (row === message) return VIEW + this.offset - up - this.heightOf(row);
      up += this.heightOf(row);
    }
    throw new Error(`${message.id} is not mounted`);
  }

  bottomOf(message: Message): number {
    return this.topOf(message) + this.heightOf(message);
  }

  /** Where the mounted rows end, up from the content's bottom. */
  mountedTop(): number {
    const { messages, window } = this.laidOut;
    let top = window.below;
    for (const message of messages.slice(window.first, window.last)) top += this.heightOf(message);
    return top;
  }

  private heightOf(message: Message): number {
    return this.heights.get(message) ?? 0;
  }

  private contentHeight(): number {
    return this.mountedTop() + this.aboveSpacer;
  }

  private measure(target: object) {
    const height = target instanceof Row ? this.heightOf(target.message) : VIEW;
    const box = this.hidden ? { width: 0, height: 0 } : { width: this.width, height };
    this.reports.set(target, { target, contentRect: box });
  }

  // ---- React

  /** New props. */
  receive(messages: readonly Message[]) {
    this.messages = messages;
  }

  render() {
    const shown = this.state.follow(this.planned, this.messages);
    this.planned = shown;
    const { messages, window } = shown;
    const wanted = new Set(messages.slice(window.first, window.last));
    for (const [message, row] of this.rows) {
      if (wanted.has(message)) continue;
      row.isConnected = false;
      this.rows.delete(message);
      this.state.refFor(message)(null);
    }
    for (const message of wanted) {
      if (this.rows.has(message)) continue;
      const row = new Row(message, this);
      this.rows.set(message, row);
      this.state.refFor(message)(row);
    }
    this.laidOut = shown;
    this.aboveSpacer = this.state.above(shown);
    // A shorter content may cut the scroll range.
    this.scrollTo(this.offset);
    if (shown !== this.settled) {
      this.settled = shown;
      this.state.settle(shown);
    }
  }
}

const pages: Page[] = [];
afterEach(() => {
  for (const page of pages.splice(0)) page.dispose();
});

/** Chat rows, newest first, of the heights `height` gives by index (from the newest). */
function chat(count: number, height: (i: number) => number) {
  const messages = Array.from({ length: count }, (_, i) => ({ id: `m${i}` }));
  const heights = new Map(messages.map((m, i) => [m, height(i)]));
  return { messages, heights };
}

/** Heights that vary the way chat rows do: a line of text up to a long answer. */
function uneven(seed = 7) {
  const heights: number[] = [];
  let x = seed;
  return (i: number) => {
    while (heights.length <= i) {
      x = (x * 1103515245 + 12345) % 2 ** 31;
      heights.push(40 + (x % 360));
    }
    return heights[i] ?? 0;
  };
}

function newest(messages: readonly Message[]): Message {
  const [message] = messages;
  if (!message) throw new Error('no messages');
  return message;
}

function open(messages: readonly Message[], heights: Map<Message, number>) {
  const page = new Page(messages, heights);
  pages.push(page);
  return page;
}

function openChat(count: number, height: (i: number) => number = uneven()) {
  const { messages, heights } = chat(count, height);
  const page = open(messages, heights);
  page.rest();
  return { page, messages };
}

describe('ListState over a bottom-up scroller', () => {
  it.each([0, 3_000, 41_234, 79_000])(
    'scrolled %d px up, mounts the rows from a screen below the viewport to two above it',
    (offset) => {
      const { page, messages } = openChat(2_000);
      page.scrollTo(offset);
      page.rest();
      const { first, last, below } = page.window;
      const at = page.offset;
      if (first > 0) expect(below).toBeLessThanOrEqual(at - VIEW);
      if (last < messages.length) expect(page.mountedTop()).toBeGreaterThanOrEqual(at + 2 * VIEW);
      expect(page.onScreen().length).toBeGreaterThan(0);
    },
  );

  it.each<[string, number, number[]]>([
    // The jump mounts rows where the estimate puts the viewport; the rows
    // mounted below them later replace the estimate with their own heights.
    ['towards the newest after a jump', 60_000, Array<number>(120).fill(-97)],
    [
      'up and back down, rows dropped from below and mounted again',
      30_000,
      [...Array<number>(100).fill(97), ...Array<number>(200).fill(-97)],
    ],
  ])('holds the rows on screen still while it changes the window, %s', (_, start, moves) => {
    const { page } = openChat(2_000);
    page.scrollTo(start);
    page.rest();
    let held = 0;
    for (const move of moves) {
      page.scrollBy(move);
      for (let frames = 0; frames < 100 && page.busy; frames += 1) {
        const before = page.onScreen();
        const from = page.offset;
        page.frame();
        if (page.offset !== from) held += 1;
        for (const { message, top } of before) {
          if (page.isMounted(message)) expect(Math.abs(page.topOf(message) - top)).toBeLessThan(1);
        }
      }
    }
    // The spacers' estimates did move rows, which the list held.
    expect(held).toBeGreaterThan(0);
  });

  it('new messages while scrolled up keep the distance from the bottom, a plan they overtake included', () => {
    const { page, messages } = openChat(2_000);
    page.scrollTo(20_000);
    page.rest();
    // Far enough that the next frame plans rows above.
    page.scrollBy(2 * VIEW);
    page.animate();
    expect(page.planPending).toBe(true);
    const at = page.offset;
    const question = { id: 'question' };
    const typing = { id: 'typing' };
    page.heights.set(question, 60).set(typing, 47);
    page.receive([typing, question, ...messages]);
    page.render();
    expect(page.offset).toBe(at);
  });

  it('a frame while the list is hidden plans nothing, and it comes back where it was', () => {
    const { page } = openChat(2_000);
    page.scrollTo(12_345);
    page.rest();
    const before = page.onScreen();
    const window = page.window;
    page.setHidden(true);
    for (let n = 0; n < 10; n += 1) page.frame();
    page.setHidden(false);
    page.rest();
    expect(page.window).toEqual(window);
    expect(page.onScreen()).toEqual(before);
  });
});

describe('ListState at the newest end', () => {
  it('scrolled back down to the newest, the newest row rests on the bottom edge', () => {
    const { page, messages } = openChat(2_000);
    page.scrollTo(5_000);
    page.rest();
    for (let n = 0; n < 60; n += 1) {
      page.scrollBy(-97);
      page.rest();
    }
    expect(page.offset).toBe(0);
    expect(page.window).toMatchObject({ first: 0, below: 0 });
    expect(page.bottomOf(newest(messages))).toBe(VIEW);
  });

  it('new messages at the newest show on the bottom edge', () => {
    const { page, messages } = openChat(200);
    const question = { id: 'question' };
    const typing = { id: 'typing' };
    page.heights.set(question, 60).set(typing, 47);
    page.receive([typing, question, ...messages]);
    page.rest();
    expect(page.offset).toBe(0);
    expect(page.bottomOf(typing)).toBe(VIEW);
    expect(page.bottomOf(question)).toBe(VIEW - 47);
  });

  it('the typing row replaced by its answer under a pending plan stays on the bottom edge', () => {
    const typing = { id: 'typing' };
    const answer = { id: 'answer' };
    const { messages, heights } = chat(200, () => 50);
    heights.set(typing, 47).set(answer, 220);
    // The first frames plan rows above the first ones mounted, holding the typing row.
    const page = open([typing, ...messages], heights);
    for (let n = 0; n < 10 && !page.planPending; n += 1) page.animate();
    expect(page.planPending).toBe(true);
    page.receive([answer, ...messages]);
    page.render();
    page.rest();
    expect(page.offset).toBe(0);
    expect(page.bottomOf(answer)).toBe(VIEW);
  });
});

describe('ListState, the estimate for rows never measured', () => {
  it('is the mean of the first rows measured together, up to a sample of them', () => {
    // Rows of 50 px, then of 20: the first screens mount 30 rows, the sample is 24 of them.
    const { page, messages } = openChat(2_000, (i) => (i < 20 ? 50 : 20));
    expect(page.window.last).toBeGreaterThan(ESTIMATE_SAMPLE);
    expect(page.spacerAbove).toBe((messages.length - page.window.last) * 45);
  });

  // A finger on the list may keep the browser's distance from the top: a
  // spacer that grows under it by the estimate's change throws the rows away.
  it.each([
    ['the first window already fills the screens', () => 100],
    ['the first window grows', () => 30],
  ])('reaches the spacer as rendered before any scroll, when %s', (_, height) => {
    const { page, messages } = openChat(2_000, height);
    const estimate = height();
    expect(page.aboveSpacer).toBe((messages.length - page.window.last) * estimate);
  });

  it('stops following the rows once the list is scrolled', () => {
    // A screen of rows of 100 px, then rows of 20 px, which only a scroll mounts.
    const { page, messages } = openChat(2_000, (i) => (i < 12 ? 100 : 20));
    expect(page.spacerAbove).toBe((messages.length - page.window.last) * 100);
    page.scrollBy(300);
    page.rest();
    expect(page.window.last).toBeGreaterThan(12);
    expect(page.spacerAbove).toBe((messages.length - page.window.last) * 100);
  });

  it('is sampled again at a new width, which makes every height measured before stale', () => {
    const { page, messages } = openChat(2_000, (i) => (i < 40 ? 50 : 20));
    page.scrollBy(300);
    page.rest();
    page.resize(780, () => 25);
    page.rest();
    expect(page.spacerAbove).toBe((messages.length - page.window.last) * 25);
  });
});
