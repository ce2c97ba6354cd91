// The guided tour for a new student: a spotlight over one marked control at a
// time with a tip beside it, then a farewell card. Marks that are not on the
// page are skipped; any move, Skip or Escape ends the tour.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { useApp } from '../core/store/AppProvider';
import { countedStep } from '../diagnostics';
import { Button } from '../ui/controls';
import { tourSteps, type TourStep } from '../ui/help-content';
import { useEscapeLayer, useFocusTrap } from '../ui/layers';
import { useReducedMotion } from '../ui/theme';
import { zBands } from '../ui/tokens';
import { appImages } from './app-images';
import { SPOT_RADIUS, TOUR_MOTION, scrimPanes, spotlightOf, tipCardWidth, tipPosition, type Spot } from './tour-layout';

/** When the page is looked over for marks after the tour starts; late screens may still be drawing. */
export const TOUR_PROBES_MS = [0, 150, 400, 900];
/**
 * A smooth scroll or a late layout moves the target after the first measurement, so it is measured
 * again at these delays.
 */
const MEASURE_AGAIN_MS = [80, 250, 600];
/**
 * Where the tip card waits until it has been measured: it must be in the document to have a size,
 * but shouldn't be seen yet.
 */
const OFF_SCREEN = { left: -9999, top: -9999 };
const SCRIM = 'rgba(23, 34, 59, 0.42)';

/**
 * Keeps the order of tourSteps. querySelector throws on a selector it can't parse, and such a step
 * is treated as one whose mark is absent.
 */
function presentSteps(): TourStep[] {
  return tourSteps.filter((step) => {
    try {
      return document.querySelector(step.target) !== null;
    } catch {
      return false;
    }
  });
}

/**
 * The tour's root lets the pointer through, so each pane takes it back; otherwise clicks would
 * reach the blurred page underneath.
 */
const pane = (box: { left: number; top: number; width: number; height: number }): CSSProperties => ({
  position: 'fixed',
  ...box,
  background: SCRIM,
  backdropFilter: 'blur(7px)',
  pointerEvents: 'auto',
});

/**
 * Data flows in one direction: the timed looks fill steps, index picks the current one, measuring
 * its target gives spot, and spot with the card's size gives tip. The last step leads to the
 * farewell card, whose button ends the tour.
 */
