// Where the keyboard focus goes after a screen change: when the change took
// the focused element away (a row pressed on the old screen), the new screen's
// heading takes it, so a screen reader says where the student now is. Focus
// the new screen or a layer put somewhere itself stays there.
import { useEffect, useRef } from 'react';

/** The heading that names the screen: the header's title, else the first heading the screen draws. */
export function screenHeading(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>('header h1') ?? doc.querySelector<HTMLElement>('main h1, main h2');
}

/** Focus is on nothing: the page itself, or an element that has gone. */
export function focusIsLost(doc: Document): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || !active.isConnected;
}

/** Moves the focus to the new screen's heading after each change of `key` that left it on nothing. */
export function useScreenChangeFocus(key: string): void {
  const shown = useRef(key);
  useEffect(() => {
    if (shown.current === key) return;
    shown.current = key;
    // The screen may still be loading its file, and a closing layer may hand the
    // focus back a moment later: watch until the focus lands somewhere.
    const watch = new MutationObserver(() => place());
    let frame = 0;
    const stop = () => {
      watch.disconnect();
      cancelAnimationFrame(frame);
      document.removeEventListener('focusin', stop, true);
    };
    const place = (): void => {
      if (!focusIsLost(document)) return;
      const heading = screenHeading(document);
      if (!heading) return;
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      stop();
      heading.focus({ preventScroll: true });
    };
    document.addEventListener('focusin', stop, true);
    watch.observe(document.body, { childList: true, subtree: true });
    place();
    // Focus that is somewhere after the change settles is left there.
    frame = requestAnimationFrame(() => (focusIsLost(document) ? place() : stop()));
    return stop;
  }, [key]);
}
