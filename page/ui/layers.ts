import { useEffect, useRef, type RefObject } from 'react';
import { zBands } from './tokens';

// One Escape stack and one focus-trap stack for the whole page, both ordered by
// band: the layer of the highest band (the newest among equals) is on top.

export interface BandEntry {
  band: number;
}

/** Inserts after every entry of the same or a lower band. */
export function insertByBand<T extends BandEntry>(list: T[], entry: T): void {
  let i = list.length;
  while (i > 0 && list[i - 1].band > entry.band) i -= 1;
  list.splice(i, 0, entry);
}

function removeEntry<T>(list: T[], entry: T): boolean {
  const i = list.indexOf(entry);
  if (i < 0) return false;
  list.splice(i, 1);
  return true;
}

// ---------- Escape stack ----------

export interface EscapeEntry extends BandEntry {
  escape: () => void;
}

export const escapeStack: EscapeEntry[] = [];

/**
 * A key that belongs to an input-method composition (how many type Sinhala):
 * acting on it would lose the composition and the text typed before it.
 */
export function isCompositionKey(e: Pick<KeyboardEvent, 'isComposing' | 'keyCode'>): boolean {
  return e.isComposing || e.keyCode === 229;
}

function onEscapeKey(e: KeyboardEvent) {
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  if (isCompositionKey(e)) return;
  const top = escapeStack[escapeStack.length - 1];
  if (!top) return;
  e.preventDefault();
  top.escape();
}

export function useEscapeLayer(open: boolean, onEscape?: (() => void) | null, band: number = zBands.overlay): void {
  const callback = useRef(onEscape);
  callback.current = onEscape;
  useEffect(() => {
    if (!open) return;
    const entry: EscapeEntry = { band, escape: () => callback.current?.() };
    insertByBand(escapeStack, entry);
    if (escapeStack.length === 1) window.addEventListener('keydown', onEscapeKey);
    return () => {
      removeEntry(escapeStack, entry);
      if (escapeStack.length === 0) window.removeEventListener('keydown', onEscapeKey);
    };
  }, [open, band]);
}

// ---------- focus trap ----------

export const FOCUSABLE_SELECTOR = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  'iframe',
  'webview',
].join(',');

function isBareScrollRegion(el: Element): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el.scrollHeight <= el.clientHeight + 1) return false;
  const overflowY = getComputedStyle(el).overflowY;
  if (overflowY !== 'auto' && overflowY !== 'scroll') return false;
  return !el.querySelector(FOCUSABLE_SELECTOR);
}

/** Every focus stop inside the panel, in document order, bare scroll regions included. */
export function focusableElements(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>('*')).filter(
    (el) => el.matches(FOCUSABLE_SELECTOR) || isBareScrollRegion(el),
  );
}

export interface TrapEntry extends BandEntry {
  el: HTMLElement;
  restoreTo: HTMLElement | null;
  first?: RefObject<HTMLElement | null>;
  lastInside: HTMLElement | null;
}

export const focusTrapStack: TrapEntry[] = [];

export function focusFirst(entry: TrapEntry): void {
  const container = entry.first?.current;
  const target =
    (container && entry.el.contains(container) ? container.querySelector<HTMLElement>(FOCUSABLE_SELECTOR) : null) ??
    entry.el.querySelector<HTMLElement>(FOCUSABLE_SELECTOR);
  if (target) {
    target.focus();
    return;
  }
  entry.el.setAttribute('tabindex', '-1');
  entry.el.focus();
}

// ---------- the window behind a modal layer ----------

/**
 * What stays within reach while a modal layer is open: the window's own
 * buttons (the window must still close) and announcements such as the toast.
 */
const OUTSIDE_MODAL = '[data-ov-outside-modal]';
/** Elements made inert here, so that only those are given back. */
const madeInert = new Set<Element>();
let inertWatch: MutationObserver | null = null;

