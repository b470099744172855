import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
  useRoute,
} from '@react-navigation/native';
import { type ReactNode, useCallback } from 'react';

import { ports } from '../platform';
import { log } from './log';
import { registry } from './registry';

export type Transition = 'default' | 'slideDownFromTop';

export type PushOptions = {
  transition?: Transition;
  /** Length of the push animation; the stack's default when absent. */
  durationMs?: number;
};

/** What a route carries besides the page's own params. */
export type RouteParams = {
  transition?: Transition;
  durationMs?: number;
  dialogId?: string;
};

/** Pages by name, each with the params its route carries (undefined: none). */
export type PageMap = Record<string, object | undefined>;

export type PageName<M extends PageMap> = Extract<keyof M, string>;

/** A page without params takes none; one with params must be given them. */
type PageParams<P> = P extends undefined ? [] : [params: P];

/** The facade's members typed by `M`, so a push of a page that is not declared fails to compile. */
export type Nav<M extends PageMap> = {
  /** Pushes `page` unless a page of that kind is already on top. */
  to<P extends PageName<M>>(page: P, options?: PushOptions, ...params: PageParams<M[P]>): void;
  /** Replaces the whole stack with `page`. */
  offAll<P extends PageName<M>>(page: P, options?: PushOptions, ...params: PageParams<M[P]>): void;
  /** Closes the top dialog if one is open (unless it refuses), else pops the top page: the system back. */
  back(): boolean;
  /**
   * Removes the page of that route, and only it; false once it has gone. A
   * page's own controls close it through this, so a second tap cannot take
   * what lies under it too.
   */
  closePage(routeKey: string): boolean;
  showDialog(dialog: DialogSpec): string;
  /** Closes that dialog; false when it is already closing or gone. */
  closeDialog(dialogId: string): boolean;
  /** Name of the page (or dialog route) on top, null before the stack exists. */
  currentPage(): string | null;
  isDialogOpen(): boolean;
};

/** The transition and dialog fields of a route's params, each checked for its type. */
export function routeParams(params: object | undefined): RouteParams {
  const found: RouteParams = {};
  if (!params) return found;
  if (
    'transition' in params &&
    (params.transition === 'default' || params.transition === 'slideDownFromTop')
  )
    found.transition = params.transition;
  if ('durationMs' in params && typeof params.durationMs === 'number')
    found.durationMs = params.durationMs;
  if ('dialogId' in params && typeof params.dialogId === 'string') found.dialogId = params.dialogId;
  return found;
}

export type DialogSpec = {
  render: () => ReactNode;
  /** false: back (system or `nav.back`) leaves the dialog open. */
  dismissible?: boolean;
  /** Runs once the dialog has left the stack, however it was closed. */
  onClosed?: () => void;
};

export const DIALOG_ROUTE = '__dialog';

export const navigationRef = createNavigationContainerRef<ParamListBase>();

const dialogs = new Map<string, DialogSpec & { dismissible: boolean }>();
const closingDialogs = new Set<string>();
let dialogCounter = 0;
let pending: (() => void)[] = [];
const shownDialogs = new Set<string>();
/** Stops the system back (the browser's history) following the stack. */
let unfollow: (() => void) | null = null;

type AnyState = NavigationState | PartialState<NavigationState>;

function topRoute() {
  if (!navigationRef.isReady()) return undefined;
  const state = navigationRef.getRootState();
  return state?.routes[state.index];
}

function run(action: () => void): void {
  if (navigationRef.isReady()) action();
  else pending.push(action);
}

function routeKeys(state: AnyState | undefined, into = new Set<string>()): Set<string> {
  for (const route of state?.routes ?? []) {
    if (route.key) into.add(route.key);
    routeKeys(route.state, into);
  }
  return into;
}

function push(page: string, options: PushOptions, params?: object): void {
  run(() => {
    if (topRoute()?.name === page) return;
    if (!navigationRef.getRootState()?.routeNames.includes(page)) {
      log(`nav.to: no page ${page}`);
      return;
    }
    navigationRef.dispatch(StackActions.push(page, { ...params, ...options }));
  });
}

function replaceAll(page: string, options: PushOptions, params?: object): void {
  run(() => {
    navigationRef.dispatch(
      CommonActions.reset({
        index: 0,
        routes: [{ name: page, params: { ...params, ...options } }],
      }),
    );
  });
}

function back(): boolean {
  const top = topRoute();
  if (!top) return false;
  const { dialogId } = routeParams(top.params);
  if (top.name === DIALOG_ROUTE && dialogId !== undefined) {
    if (dialogs.get(dialogId)?.dismissible === false) return false;
    closeDialog(dialogId);
    return true;
  }
  if (!navigationRef.canGoBack()) return false;
  navigationRef.dispatch(StackActions.pop());
  return true;
}

