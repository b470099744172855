// Which rows of a long, bottom-anchored chat list are mounted. Row 0 is the
// newest and sits at the bottom; distances are measured up from the bottom of
// the content. Rows outside the window are stood in for by two spacers: the
// one below holds the exact heights of rows that were mounted and dropped (or
// an estimate after a jump), the one above an estimate.
//
// One step per frame, a few rows at a time, so no frame has to mount a screen
// of rows at once; the caller asks again after each step until nothing moves.

/** Rows [first, last) are mounted; `below` px stand in for rows [0, first). */
export type RowWindow = { readonly first: number; readonly last: number; readonly below: number };

export type ListGeometry = {
  /** The viewport's bottom, up from the content's bottom. */
  readonly offset: number;
  /** The viewport's height. */
  readonly height: number;
  /** The mounted rows' heights, first to last; NaN while a row is not measured yet. */
  readonly rows: readonly number[];
};

/** Rows mounted or dropped in one step. */
export const ROW_STEP = 6;
/** Rows the first frame mounts. */
export const INITIAL_ROWS = 12;

export function initialWindow(count: number): RowWindow {
  return { first: 0, last: Math.min(count, INITIAL_ROWS), below: 0 };
}

/** The mean of the measured heights, for rows never measured. */
export function rowEstimate(rows: readonly number[], fallback: number): number {
  let sum = 0;
  let known = 0;
  for (const h of rows) {
    if (Number.isFinite(h)) {
      sum += h;
      known += 1;
    }
  }
  return known ? sum / known : fallback;
}

/**
 * The next window for a list of `count` rows. Rows are kept mounted one screen
 * beyond each edge of the viewport and dropped beyond two, so a row dropped is
 * not asked back by the next step. Returns `current` itself when nothing changes.
 */
export function planWindow(
  current: RowWindow,
  count: number,
  geometry: ListGeometry,
  estimate: number,
): RowWindow {
  const { offset, height, rows } = geometry;
  if (count === 0) return current.last === 0 && current.below === 0 ? current : initialWindow(0);
  const first = Math.min(current.first, count - 1);
  const last = Math.min(Math.max(current.last, first + 1), count);
  const below = first === 0 ? 0 : current.below;
  if (first !== current.first || last !== current.last || below !== current.below) {
    // The list got shorter under the window: start again from what is left.
    return { first, last, below };
  }
  // Not measured yet: layout has not run for the rows just mounted.
  if (rows.length !== last - first || rows.some((h) => !Number.isFinite(h))) return current;

  const top = below + rows.reduce((sum, h) => sum + h, 0);
  const wantLow = offset - height;
  const wantHigh = offset + 2 * height;

  if (top < wantLow || below > wantHigh) {
    // The viewport left the mounted rows behind (a jump): mount a few rows
    // where the estimate puts the viewport's bottom. Where that is where they
    // already are, they are shorter than the estimate: grow them instead.
    const at = Math.min(count - 1, Math.max(0, Math.floor(offset / Math.max(1, estimate))));
    if (at !== first || at * estimate !== below) {
      return { first: at, last: Math.min(count, at + ROW_STEP), below: at * estimate };
    }
  }
  if (last < count && top < wantHigh) {
    return { first, last: Math.min(count, last + ROW_STEP), below };
  }
  if (first > 0 && below > wantLow) {
    const to = Math.max(0, first - ROW_STEP);
    return { first: to, last, below: to === 0 ? 0 : Math.max(0, below - (first - to) * estimate) };
  }

  // Drop what lies more than two screens beyond an edge, exactly by its height.
  let dropTop = last;
  let newTop = top;
  while (dropTop - first > 1 && last - dropTop < ROW_STEP) {
    const h = rows[dropTop - 1 - first] ?? 0;
    if (newTop - h < offset + 3 * height) break;
    newTop -= h;
    dropTop -= 1;
  }
  if (dropTop < last) return { first, last: dropTop, below };
  let dropBelow = first;
  let newBelow = below;
  while (last - dropBelow > 1 && dropBelow - first < ROW_STEP) {
    const h = rows[dropBelow - first] ?? 0;
    if (newBelow + h > offset - 2 * height) break;
    newBelow += h;
    dropBelow += 1;
  }
  if (dropBelow > first) return { first: dropBelow, last, below: newBelow };
  return current;
}

/**
 * The window for a new list of messages. New messages come in at the bottom:
 * the rows mounted stay mounted, and the viewport keeps its distance from the
 * bottom, as the native list does.
 */
export function followWindow<T>(
  current: RowWindow,
  before: readonly T[],
  after: readonly T[],
  estimate: number,
): RowWindow {
  if (before.length === 0) return initialWindow(after.length);
  const added = after.length - before.length;
  if (added <= 0 || after[added] !== before[0]) return current;
  return {
    first: current.first === 0 ? 0 : current.first + added,
    last: current.last + added,
    below: current.first === 0 ? 0 : current.below + added * estimate,
  };
}