/** The elements to make inert: everything beside the open panels of the top band and what stays within reach. */
function inertTargets(panels: readonly Element[]): Set<Element> {
  const out = new Set<Element>();
  const live = Array.from(document.querySelectorAll(OUTSIDE_MODAL));
  const walk = (parent: Element) => {
    for (const child of Array.from(parent.children)) {
      if (panels.includes(child) || child.matches(OUTSIDE_MODAL)) continue;
      if (panels.some((p) => child.contains(p)) || live.some((l) => child.contains(l))) walk(child);
      else if (!['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE'].includes(child.tagName)) out.add(child);
    }
  };
  walk(document.body);
  return out;
}

/**
 * Keeps the rest of the window inert while a modal layer is open, so neither
 * the keyboard nor assistive technology reaches what lies under it. Layers of
 * the top band stay live together (the guided tour has two panels).
 */
export function syncInertBackground(): void {
  if (typeof document === 'undefined') return;
  const top = focusTrapStack[focusTrapStack.length - 1];
  const wanted = top ? inertTargets(focusTrapStack.filter((e) => e.band === top.band).map((e) => e.el)) : new Set<Element>();
  for (const el of [...madeInert]) {
    if (wanted.has(el)) continue;
    el.removeAttribute('inert');
    madeInert.delete(el);
  }
  for (const el of wanted) {
    if (el.hasAttribute('inert')) continue;
    el.setAttribute('inert', '');
    madeInert.add(el);
  }
  // What mounts beside the layer while it is open goes under it too.
  if (top && !inertWatch && typeof MutationObserver !== 'undefined') {
    inertWatch = new MutationObserver(() => syncInertBackground());
    inertWatch.observe(document.body, { childList: true, subtree: true });
  } else if (!top && inertWatch) {
    inertWatch.disconnect();
    inertWatch = null;
  }
}

const isTop = (entry: TrapEntry) => focusTrapStack[focusTrapStack.length - 1] === entry;
const isEmbeddedView = (el: Element | null) => !!el && (el.tagName === 'IFRAME' || el.tagName === 'WEBVIEW');

function activeElementOrNull(): HTMLElement | null {
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/** The element that last took the focus, for a layer that opens just after the engine took it away. */
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (e) => {
    if (e.target instanceof HTMLElement) lastFocused = e.target;
  }, true);
}

/**
 * Where a closing layer gives the focus back: the element that has it now;
 * else the one that had it last and was disabled since (Buy now showing its
 * spinner while the payment view it opens comes up), which the engine left
 * without focus.
 */
function restoreTarget(): HTMLElement | null {
  const active = activeElementOrNull();
  if (active) return active;
  return lastFocused && lastFocused.isConnected && lastFocused.matches(':disabled') ? lastFocused : null;
}

function closeTrap(entry: TrapEntry) {
  const wasTop = isTop(entry);
  const index = focusTrapStack.indexOf(entry);
  if (!removeEntry(focusTrapStack, entry)) return;
  // The window comes back first, so the focus can return into it.
  syncInertBackground();
  if (!wasTop) {
    // Traps above that would restore into this closing panel restore where it would.
    for (let i = index; i < focusTrapStack.length; i += 1) {
      const above = focusTrapStack[i];
      if (above.restoreTo && entry.el.contains(above.restoreTo)) above.restoreTo = entry.restoreTo;
    }
    return;
  }
  const next = focusTrapStack[focusTrapStack.length - 1];
  const r = entry.restoreTo;
  if (r && r.isConnected && (!next || next.el.contains(r))) focusWhenAble(r);
  else if (next) focusFirst(next);
}

/**
 * Focus goes back to an element that may be disabled for a moment (Buy now
 * still showing its spinner as the payment view closes): it follows as soon
 * as the element can take it, unless something else has taken the focus.
 */
function focusWhenAble(el: HTMLElement) {
  el.focus();
  if (document.activeElement === el || !el.matches(':disabled')) return;
  const watch = new MutationObserver(() => {
    if (el.matches(':disabled')) return;
    stop();
    if (el.isConnected) el.focus();
  });
  const stop = () => {
    watch.disconnect();
    document.removeEventListener('focusin', stop, true);
  };
  watch.observe(el, { attributes: true, attributeFilter: ['disabled'] });
  document.addEventListener('focusin', stop, true);
}