function showDialog(dialog: DialogSpec): string {
  dialogCounter += 1;
  const dialogId = `dialog-${dialogCounter}`;
  dialogs.set(dialogId, { dismissible: true, ...dialog });
  run(() => navigationRef.dispatch(StackActions.push(DIALOG_ROUTE, { dialogId })));
  return dialogId;
}

/** Pops the one route with `routeKey`, leaving those above and below it. */
function popRoute(routeKey: string): boolean {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  const index = state?.routes.findIndex((r) => r.key === routeKey) ?? -1;
  if (!state || index < 1) return false;
  navigationRef.dispatch({ ...StackActions.pop(), source: routeKey, target: state.key });
  return true;
}

const dialogRoute = (dialogId: string) =>
  navigationRef
    .getRootState()
    ?.routes.find((r) => r.name === DIALOG_ROUTE && routeParams(r.params).dialogId === dialogId);

function closeDialog(dialogId: string): boolean {
  if (!dialogs.has(dialogId) || closingDialogs.has(dialogId)) return false;
  // Its route may have gone already (the stack replaced) before the stack said so.
  if (navigationRef.isReady() && shownDialogs.has(dialogId) && !dialogRoute(dialogId)) return false;
  closingDialogs.add(dialogId);
  run(() => {
    const route = dialogRoute(dialogId);
    if (!route || !popRoute(route.key)) closingDialogs.delete(dialogId);
  });
  return true;
}

/**
 * The navigation stack over the page map `M`, usable from controllers without
 * a view context. Dialogs are entries of the same stack, so back closes the
 * top one first. Every facade drives the one stack of the process.
 */
export function createNav<M extends PageMap>(): Nav<M> {
  return {
    to: (page, options = {}, ...params) => push(page, options, ...params),
    offAll: (page, options = {}, ...params) => replaceAll(page, options, ...params),
    back,
    closePage: popRoute,
    showDialog,
    closeDialog,
    currentPage: () => topRoute()?.name ?? null,
    isDialogOpen: () => topRoute()?.name === DIALOG_ROUTE,
  };
}

/** For a page's own close controls: removes this page, once, whatever lies on top or below. */
export function useCloseThisPage(): () => boolean {
  const { key } = useRoute();
  return useCallback(() => popRoute(key), [key]);
}

/** For the dialog route: its content, and whether a removal must be refused. */
export function dialogFor(dialogId: string): DialogSpec | undefined {
  return dialogs.get(dialogId);
}

export function mayRemoveDialog(dialogId: string): boolean {
  return closingDialogs.has(dialogId) || dialogs.get(dialogId)?.dismissible !== false;
}

/** Wired to the container: flushes early calls and closes controllers of departed pages. */
export const stackEvents = {
  onReady(): void {
    const queued = pending;
    pending = [];
    for (const action of queued) action();
    unfollow?.();
    unfollow =
      ports.systemBack.follow?.({
        depth: () => (navigationRef.isReady() ? (navigationRef.getRootState()?.index ?? 0) : 0),
        back: () => void back(),
      }) ?? null;
    stackEvents.onStateChange();
  },
  onStateChange(): void {
    if (!navigationRef.isReady()) return;
    ports.systemBack.stackChanged?.();
    const state = navigationRef.getRootState();
    if (!state) return;
    const onStack = new Set(state.routes.map((r) => routeParams(r.params).dialogId));
    // A dialog's content is dropped once its route has come and gone.
    for (const dialogId of dialogs.keys()) {
      if (onStack.has(dialogId)) shownDialogs.add(dialogId);
      else if (shownDialogs.has(dialogId)) {
        const closed = dialogs.get(dialogId)?.onClosed;
        dialogs.delete(dialogId);
        closingDialogs.delete(dialogId);
        shownDialogs.delete(dialogId);
        try {
          closed?.();
        } catch (error) {
          log(`dialog onClosed E: ${String(error)}`);
        }
      }
    }
    registry.keepPages(routeKeys(state));
  },
};

registry.bindCurrentPage(() => topRoute()?.key ?? null);

/** Forgets every dialog and queued action; for tests that start a fresh stack. */
export function resetNavigationForTest(): void {
  unfollow?.();
  unfollow = null;
  dialogs.clear();
  closingDialogs.clear();
  shownDialogs.clear();
  pending = [];
  registry.bindCurrentPage(() => topRoute()?.key ?? null);
}
