// The picture that hides the app while it starts: the mascot flies in, floats,
// and the dots pulse. The frame decides how long it stays beyond its 800 ms.
import { useEffect, useRef } from 'react';
import { appImages } from './app-images';

export const SPLASH_MIN_MS = 800;
export const SPLASH_BG = '#17223B';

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
  useEffect(() => {
    const timer = setTimeout(() => latest.current?.(), SPLASH_MIN_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div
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
          style={{ position: 'relative', width: 'min(48vw, 220px)', height: 'auto', filter: 'drop-shadow(0 18px 24px rgba(0, 0, 0, 0.35))' }}
        />
      </div>
      <div aria-hidden="true" style={{ display: 'flex', gap: 10 }}>
        {[0, 1, 2].map((i) => (
          <span key={i} className="ov-splash-dot" style={{ width: 9, height: 9, borderRadius: '50%', background: 'var(--splash-dot, #7fb5ff)' }} />
        ))}
      </div>
      <img src={appImages.logo} alt="" aria-hidden="true" style={{ width: 'min(34vw, 160px)', height: 'auto', opacity: 0.85 }} />
    </div>
  );
}
