// The picture that hides the app while it starts: the mascot flies in, floats,
// and the dots pulse. The frame decides how long it stays beyond its 800 ms.
// Its first frame is drawn by the page document itself (index.html holds the
// same markup inside #root), before any script; this component takes it over
// where it stands: the same pixels, its animations at the same point, and its
// 800 ms counted from when the document first drew it.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { appImages } from './app-images';
import { SPLASH_REACT_MARK } from './splash-mark';

export const SPLASH_MIN_MS = 800;
export const SPLASH_BG = '#17223B';
export const SPLASH_SELECTOR = '[data-ov="splash"]';
/** The mascot picture's own proportions: its place is there before the picture, so nothing moves when it comes in. */
const MASCOT_RATIO = '300 / 330';


/** The document's own splash, once read: when it was first drawn and when its animations began (page clock, ms). */
let drawn: { shownAt: number; animationsStart: number | null } | null = null;

/**
 * Reads the document's splash before React replaces it. A document not yet
 * drawn counts as shown now: React's frame is then the first.
 */
export function takeOverDocumentSplash(root: ParentNode, perf: Pick<Performance, 'now' | 'getEntriesByName'> = performance): void {
  const el = root.querySelector(SPLASH_SELECTOR);
  if (!el) return;
  const start = el.getAnimations?.({ subtree: true }).find((a) => typeof a.startTime === 'number')?.startTime;
  const paint = perf.getEntriesByName('first-paint')[0];
  drawn = { shownAt: paint ? paint.startTime : perf.now(), animationsStart: typeof start === 'number' ? start : null };
}

/** Forgets what `takeOverDocumentSplash` read (tests). */
export function forgetDocumentSplash(): void {
  drawn = null;
}

export const splashStyles = `
.ov-splash-mascot {
  animation: ovSplashFlyIn 0.75s cubic-bezier(0.18, 0.9, 0.32, 1.2) both, fairyFloat 3.4s ease-in-out 0.75s infinite;
}
.ov-splash-glow { animation: ovSplashGlow 3s ease-in-out infinite; }
.ov-splash-dot { animation: ovSplashDot 1.2s ease-in-out infinite; }
.ov-splash-dot:nth-child(2) { animation-delay: 0.2s; }
.ov-splash-dot:nth-child(3) { animation-delay: 0.4s; }
@keyframes ovSplashFlyIn {
  0% { opacity: 0; transform: translateY(96px) rotate(16deg) scale(0.55); }
  55% { opacity: 1; }
  80% { transform: translateY(-10px) rotate(-5deg) scale(1.06); }
  100% { opacity: 1; transform: translateY(0) rotate(-2deg) scale(1); }
}
@keyframes ovSplashGlow {
  0%, 100% { opacity: 0.5; transform: scale(1); }
  50% { opacity: 0.85; transform: scale(1.12); }
}
@keyframes ovSplashDot {
  0%, 100% { opacity: 1; }
  50% { opacity: 0.35; }
}
@media (prefers-reduced-motion: reduce) {
  .ov-splash-mascot, .ov-splash-glow, .ov-splash-dot { animation: none !important; }
  .ov-splash-mascot { transform: rotate(-2deg); }
}
[data-reduce-motion="reduce"] .ov-splash-mascot,
[data-reduce-motion="reduce"] .ov-splash-glow,
[data-reduce-motion="reduce"] .ov-splash-dot { animation: none !important; }
[data-reduce-motion="reduce"] .ov-splash-mascot { transform: rotate(-2deg); }
`;

export function SplashIntro({ onDone }: { onDone?: () => void }) {
  const latest = useRef(onDone);
  latest.current = onDone;
  const ref = useRef<HTMLDivElement>(null);
  // Before the first frame of its own: the animations go on from where the document's were.
  useLayoutEffect(() => {
    if (performance.getEntriesByName(SPLASH_REACT_MARK).length === 0) performance.mark?.(SPLASH_REACT_MARK);
    const start = drawn?.animationsStart;
    if (typeof start !== 'number') return;
    for (const a of ref.current?.getAnimations?.({ subtree: true }) ?? []) a.startTime = start;
  }, []);
  useEffect(() => {
    const left = drawn ? Math.max(0, SPLASH_MIN_MS - (performance.now() - drawn.shownAt)) : SPLASH_MIN_MS;
    const timer = setTimeout(() => latest.current?.(), left);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div
      ref={ref}
      data-ov="splash"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 'var(--z-splash)' as unknown as number,
        background: SPLASH_BG,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 28,
      }}
    >
      <style>{splashStyles}</style>
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div
          className="ov-splash-glow"
          aria-hidden="true"
          style={{
            position: 'absolute',
            width: 320,
            height: 320,
            borderRadius: '50%',
            background: 'radial-gradient(circle, rgba(127, 181, 255, 0.55) 0%, rgba(127, 181, 255, 0) 68%)',
          }}
        />
        <img
          className="ov-splash-mascot"
          src={appImages.mascot}
          alt=""
          aria-hidden="true"
          style={{ position: 'relative', width: 'min(48vw, 220px)', height: 'auto', aspectRatio: MASCOT_RATIO, filter: 'drop-shadow(0 18px 24px rgba(0, 0, 0, 0.35))' }}
        />
      </div>
      <div aria-hidden="true" style={{ display: 'flex', gap: 10 }}>
        {[0, 1, 2].map((i) => (
          <span key={i} className="ov-splash-dot" style={{ width: 9, height: 9, borderRadius: '50%', background: 'var(--splash-dot, #7fb5ff)' }} />
        ))}
      </div>
      <img src={appImages.logo} alt="" aria-hidden="true" style={{ width: 'min(34vw, 160px)', height: 'auto', aspectRatio: '1 / 1', opacity: 0.85 }} />
    </div>
  );
}