/** Sets up one trap for one panel element; returns its closing. */
function openTrap(el: HTMLElement, band: number, firstRef: RefObject<HTMLElement | null> | undefined, swapped: () => boolean): () => void {
  const entry: TrapEntry = { el, band, restoreTo: restoreTarget(), first: firstRef, lastInside: null };
  insertByBand(focusTrapStack, entry);
  syncInertBackground();
  const index = focusTrapStack.indexOf(entry);
  const above = focusTrapStack[index + 1];
  if (above) entry.restoreTo = above.restoreTo;
  else focusFirst(entry);
  const timer = setTimeout(() => {
    if (isTop(entry) && !el.contains(document.activeElement)) focusFirst(entry);
  }, 0);

  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab' || !isTop(entry)) return;
    if (swapped()) {
      // The new panel's trap has taken the focus.
      e.preventDefault();
      return;
    }
    const stops = focusableElements(el);
    const active = document.activeElement;
    const inside = !!active && el.contains(active);
    if (stops.length === 0) {
      e.preventDefault();
      el.setAttribute('tabindex', '-1');
      el.focus();
      return;
    }
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (e.shiftKey && (active === first || !inside)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (active === last || !inside)) {
      e.preventDefault();
      first.focus();
    }
  };
  const onFocusIn = (e: FocusEvent) => {
    const target = e.target as Node | null;
    if (target && el.contains(target)) {
      if (target instanceof HTMLElement) entry.lastInside = target;
      return;
    }
    if (!isTop(entry) || swapped()) return;
    const stops = focusableElements(el);
    const last = entry.lastInside;
    let dest: HTMLElement | null | undefined;
    if (last && (isEmbeddedView(last) || last === stops[stops.length - 1])) dest = stops[0];
    else if (last && last === stops[0]) dest = stops[stops.length - 1];
    else dest = last;
    if (!dest || !el.contains(dest)) focusFirst(entry);
    else dest.focus();
  };
  const onBlur = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && el.contains(active)) entry.lastInside = active;
  };
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', onFocusIn);
  window.addEventListener('blur', onBlur);
  return () => {
    clearTimeout(timer);
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('focusin', onFocusIn);
    window.removeEventListener('blur', onBlur);
    closeTrap(entry);
  };
}

interface OpenTrap {
  el: HTMLElement;
  band: number;
  first: RefObject<HTMLElement | null> | undefined;
  close: () => void;
}

export function useFocusTrap(
  panelRef: RefObject<HTMLElement | null>,
  open: boolean,
  band: number = zBands.overlay,
  firstRef?: RefObject<HTMLElement | null>,
): void {
  const trap = useRef<OpenTrap | null>(null);
  const wanted = useRef({ panelRef, open, band, firstRef });
  wanted.current = { panelRef, open, band, firstRef };
  // Brings the trap in line with the panel element as it is now: a ref changes
  // without a drawing, so a panel swapped while open is caught after every drawing
  // and, should the swap come from a drawing elsewhere, at the next Tab or stray focus.
  const sync = useRef(() => {
    const { panelRef: panel, open: isOpen, band: b, firstRef: first } = wanted.current;
    const el = isOpen ? panel.current : null;
    const cur = trap.current;
    if (cur && cur.el === el && cur.band === b && cur.first === first) return false;
    trap.current = null;
    cur?.close();
    if (el) trap.current = { el, band: b, first, close: openTrap(el, b, first, () => sync.current()) };
    return true;
  });
  // A passive effect: React puts focus back after a commit that moved it, so
  // focus moves made during the commit itself would be undone.
  useEffect(() => {
    sync.current();
  });
  useEffect(
    () => () => {
      const cur = trap.current;
      trap.current = null;
      cur?.close();
    },
    [],
  );
}

// ---------- body scroll lock ----------

let lockCount = 0;
let savedOverflow = '';

/** One counted hold on the body's scrolling; the release acts once. */
export function lockBodyScroll(): () => void {
  if (lockCount === 0) {
    savedOverflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
  }
  lockCount += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    lockCount = Math.max(0, lockCount - 1);
    if (lockCount === 0) document.body.style.overflow = savedOverflow;
  };
}

export function useBodyScrollLock(active: boolean): void {
  useEffect(() => (active ? lockBodyScroll() : undefined), [active]);
}
