import { observer } from 'mobx-react-lite';
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import { firstShown, keepPlan, type ListHost, ListState, type Shown } from './listState';
import { MessageRow, type MessageListProps, rowKey, useRowLook } from './MessageRow';
import type { PersonalChat } from './PersonalChat';

// On the web the list is a plain scrolling element laid out bottom-up
// (column-reverse), with its own small window of mounted rows: the browser
// scrolls it on its own, a scroll costs one read in the next frame, and rows
// are measured by a ResizeObserver instead of by reading the layout. The
// framework's scroll view and virtualized list answered every scroll event
// with measuring and re-rendering work on the page's thread. What the window
// holds between frames is ListState's (listState.ts).

const BROWSER: ListHost<Element> = {
  requestFrame: (step) => requestAnimationFrame(step),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  observeSizes: (report) => new ResizeObserver((entries) => report(entries)),
};

export const MessageList = observer(function MessageList({ messages, actions }: MessageListProps) {
  const look = useRowLook();
  const [planned, setPlanned] = useState<Shown<PersonalChat>>(() => firstShown(messages));
  const [state] = useState(
    () =>
      new ListState<PersonalChat, Element>(
        (plan) => setPlanned((now) => keepPlan(now, plan)),
        BROWSER,
      ),
  );
  const scroller = useRef<HTMLDivElement>(null);

  const shown = state.follow(planned, messages);
  if (shown !== planned) setPlanned(shown);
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
  return (
    <div ref={scroller} data-testid="chat.list" style={SCROLLER}>
      <div style={{ ...SPACER, height: mounted.below }} />
      {rows}
      <div style={{ ...SPACER, height: state.above(shown) }} />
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