export function GuideTour() {
  const { lang, guideOn, guideSkip } = useApp();
  const si = lang === 'si';
  const reduced = useReducedMotion();
  const [steps, setSteps] = useState<TourStep[]>([]);
  const [index, setIndex] = useState(0);
  const [farewell, setFarewell] = useState(false);
  const [spot, setSpot] = useState<Spot | null>(null);
  const [tip, setTip] = useState<{ left: number; top: number } | null>(null);
  // Kept in state so that a resize redraws the panes and places the tip again.
  const [win, setWin] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));
  const tipRef = useRef<HTMLDivElement>(null);
  const farewellRef = useRef<HTMLDivElement>(null);
  // Wraps the button in an element of the tour's own, through which the button can be found and
  // focused.
  const nextRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Turning the tour off clears what the last run left, so the next one starts at step 1 with a
    // fresh list.
    if (!guideOn) {
      setSteps([]);
      setIndex(0);
      setFarewell(false);
      setSpot(null);
      setTip(null);
      return;
    }
    const timers = TOUR_PROBES_MS.map((ms, i) =>
      setTimeout(() => {
        const found = presentSteps();
        // Only a longer list replaces the current one. If the looks find 9, 12 and then 11 marks,
        // the 12 stay, and an equal find keeps the same array, so the current step isn't measured
        // and scrolled to again for nothing.
        setSteps((current) => (found.length > current.length ? found : current));
        // Noted at the last look alone, so once per run at most; a tour ended before then has its
        // timers cleared and notes nothing.
        if (i === TOUR_PROBES_MS.length - 1 && found.length < tourSteps.length) countedStep('guide-target-missing');
      }, ms),
    );
    return () => timers.forEach(clearTimeout);
  }, [guideOn]);

  // Null while the tour is off, before any mark is found and during the farewell, which switches
  // off the measuring and placing below.
  const current = guideOn && !farewell && index < steps.length ? steps[index] : null;

  const measure = useCallback(() => {
    setWin({ w: window.innerWidth, h: window.innerHeight });
    if (!current) return;
    // Looked up anew each time, as the page may have replaced the element since. If it has gone,
    // spot becomes null and the tour draws nothing until a later measurement finds it.
    const el = document.querySelector(current.target);
    setSpot(el ? spotlightOf(el.getBoundingClientRect()) : null);
  }, [current]);

  useEffect(() => {
    if (!current) return;
    const el = document.querySelector(current.target);
    // Bringing the target into view is a help, not a condition: if it throws, the measuring below
    // still goes ahead.
    try {
      el?.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: reduced ? 'auto' : 'smooth' });
    } catch {}
    measure();
    const timers = MEASURE_AGAIN_MS.map((ms) => setTimeout(measure, ms));
    window.addEventListener('resize', measure);
    // Scroll events from inner containers don't bubble up to the window, so they are caught in the
    // capture phase. The removal must pass the same flag, or the listener would stay.
    window.addEventListener('scroll', measure, true);
    return () => {
      timers.forEach(clearTimeout);
      window.removeEventListener('resize', measure);
      window.removeEventListener('scroll', measure, true);
    };
  }, [current, measure, reduced]);

  // A layout effect runs before the browser paints, so the card is placed before it is seen. It
  // needs the card already drawn, which is why the first draw is off screen. The tip isn't among
  // its dependencies, so setting it doesn't start another round.
  useLayoutEffect(() => {
    const card = tipRef.current;
    if (!current || !spot || !card) return;
    setTip(tipPosition(spot, current.placement, card.offsetWidth, card.offsetHeight, win.w, win.h));
  }, [current, spot, win]);

  const drawing = current !== null && spot !== null && steps.length > 0;
  useEffect(() => {
    // Runs again for each new index, so Enter keeps working on the button from step to step.
    if (drawing) nextRef.current?.querySelector('button')?.focus();
  }, [drawing, index]);

  // Tied to guideOn and not to drawing, so Escape ends the tour even when no mark was found and
  // there is no card.
  useEscapeLayer(guideOn, guideSkip, zBands.tour);
  useFocusTrap(tipRef, drawing, zBands.tour, nextRef);
  // The two traps take turns: farewell makes current null, so drawing is false whenever this one
  // is active.
  useFocusTrap(farewellRef, guideOn && farewell, zBands.tour);

  // Has to come after the hooks above, since React needs the same hooks in the same order on every
  // draw.
  if (!guideOn) return null;
  const motion = reduced ? 'none' : `left ${TOUR_MOTION}, top ${TOUR_MOTION}, width ${TOUR_MOTION}, height ${TOUR_MOTION}`;

  if (farewell) {
    // Drawn straight under the body, because an ancestor with a transform or its own stacking
    // order would shift or cover these fixed layers.
    return createPortal(
      <div data-ov="guide-tour" style={{ position: 'fixed', inset: 0, zIndex: 'var(--z-tour)' as unknown as number }}>
        <div style={{ position: 'fixed', inset: 0, background: SCRIM, backdropFilter: 'blur(8px)' }} />
        <div style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <div
            ref={farewellRef}
            role="dialog"
            aria-modal="true"
            aria-labelledby="ov-tour-farewell"
            style={{
              pointerEvents: 'auto',
              width: 'min(320px, 90vw)',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 'var(--space-3)',
              textAlign: 'center',
              padding: 'var(--space-6)',
              borderRadius: 'var(--radius-xl)',
              background: 'var(--surface)',
              boxShadow: 'var(--elevation-3)',
              animation: reduced ? 'none' : 'popIn 0.4s cubic-bezier(0.18, 0.9, 0.32, 1.2)',
            }}
          >
            <img src={appImages.mascot} alt="" aria-hidden="true" style={{ width: 78, height: 'auto', animation: 'fairyFloat 3.4s ease-in-out infinite' }} />
            <h2 id="ov-tour-farewell" className="ov-display" style={{ margin: 0, fontSize: 'var(--text-22)', fontWeight: 600, color: 'var(--text)' }}>
              {si ? 'සුදානම්! 🎉' : "You're all set! 🎉"}
            </h2>
            <p style={{ margin: 0, fontWeight: 600, color: 'var(--text-2)' }}>
              {si ? 'අවුලක් වුණොත් ඕනෑම වෙලාවක Bimsy ගෙන් අහන්න.' : "Bimsy's always here. Tap any time you get stuck."}
            </p>
            <Button
              label={si ? 'පටන් ගමු' : 'Start exploring'}
              fullWidth
              onClick={() => {
                // Farewell is closed first, then guideSkip switches the tour off in the store, as
                // Skip and Escape do.
                setFarewell(false);
                guideSkip();
              }}
            />
          </div>
        </div>
      </div>,
      document.body,
    );
  }

  // The tour can be on with nothing to draw: before the first mark is found, or while the current
  // target is off the page.
  if (!drawing || !current || !spot) return null;
  // Index counts from 0, so with 12 steps the button reads Done at index 11, where the counter
  // shows 12 / 12.
  const last = index >= steps.length - 1;
  const panes = scrimPanes(spot, win.w, win.h);
  // Until a tip has been worked out the card also has no transition; otherwise it would be seen
  // sliding in from off screen at the first step.
  const place = tip ?? OFF_SCREEN;
  // The panes leave a hole at the spot, and a clear element with pointer events on fills it. The
  // highlighted control can therefore be seen but not clicked during the tour; the ring above it
  // is decoration and ignores the pointer.
  return createPortal(
    <div data-ov="guide-tour" style={{ position: 'fixed', inset: 0, zIndex: 'var(--z-tour)' as unknown as number, pointerEvents: 'none' }}>
      {panes.map((box, i) => (
        <div key={i} aria-hidden="true" style={pane(box)} />
      ))}
      <div aria-hidden="true" data-ov="tour-spot" style={{ position: 'fixed', left: spot.x, top: spot.y, width: spot.w, height: spot.h, pointerEvents: 'auto' }} />
      <div
        aria-hidden="true"
        style={{
          position: 'fixed',
          left: spot.x,
          top: spot.y,
          width: spot.w,
          height: spot.h,
          borderRadius: SPOT_RADIUS,
          outline: '2px solid var(--brand)',
          boxShadow: '0 0 0 6px color-mix(in srgb, var(--brand) 22%, transparent), 0 10px 30px rgba(0, 0, 0, 0.25)',
          transition: motion,
          pointerEvents: 'none',
        }}
      >
        <div
          style={{
            position: 'absolute',
            inset: -2,
            borderRadius: SPOT_RADIUS,
            outline: '2px solid var(--brand)',
            animation: reduced ? 'none' : 'ovGuidePulse 2s ease-out infinite',
          }}
        />
      </div>
      <div
        ref={tipRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby="ov-tour-step"
        style={{
          position: 'fixed',
          left: place.left,
          top: place.top,
          width: tipCardWidth(win.w),
          pointerEvents: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 'var(--space-3)',
          padding: 'var(--space-4)',
          borderRadius: 'var(--radius-lg)',
          background: 'var(--surface)',
          boxShadow: 'var(--elevation-3)',
          transition: tip && !reduced ? `left ${TOUR_MOTION}, top ${TOUR_MOTION}` : 'none',
        }}
      >
        <div style={{ display: 'flex', gap: 'var(--space-3)', alignItems: 'flex-start' }}>
          <img src={appImages.mascot} alt="" aria-hidden="true" style={{ width: 46, height: 'auto', flexShrink: 0, animation: 'fairyFloat 3.4s ease-in-out infinite' }} />
          <p id="ov-tour-step" aria-live="polite" style={{ margin: 0, fontWeight: 600, color: 'var(--text)', lineHeight: 1.45 }}>
            {si ? current.si : current.en}
          </p>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-2)' }}>
          <span style={{ flex: 1, fontWeight: 700, color: 'var(--text-3)', fontVariantNumeric: 'tabular-nums' }}>
            {index + 1} / {steps.length}
          </span>
          <Button variant="tertiary" label={si ? 'මඟ හරින්න' : 'Skip'} onClick={guideSkip} />
          <div ref={nextRef}>
            <Button
              label={last ? (si ? 'හරි!' : 'Done') : si ? 'ඊළඟට' : 'Next'}
              onClick={() => (last ? setFarewell(true) : setIndex((i) => i + 1))}
            />
          </div>
        </div>
      </div>
    </div>,
    document.body,
  );
}
