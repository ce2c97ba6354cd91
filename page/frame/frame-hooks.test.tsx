import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Standin } from '../../standin/server';
import { ACADEMIC_YEARS } from '../../standin/account';
import { AppProvider, useApp } from '../core/store/AppProvider';
import type { AppContextValue } from '../core/store/types';
import { installFakeBridge, removeFakeBridge, startStandin } from '../core/store/test-harness';
import { useImageWithFallback } from './image-fallback';
import { LanguageTabs } from './LanguageTabs';
import { useGradeLabel } from './profile-helpers';

describe('useImageWithFallback', () => {
  it('shows the address until that address fails; a new address is tried again', () => {
    const { result, rerender } = renderHook(({ url }) => useImageWithFallback(url, 'fallback.png'), { initialProps: { url: 'a.jpg' as string | null } });
    expect(result.current[0]).toBe('a.jpg');
    // Calls the hook's error handler, as a failed picture would; it remembers a.jpg as the failed
    // address.
    act(() => result.current[1]());
    expect(result.current[0]).toBe('fallback.png');
    // The remembered failure is still a.jpg, which no longer matches, so b.jpg is shown without
    // any reset.
    rerender({ url: 'b.jpg' });
    expect(result.current[0]).toBe('b.jpg');
    act(() => result.current[1]());
    expect(result.current[0]).toBe('fallback.png');
    rerender({ url: null });
    expect(result.current[0]).toBe('fallback.png');
  });
});

describe('with the store', () => {
  let standin: Standin;
  beforeAll(async () => {
    standin = await startStandin();
    installFakeBridge();
  });
  afterAll(async () => {
    removeFakeBridge();
    await standin.close();
  });

  // Renders the children beside a probe that stores the context value on each of its renders. It
  // returns a getter, not the value, because a value taken once would go stale after the next
  // store change; call app() again for each read.
  function mount(children: React.ReactNode) {
    let app: AppContextValue | null = null;
    function Probe() {
      app = useApp();
      return null;
    }
    render(
      <AppProvider>
        <Probe />
        {children}
      </AppProvider>,
    );
    return () => app!;
  }

  it('labels the grade with the names the service gives, loading them once a grade is known', async () => {
    function Label() {
      return <output>{useGradeLabel()}</output>;
    }
    const app = mount(<Label />);
    // No grade is known yet, so the label is empty and the list of years has not been loaded.
    expect(screen.getByRole('status').textContent).toBe('');
    expect(app().academicYearOptions).toEqual([]);
    await act(async () => app().set({ childGrade: 'Grade-6', lang: 'si' }));
    // Sinhala shows a numbered grade in its own words, whatever the list says.
    expect(screen.getByRole('status').textContent).toBe('6 ශ්\u200Dරේණිය');
    // The years arrive from the server some time after the grade is set, so this waits for the
    // full list before switching to English.
    await waitFor(() => expect(app().academicYearOptions).toHaveLength(ACADEMIC_YEARS.length));
    await act(async () => app().set({ lang: 'en' }));
    expect(screen.getByRole('status').textContent).toBe('Grade 6');
    await act(async () => app().set({ childGrade: 'AL-2031' }));
    expect(screen.getByRole('status').textContent).toBe('A/L 2031');
  });

  it('switches the language from its two tabs, each named in its own language', async () => {
    const app = mount(<LanguageTabs />);
    // Sets Sinhala first so the test does not depend on the starting language.
    await act(async () => app().setLang('si'));
    expect(screen.getByRole('group', { name: 'භාෂාව' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'English' }));
    expect(app().lang).toBe('en');
    expect(screen.getByRole('group', { name: 'Language' })).toBeInTheDocument();
    // The group's name has changed with the language, but this tab is still found by its Sinhala
    // name.
    expect(screen.getByRole('button', { name: 'සිංහල' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('button', { name: 'සිංහල' })).toHaveAttribute('lang', 'si');
    fireEvent.click(screen.getByRole('button', { name: 'සිංහල' }));
    expect(app().lang).toBe('si');
  });
});
