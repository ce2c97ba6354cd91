/*
 * Exercises the interface kit from the design tokens up: themes, icons and remote pictures, pure
 * helpers, then cards, buttons and the carousel. The pure functions are fed from tables of cases,
 * while components are rendered and driven through events, then judged by their roles, text and
 * styles. Tests share the clock and the root element's data-reduce-motion attribute, and both are
 * put back after each test. The timed tests switch to fake timers before the first render or theme
 * change, so that every timer under test starts on the fake clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Carousel } from './carousel';
import { Button, ToggleRow } from './controls';
import { Chip } from './segmented';
import { Icon, IconBadge } from './Icon';
import { resolveIconSymbol } from './icons';
import { Card, EmptyState } from './layout';
import { navPrefetchPlan, StuckNote } from './pieces';
import { formatDuration, ImageTile, RemoteImage, wheelToHorizontalDelta } from './shared';
import { createThemeApplier, lookFor, ThemeProvider, useReducedMotion } from './theme';
import { learnerDarkTokens, learnerLightTokens, tokenMirrorCss, tokenProperties } from './tokens';

// Done here and not at the end of a test, so that a failed expectation cannot leave the next test
// on a stopped clock or with motion reduced.
afterEach(() => {
  vi.useRealTimers();
  document.documentElement.removeAttribute('data-reduce-motion');
});

describe('tokens and looks', () => {
  it('the stylesheet mirror is generated from the token sets, one property per leaf', () => {
    const css = readFileSync(resolve(process.cwd(), 'page/ui/tokens.css'), 'utf8');
    // An exact text match: a change to a token, or a hand edit of the stylesheet, fails until the
    // two are the same again.
    expect(css).toBe(tokenMirrorCss());
    // Adding or removing a token changes this count, and the light and dark sets must change
    // together.
    expect(tokenProperties(learnerLightTokens)).toHaveLength(224);
    expect(tokenProperties(learnerDarkTokens)).toHaveLength(224);
    expect(css).toContain('--type-scale-body-lg-line-height-si: 32px;');
    expect(css).toContain('--elevation-1-opacity: 0.06;');
    expect(css).toContain('--type-family-display: "Baloo 2";');
  });

  // Pink has a theme name of its own but shares the light token set. toBe compares identity, so an
  // equal copy of the tokens would fail.
  it.each([
    ['light', 'learner', learnerLightTokens],
    ['dark', 'learner-dark', learnerDarkTokens],
    ['pink', 'pink', learnerLightTokens],
  ] as const)('%s look: data-theme %s with its token set', (appearance, theme, tokens) => {
    const look = lookFor(appearance);
    expect(look.theme).toBe(theme);
    expect(look.tokens).toBe(tokens);
  });

  it('the first look is instant; later switches fade until 320 ms after the last', () => {
    vi.useFakeTimers();
    // A detached element, so the document's real root keeps its theme and classes.
    const root = document.createElement('div');
    const applier = createThemeApplier(root);
    applier.apply('learner');
    expect(root.className).toBe('');
    applier.apply('learner-dark');
    expect(root).toHaveClass('ov-theme-transition');
    vi.advanceTimersByTime(100);
    applier.apply('pink');
    vi.advanceTimersByTime(300);
    expect(root).toHaveClass('ov-theme-transition');
    // The fade began at 0 ms and was renewed at 100 ms. At 400 ms the first 320 ms are over but
    // the class is still there; it goes at 100 + 320 = 420 ms.
    vi.advanceTimersByTime(20);
    expect(root).not.toHaveClass('ov-theme-transition');
    expect(root.getAttribute('data-theme')).toBe('pink');
  });

  it('ThemeProvider writes data-theme on the root element, and reduced motion follows the attribute', async () => {
    function Probe() {
      return <span>{useReducedMotion() ? 'still' : 'moving'}</span>;
    }
    render(
      <ThemeProvider appearance="dark">
        <Probe />
      </ThemeProvider>,
    );
    expect(document.documentElement.getAttribute('data-theme')).toBe('learner-dark');
    expect(screen.getByText('moving')).toBeInTheDocument();
    // No prop changes here, so Probe redraws only because the hook watches the attribute. The
    // async act lets that redraw finish before the next check.
    await act(async () => document.documentElement.setAttribute('data-reduce-motion', 'reduce'));
    expect(screen.getByText('still')).toBeInTheDocument();
  });
});

describe('icons', () => {
  // In these cases the fill comes from the flag alone: a name ending in -fill is still drawn with
  // fill 0 when filled is false. A name that is already a symbol passes through unchanged.
  it.each([
    ['ri-download-2-line', false, 'download', 0],
    ['ri-download-2-fill', false, 'download', 0],
    ['ri-download-2-fill', true, 'download', 1],
    ['account_circle', false, 'account_circle', 0],
  ] as const)('%s (filled %s) draws %s with fill %i', (name, filled, symbol, fill) => {
    expect(resolveIconSymbol(name, filled)).toEqual({ symbol, fill });
  });

  it('a picture that fails, or a file:// address, shows the glyph; a new address is tried again', () => {
    const { container, rerender } = render(<Icon name="home" src="https://cdn.example/a.png" />);
    // The failure is fired by hand, so the test does not depend on a real download.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    // The glyph is the symbol's name written as text, which is why it can be found by the word.
    expect(container).toHaveTextContent('home');
    // The failure belongs to the address and not to the component, so a new address gets a picture
    // element again.
    rerender(<Icon name="home" src="https://cdn.example/b.png" />);
    expect(container.querySelector('img')).toHaveAttribute('data-fallback', '');
    rerender(<Icon name="home" src="file:///C:/x.png" />);
    expect(container.querySelector('img')).toBeNull();
  });

  // In both cases the glyph is half the badge: 52 / 2 = 26.
  it.each([
    [52, '26px'],
    [48, '24px'],
  ])('a badge of %i px draws a %s glyph', (size, glyph) => {
    const { container } = render(<IconBadge icon="school" size={size} />);
    expect((container.querySelector('[translate="no"]') as HTMLElement).style.fontSize).toBe(glyph);
  });

  // Each remote picture of the kit: marked as handled, its fallback on a failure or a local file.
  it.each([
    ['Icon', (src: string) => <Icon name="home" src={src} />, 'home'],
    ['ImageTile', (src: string) => <ImageTile src={src} icon="menu_book" />, 'menu_book'],
    ['RemoteImage', (src: string) => <RemoteImage src={src} fallback={<span>no picture</span>} style={{}} />, 'no picture'],
  ] as const)('%s: a picture carries data-fallback, a failed one or a file:// one shows the fallback, a new address is tried', (_name, draw, fallback) => {
    const { container, rerender } = render(draw('https://cdn.example/a.png'));
    expect(container.querySelector('img')).toHaveAttribute('data-fallback', '');
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container).toHaveTextContent(fallback);
    // The component stays mounted through the redraws, so this tests that it forgets an earlier
    // failure, which a fresh mount would not show.
    rerender(draw('https://cdn.example/b.png'));
    expect(container.querySelector('img')).toHaveAttribute('src', 'https://cdn.example/b.png');
    rerender(draw('file:///home/nimal/x.png'));
    expect(container.querySelector('img')).toBeNull();
    expect(container).toHaveTextContent(fallback);
  });

  it('an ImageTile with a file:// address shows its icon at once', () => {
    const { container } = render(<ImageTile src="file:///tmp/x.png" icon="menu_book" />);
    expect(container.querySelector('img')).toBeNull();
    expect(container).toHaveTextContent('menu_book');
  });
});

describe('small helpers', () => {
  // Minutes are padded to two digits only once there are hours: 61 gives 1:01, while 3665 = 3600 +
  // 60 + 5 gives 1:01:05.
  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [61, '1:01'],
    [3600, '1:00:00'],
    [3665, '1:01:05'],
  ])('formatDuration(%i) = %s', (s, out) => expect(formatDuration(s)).toBe(out));

  // This row can scroll 1000 - 400 = 600 pixels and stands at 100, so it has room both ways unless
  // a case overrides it.
  const row = { scrollWidth: 1000, clientWidth: 400, scrollLeft: 100 };
  const wheel = (over: object) => ({ ctrlKey: false, shiftKey: false, deltaX: 0, deltaY: 3, deltaMode: 0, ...over });
  // A line counts as 40 pixels (3 * 40 = 120) and a page as the row's visible width (1 * 400).
  // Null means the wheel does not move the row. A position of 599.5 out of 600 already counts as
  // the end, since scroll positions can be fractional.
  it.each([
    ['pixels', wheel({}), row, 3],
    ['lines', wheel({ deltaMode: 1 }), row, 120],
    ['pages', wheel({ deltaMode: 2, deltaY: 1 }), row, 400],
    ['shift held', wheel({ shiftKey: true }), row, null],
    ['mostly sideways', wheel({ deltaX: 5 }), row, null],
    ['no room', wheel({}), { ...row, scrollWidth: 400 }, null],
    ['at the right end', wheel({}), { ...row, scrollLeft: 599.5 }, null],
    ['at the left end going left', wheel({ deltaY: -3 }), { ...row, scrollLeft: 0 }, null],
  ])('wheel over a chip row: %s', (_n, e, r, out) => expect(wheelToHorizontalDelta(e, r)).toBe(out));

  it.each([
    ['classes, all unloaded', 'classes', {}, ['loadMyClasses', 'loadClassCatalog', 'loadBundles', 'loadStudyPacks']],
    ['classes, my classes loaded', 'classes', { mySubjects: [{}], classCatalog: [], bundles: [], studyPacks: [] }, []],
    ['payment history', 'paymentHistory', { transactions: [] }, ['loadOrders']],
    ['home is ignored', 'home', {}, null],
  ])('prefetch plan: %s', (_n, screenId, state, loads) => {
    // The lists do not all say "not loaded" in the same way: an empty mySubjects still asks for
    // loadMyClasses, while for the catalogue, bundles and packs only null does and an empty list
    // counts as loaded.
    const base = { mySubjects: [], myMonths: [], classCatalog: null, bundles: null, studyPacks: null, orders: null, transactions: null };
    const plan = navPrefetchPlan(screenId, { ...base, ...state } as never);
    // Null, for a screen without a plan, is kept apart from an empty list, for a screen whose data
    // is all there.
    expect(plan === null ? null : plan.map(([name]) => name)).toEqual(loads);
  });
});

describe('controls and cards', () => {
  it('an interactive card runs onClick once on Space, and a button inside does not click it', async () => {
    // user-event plays the whole key press, including the click that Space makes on a button,
    // which a single fired keydown would not.
    const user = userEvent.setup();
    const onCard = vi.fn();
    const onInner = vi.fn();
    const { container } = render(
      <Card onClick={onCard}>
        <button onClick={onInner}>inner</button>
      </Card>,
    );
    (container.firstChild as HTMLElement).focus();
    await user.keyboard(' ');
    expect(onCard).toHaveBeenCalledTimes(1);
    // The inner button's key press and click both bubble up to the card. The card's count staying
    // at one shows that it ignores what began in a child.
    screen.getByText('inner').focus();
    await user.keyboard(' ');
    expect(onInner).toHaveBeenCalledTimes(1);
    expect(onCard).toHaveBeenCalledTimes(1);
  });

  it('a hoverable card without onClick is no button and not in the tab order', () => {
    const { container } = render(<Card hoverable>text</Card>);
    // A role or a tab stop would announce an action that the card does not have.
    expect(container.firstChild).not.toHaveAttribute('role');
    expect(container.firstChild).not.toHaveAttribute('tabindex');
  });

  it('a loading button is busy, not clickable and keeps full opacity', async () => {
    const onClick = vi.fn();
    render(<Button label="Pay" loading onClick={onClick} />);
    // Finding the button by name also shows that the label remains its accessible name while it
    // loads.
    const button = screen.getByRole('button', { name: 'Pay' });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(button.style.opacity).toBe('1');
  });

  it('a selected subject chip takes its hue; a filter chip the brand colour', () => {
    render(
      <>
        <Chip variant="subject" subjectHue="leaf" label="Science" selected />
        <Chip subjectHue="leaf" label="All" selected />
      </>,
    );
    // Both chips are given the leaf hue, but only the subject variant uses it; without a variant
    // the hue has no effect on the background.
    expect(screen.getByRole('button', { name: 'Science' }).style.background).toBe('rgb(34, 163, 90)');
    expect(screen.getByRole('button', { name: 'All' }).style.background).toBe('var(--brand-strong)');
  });

  it('a toggle row names its switch with the row label; the row text does not toggle', async () => {
    const user = userEvent.setup();
    const onToggle = vi.fn();
    render(<ToggleRow label="Reduce motion" hint="Fewer animations" value={false} onToggle={onToggle} />);
    await user.click(screen.getByText('Reduce motion'));
    expect(onToggle).not.toHaveBeenCalled();
    // Looking the switch up by name proves the labelling, and the count of one covers both clicks,
    // so the one on the text added nothing.
    await user.click(screen.getByRole('switch', { name: 'Reduce motion' }));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it('an empty state with a label but no action shows no button', () => {
    render(<EmptyState message="No classes yet" actionLabel="Retry" />);
    expect(screen.getByRole('status')).toHaveTextContent('No classes yet');
    // The query form returns null when nothing matches; the get form would throw before the check.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('the stuck note reads in English whatever the language, with a retry only when given', async () => {
    const retry = vi.fn();
    const { rerender } = render(<StuckNote watch={{ stuck: true, retry: null }} />);
    expect(screen.getByRole('status')).toHaveTextContent('This is taking longer than usual.');
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<StuckNote watch={{ stuck: true, retry }} />);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalled();
    // The retry is still passed here, so it is the stuck flag alone that takes the note away.
    rerender(<StuckNote watch={{ stuck: false, retry }} />);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('Carousel', () => {
  // The titles read "Slide title 1" so that they cannot match the pattern that finds the pager
  // dots below.
  const slides = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i), title: `Slide title ${i + 1}` }));
  // The index of the dot marked as current, or -1 if none is. The pattern takes a single digit, so
  // it sees only the first nine slides.
  const current = () => screen.getAllByRole('button', { name: /^Slide \d$/ }).findIndex((b) => b.getAttribute('aria-current') === 'true');

  it('one slide has no pager; two slides advance every 5 s and wrap', () => {
    vi.useFakeTimers();
    const { unmount } = render(<Carousel slides={slides(1)} />);
    expect(screen.queryByRole('button', { name: 'Next slide' })).toBeNull();
    unmount();
    render(<Carousel slides={slides(2)} />);
    expect(current()).toBe(0);
    act(() => vi.advanceTimersByTime(5000));
    expect(current()).toBe(1);
    act(() => vi.advanceTimersByTime(5000));
    expect(current()).toBe(0);
  });

  it('resting the pointer pauses with the time left kept; a dot click restarts the interval', () => {
    vi.useFakeTimers();
    const { container } = render(<Carousel slides={slides(3)} />);
    const root = container.firstChild as HTMLElement;
    act(() => vi.advanceTimersByTime(2000));
    fireEvent.pointerEnter(root);
    act(() => vi.advanceTimersByTime(3000));
    fireEvent.pointerLeave(root);
    // 2000 ms had run before the pointer came, which leaves 3000. The 3000 ms spent resting do not
    // count, so the slide holds for 2999 ms more and changes on the next one.
    act(() => vi.advanceTimersByTime(2999));
    expect(current()).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    expect(current()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Slide 3' }));
    expect(current()).toBe(2);
    // The arrow buttons stop at the ends, although the timer wraps from the last slide to the
    // first.
    expect(screen.getByRole('button', { name: 'Next slide' })).toBeDisabled();
    // Counted from the dot click, the next change takes a full 5000 ms, whatever was left of the
    // interval before it.
    act(() => vi.advanceTimersByTime(4999));
    expect(current()).toBe(2);
    act(() => vi.advanceTimersByTime(1));
    expect(current()).toBe(0);
    expect(screen.getByRole('button', { name: 'Previous slide' })).toBeDisabled();
  });

  it('stays paused while the focus is inside, also through a blur that names no new target', () => {
    vi.useFakeTimers();
    render(
      <>
        <Carousel slides={slides(2)} />
        <button>outside</button>
      </>,
    );
    const dot = screen.getByRole('button', { name: 'Slide 2' });
    act(() => dot.focus());
    // The window losing the focus: the button keeps it, with no new target.
    fireEvent.focusOut(dot, { relatedTarget: null });
    act(() => vi.advanceTimersByTime(10_000));
    expect(current()).toBe(0);
    // This time the blur names a new target outside the carousel, which is what lets the interval
    // run again.
    act(() => screen.getByRole('button', { name: 'outside' }).focus());
    act(() => vi.advanceTimersByTime(5000));
    expect(current()).toBe(1);
  });

  it('with reduce motion on it never advances, and a Sinhala title is marked as Sinhala', () => {
    vi.useFakeTimers();
    // Set before the render, so that the very first draw already sees reduced motion.
    document.documentElement.setAttribute('data-reduce-motion', 'reduce');
    render(<Carousel slides={[{ id: 'a', title: 'නව පන්ති' }, { id: 'b' }]} />);
    act(() => vi.advanceTimersByTime(20_000));
    expect(current()).toBe(0);
    // The slide passes no language, so the mark has to come from the text of the title itself.
    expect(screen.getByText('නව පන්ති')).toHaveAttribute('lang', 'si');
  });
});
