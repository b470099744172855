import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, useCallback, useLayoutEffect, useRef } from 'react';

import { MessageRow, type MessageListProps, rowKey, useRowLook } from './MessageRow';
import { FIRST_ESTIMATE } from './listState';

// The web chat list on @tanstack/react-virtual, set up for a chat the way its
// documentation does (anchored at the end, following new rows while there).
// The app never imports it: the web bench builds it in place of
// MessageList.web.tsx (`npm run bench:web -- --library-list`) to measure the two.

export const MessageList = observer(function MessageList({ messages, actions }: MessageListProps) {
  const look = useRowLook();
  const scroller = useRef<HTMLDivElement>(null);
  const count = messages.length;
  // The library counts from the top, the oldest row; the page hands the newest first.
  const messageAt = useCallback((index: number) => messages[count - 1 - index], [messages, count]);
  const keyAt = useCallback(
    (index: number) => {
      const message = messageAt(index);
      return message ? rowKey(message) : index;
    },
    [messageAt],
  );
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => FIRST_ESTIMATE,
    getItemKey: keyAt,
    anchorTo: 'end',
    followOnAppend: true,
    scrollEndThreshold: 80,
    overscan: 6,
    directDomUpdates: true,
  });

  // The stored history comes after the first render: start at its newest row.
  const started = useRef(false);
  useLayoutEffect(() => {
    if (started.current || count === 0) return;
    started.current = true;
    virtualizer.scrollToEnd();
  }, [count, virtualizer]);

  return (
    <div ref={scroller} data-testid="chat.list" style={SCROLLER}>
      <div ref={virtualizer.containerRef} style={CONTENT}>
        {virtualizer.getVirtualItems().map((item) => {
          const message = messageAt(item.index);
          return message ? (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              style={ROW}
            >
              <MessageRow message={message} actions={actions} look={look} />
            </div>
          ) : null;
        })}
      </div>
    </div>
  );
});

const SCROLLER: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flexGrow: 1,
  flexShrink: 1,
  minHeight: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
};
// A short chat sits at the bottom, as on the native list.
const CONTENT: CSSProperties = {
  position: 'relative',
  width: '100%',
  flexShrink: 0,
  marginTop: 'auto',
};
const ROW: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  display: 'flex',
  flexDirection: 'column',
};
