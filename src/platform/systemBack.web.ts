import type { StackFollower, SystemBack } from './types';

// The browser's Back button is this platform's system back. Each level of the
// app's stack above its first page (a pushed page, a dialog) has a history
// entry of its own, marked with its depth, so Back stays in the app and pops
// one level; the entry of the first page is the one the app was loaded on.
// Escape does the same from the keyboard.

type Entry = { appDepth: number };

function depthOf(state: unknown): number {
  const depth = (state as Partial<Entry> | null)?.appDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

const handlers: (() => boolean)[] = [];
let stack: StackFollower | null = null;
/** The depth of the history entry the browser shows. */
let shown = 0;
/** A step back through the history that the app asked for and has not seen land yet. */
let stepping = false;

/** Brings the history in step with the stack: entries pushed for new levels, dropped for gone ones. */
function sync(): void {
  if (!stack || stepping) return;
  const wanted = stack.depth();
  while (shown < wanted) {
    shown += 1;
    window.history.pushState({ appDepth: shown } satisfies Entry, '');
  }
  if (shown > wanted) {
    stepping = true;
    window.history.go(wanted - shown);
  }
}

/** One press of the system back: the newest handler first, then the stack's own back. */
function systemBackPressed(): void {
  for (const handler of [...handlers].reverse()) if (handler()) return;
  stack?.back();
}

function onPopState(event: PopStateEvent): void {
  const reached = depthOf(event.state);
  if (stepping) {
    stepping = false;
    shown = reached;
    sync();
    return;
  }
  // Back, one step or several from the history's list; Forward has nowhere to lead.
  const steps = shown - reached;
  shown = reached;
  for (let step = 0; step < steps; step += 1) systemBackPressed();
  // A level that refused to go gets its entry back; a Forward is undone.
  sync();
}

// Escape is the keyboard's system back: it closes the top dialog or page, as
// Back does; on the first page it does nothing (it does not leave the app).
function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || event.repeat) return;
  if (!stack || stack.depth() === 0) return;
  event.preventDefault();
  systemBackPressed();
}

export const systemBack = {
  subscribe: (handler) => {
    handlers.push(handler);
    return () => {
      const index = handlers.lastIndexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
    };
  },
  follow: (follower) => {
    if (!stack) {
      window.addEventListener('popstate', onPopState);
      window.addEventListener('keydown', onKeyDown);
    }
    stack = follower;
    // A reload lands on the entry of the level it left; the app starts again from the first.
    shown = depthOf(window.history.state);
    stepping = false;
    sync();
    return () => {
      if (stack !== follower) return;
      stack = null;
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
    };
  },
  stackChanged: () => sync(),
} satisfies SystemBack;
