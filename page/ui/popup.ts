/*
 * Does the arithmetic behind popup lists: where a list opens and how tall it is, which row the
 * keyboard moves to, which rows a typed text leaves, and how far to scroll. Placement runs from
 * measured elements through a pure function into a hook that stores the result before the browser
 * paints. Row numbers follow the order of the drawn options, with -1 for no active row and the
 * custom row, if there is one, after the matches.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';

export const LIST_MAX_HEIGHT = 280;

/**
 * maxHeight is in pixels with the list's borders included; scroll asks the caller to bring the
 * list into view because the room is too small.
 */
export interface Placement {
  up: boolean;
  maxHeight: number;
  scroll: boolean;
}

/** Down when the whole list fits below; else the roomier side, never under three rows. */
export function popupPlacement(above: number, below: number, full: number, threeRows: number, gap: number): Placement {
  // With 300 above, 100 below, a full height of 280, three rows of 120 and a gap of 6, the list
  // opens up at 280. With 80 above and 60 below it opens down at 120 with scroll set, as only 54
  // is usable there.
  const usableBelow = below - gap;
  const usableAbove = above - gap;
  if (full <= usableBelow) return { up: false, maxHeight: full, scroll: false };
  // A list shorter than three rows needs no more than its own height.
  const minimum = Math.min(full, threeRows);
  let up = usableAbove > usableBelow;
  // When even three rows do not fit on the roomier side, the list must be
  // scrolled into view; a list that overflows above its scroll box can never
  // be, so it opens down instead.
  if (up && usableAbove < minimum) up = false;
  const room = up ? usableAbove : usableBelow;
  return { up, maxHeight: Math.max(Math.min(full, room), minimum), scroll: room < minimum };
}

/** The window range that the element's clipping ancestors leave visible. */
export function clippingBounds(el: Element): { top: number; bottom: number } {
  let top = 0;
  let bottom = window.innerHeight;
  for (let node = el.parentElement; node; node = node.parentElement) {
    // An ancestor with visible overflow cuts nothing off, so its box must not narrow the range.
    if (getComputedStyle(node).overflowY === 'visible') continue;
    const rect = node.getBoundingClientRect();
    top = Math.max(top, rect.top);
    bottom = Math.min(bottom, rect.bottom);
  }
  return { top, bottom };
}

/**
 * Reads the leading number and ignores the unit, so values should be in pixels; an empty text or a
 * word such as "auto" gives 0.
 */
function px(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

export function measurePlacement(anchor: HTMLElement, list: HTMLElement): Placement {
  const bounds = clippingBounds(anchor);
  const a = anchor.getBoundingClientRect();
  const above = a.top - bounds.top;
  const below = bounds.bottom - a.bottom;
  // scrollHeight leaves out the borders, so their height is added back to compare the whole box
  // with the room.
  const frame = list.offsetHeight - list.clientHeight;
  const full = Math.min(list.scrollHeight + frame, LIST_MAX_HEIGHT);
  const rows = list.querySelectorAll<HTMLElement>('[role="option"]');
  let threeRows = full;
  if (rows.length > 3) {
    const third = rows[2];
    // offsetTop counts from the nearest positioned ancestor, so the list itself has to be
    // positioned. Rows of 40 with 4 of padding and borders of 1 give 84 + 40 + 4 + 2 = 130.
    threeRows = third.offsetTop + third.offsetHeight + px(getComputedStyle(list).paddingBottom) + frame;
  }
  const gap = px(getComputedStyle(anchor).getPropertyValue('--space-1h'));
  return popupPlacement(above, below, full, threeRows, gap);
}

/**
 * The list must already be rendered while this still returns null, since it is measured through
 * its ref. Pass a key that changes with the list's content to have it measured again.
 */
export function usePopupPlacement(
  open: boolean,
  anchorRef: RefObject<HTMLElement | null>,
  listRef: RefObject<HTMLElement | null>,
  key: unknown,
): Placement | null {
  const [placement, setPlacement] = useState<Placement | null>(null);
  useLayoutEffect(() => {
    const anchor = anchorRef.current;
    const list = listRef.current;
    if (!open || !anchor || !list) {
      setPlacement(null);
      return;
    }
    const next = measurePlacement(anchor, list);
    // Keeping the old object when nothing changed avoids another render and another run of the
    // scroll effect.
    setPlacement((prev) =>
      prev && prev.up === next.up && prev.maxHeight === next.maxHeight && prev.scroll === next.scroll ? prev : next,
    );
  }, [open, key, anchorRef, listRef]);
  useLayoutEffect(() => {
    if (placement?.scroll) listRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [placement, listRef]);
  // On the render that closes the list the state still holds the last placement, so it is hidden
  // here.
  return open ? placement : null;
}

/**
 * Stops at both ends instead of going round. Other keys only pull the index back into range: index
 * 7 in a list cut to 3 rows becomes 2.
 */
export function nextActiveIndex(index: number, key: string, count: number): number {
  if (count <= 0) return -1;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  if (index < 0) return 0;
  if (key === 'ArrowDown') return Math.min(index + 1, count - 1);
  if (key === 'ArrowUp') return Math.max(index - 1, 0);
  return Math.min(index, count - 1);
}

/**
 * The arrow keys in a group of radio buttons: the next or the previous one,
 * round from the last to the first and back; null for any other key.
 */
export function nextRadioIndex(index: number, key: string, count: number): number | null {
  if (count <= 0) return null;
  if (key === 'ArrowDown' || key === 'ArrowRight') return index < 0 ? 0 : (index + 1) % count;
  // Adding count first keeps the remainder from going negative: from 0 of 3, (0 - 1 + 3) % 3 is 2.
  if (key === 'ArrowUp' || key === 'ArrowLeft') return index < 0 ? count - 1 : (index - 1 + count) % count;
  return null;
}

export interface FilteredRows {
  matches: string[];
  custom: string | null;
}

export function filterOptions(options: string[], text: string, filtering: boolean, allowCustom: boolean): FilteredRows {
  const trimmed = text.trim();
  const q = trimmed.toLowerCase();
  const matches = !filtering || q === '' ? options : options.filter((o) => o.toLowerCase().includes(q));
  // Compared with all the options, not just the matches. For "Galle", typing " gal " offers the
  // custom row "gal", while "galle" offers none.
  const custom = allowCustom && q !== '' && !options.some((o) => o.toLowerCase() === q) ? trimmed : null;
  return { matches, custom };
}

export function initialActiveIndex(rows: FilteredRows, text: string, preferFirst: boolean): number {
  const q = text.trim().toLowerCase();
  if (q === '') return rows.matches.length > 0 ? 0 : -1;
  const exact = rows.matches.findIndex((o) => o.toLowerCase() === q);
  if (exact >= 0) return exact;
  // The custom row is drawn after the matches, so its index equals their number.
  if (rows.custom !== null) return rows.matches.length;
  return preferFirst && rows.matches.length > 0 ? 0 : -1;
}

export function scrollOptionIntoView(list: HTMLElement, index: number): void {
  const row = list.querySelectorAll<HTMLElement>('[role="option"]')[index];
  if (!row) return;
  const m = px(getComputedStyle(list).getPropertyValue('--space-1h'));
  const t = row.offsetTop;
  const h = row.offsetHeight;
  const s = list.scrollTop;
  const c = list.clientHeight;
  // Moves the list only as far as needed, with a small margin. A row at 200, 40 high, in a 200
  // high list with a margin of 6 gives a scrollTop of 46.
  if (t - m < s) list.scrollTop = Math.max(0, t - m);
  else if (t + h + m > s + c) list.scrollTop = t + h + m - c;
}
