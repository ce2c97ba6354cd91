/*
 * Turns the chosen appearance into a data-theme attribute on the root element and into a scheme
 * and token set for components. The provider derives all three, writes the attribute through one
 * long-lived applier and passes the rest down by context. The hooks read that context, or fall
 * back to the light look without a provider. Reduced motion is tracked apart from it, from the
 * system query and a root attribute.
 */
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Appearance } from '../core/desktop';
import { learnerDarkTokens, learnerLightTokens, type DesignTokens } from './tokens';

export type Scheme = 'light' | 'dark';
export type ThemeAttr = 'learner' | 'learner-dark' | 'pink';

const THEME_TRANSITION_MS = 320;
const REDUCE_QUERY = '(prefers-reduced-motion: reduce)';

interface ThemeValue {
  scheme: Scheme;
  tokens: DesignTokens;
}

const ThemeContext = createContext<ThemeValue | null>(null);

/**
 * Pink gives the light scheme, the pink attribute and the light tokens. A value other than dark or
 * pink ends up as the learner look.
 */
export function lookFor(appearance: Appearance): { scheme: Scheme; theme: ThemeAttr; tokens: DesignTokens } {
  const scheme: Scheme = appearance === 'dark' ? 'dark' : 'light';
  const theme: ThemeAttr = appearance === 'pink' ? 'pink' : scheme === 'dark' ? 'learner-dark' : 'learner';
  // Pink is a light look: code-read colours come from the light set.
  return { scheme, theme, tokens: scheme === 'dark' ? learnerDarkTokens : learnerLightTokens };
}

/**
 * Writes `data-theme` on the root element. The first write is instant; later
 * ones fade through `ov-theme-transition`, kept until 320 ms after the last change.
 */
export function createThemeApplier(root: HTMLElement, setTimer = setTimeout, clearTimer = clearTimeout) {
  let applied = false;
  let pending: ReturnType<typeof setTimeout> | null = null;
  return {
    apply(theme: ThemeAttr) {
      if (!applied) {
        applied = true;
        root.setAttribute('data-theme', theme);
        return;
      }
      // Compares with the attribute in the document, so repeating the current theme starts no fade
      // and leaves a running timer alone.
      if (root.getAttribute('data-theme') === theme) return;
      // The class goes on before the attribute changes, so that its transition rules already apply
      // when the new colours arrive.
      root.classList.add('ov-theme-transition');
      root.setAttribute('data-theme', theme);
      // Each change restarts the wait: with changes at 0 and 200 ms, the class goes at 520 ms.
      if (pending) clearTimer(pending);
      pending = setTimer(() => {
        pending = null;
        root.classList.remove('ov-theme-transition');
      }, THEME_TRANSITION_MS);
    },
    dispose() {
      if (pending) clearTimer(pending);
      pending = null;
      root.classList.remove('ov-theme-transition');
    },
  };
}

export function ThemeProvider({ appearance, children }: { appearance: Appearance; children?: ReactNode }) {
  const look = lookFor(appearance);
  const applier = useRef<ReturnType<typeof createThemeApplier> | null>(null);
  // A layout effect runs before the browser paints, so the first frame already has the right
  // theme.
  useLayoutEffect(() => {
    if (typeof document === 'undefined') return;
    // One applier is kept across renders, because it remembers whether the first write is done and
    // which timer is pending.
    applier.current ??= createThemeApplier(document.documentElement);
    applier.current.apply(look.theme);
  }, [look.theme]);
  useEffect(() => () => applier.current?.dispose(), []);
  // Going from light to pink changes the attribute but neither of these values, so context readers
  // are not rendered again.
  const value = useMemo(() => ({ scheme: look.scheme, tokens: look.tokens }), [look.scheme, look.tokens]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTokens(): DesignTokens {
  return useContext(ThemeContext)?.tokens ?? learnerLightTokens;
}

export function useScheme(): Scheme {
  return useContext(ThemeContext)?.scheme ?? 'light';
}

function readReducedMotion(): boolean {
  if (typeof document === 'undefined') return false;
  const system = typeof window.matchMedia === 'function' && window.matchMedia(REDUCE_QUERY).matches;
  return system || document.documentElement.getAttribute('data-reduce-motion') === 'reduce';
}

/** True while the PC asks for reduced motion or the student's setting is on. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(readReducedMotion);
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const update = () => setReduced(readReducedMotion());
    // Reads once more after mounting, since the setting may have changed between the first render
    // and this subscription.
    update();
    const mq = typeof window.matchMedia === 'function' ? window.matchMedia(REDUCE_QUERY) : null;
    mq?.addEventListener?.('change', update);
    const observer = new MutationObserver(update);
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-reduce-motion'] });
    return () => {
      mq?.removeEventListener?.('change', update);
      observer.disconnect();
    };
  }, []);
  return reduced;
}
