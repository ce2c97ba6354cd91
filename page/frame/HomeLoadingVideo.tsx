// A short video between a finished sign-in and home, while home's lists start
// to load. Whatever happens to the video, home follows within 8 s.
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useApp } from '../core/store/AppProvider';
import { useReducedMotion } from '../ui/theme';
import { appImages } from './app-images';
import { SPLASH_BG } from './SplashIntro';

export const HOME_LOADING_MAX_MS = 8000;

export function HomeLoadingVideo() {
  const { enterHome } = useApp();
  const reduced = useReducedMotion();
  const done = useRef(false);
  const enter = useRef(() => {});
  enter.current = () => {
    if (done.current) return;
    done.current = true;
    void Promise.resolve(enterHome?.()).catch(() => {});
  };
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const timer = setTimeout(() => enter.current(), reduced ? 0 : HOME_LOADING_MAX_MS);
    return () => clearTimeout(timer);
  }, [reduced]);
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    // Muted playback may still be refused; a refusal ends the screen like a failed file.
    try {
      void el.play()?.catch(() => enter.current());
    } catch {
      enter.current();
    }
  }, [reduced]);
  return createPortal(
    <div
      data-ov="home-loading"
      aria-hidden="true"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        top: 'var(--titlebar-height)',
        zIndex: 'var(--z-splash)' as unknown as number,
        background: SPLASH_BG,
        overflow: 'hidden',
      }}
    >
      {!reduced && (
        <video
          src={appImages.homeLoadingVideo}
          autoPlay
          muted
          playsInline
          preload="auto"
          onEnded={() => enter.current()}
          onError={() => enter.current()}
          ref={video}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </div>,
    document.body,
  );
}
