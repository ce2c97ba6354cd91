/*
 * Drives the focus hook through a small frame whose screen id, title and drawn content are props.
 * Each test focuses a button, rerenders with another id and checks where the document's focus ends
 * up. The row button is keyed by the id, so a new id removes it, while the rail button outlives
 * the change.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useScreenChangeFocus } from './screen-focus';

/** A frame: the header's title, a rail that stays, and the screen's content. */
function Frame({ screen: id, title, drawn = true }: { screen: string; title?: string; drawn?: boolean }) {
  useScreenChangeFocus(id);
  return (
    <>
      {title && (
        <header>
          <h1>{title}</h1>
        </header>
      )}
      <nav>
        <button>Classes</button>
      </nav>
      <main>{drawn && <button key={id}>{`a row of ${id}`}</button>}</main>
      {!title && drawn && (
        <main>
          <h2>{`${id} heading`}</h2>
        </main>
      )}
    </>
  );
}

/**
 * Requested after the hook's own animation frame, so the hook's check of the settled focus has run
 * by the time this resolves.
 */
const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

describe('the focus after a screen change', () => {
  it('goes to the new screen’s title when the change took the focused row away', async () => {
    const { rerender } = render(<Frame screen="classes" title="Classes" />);
    screen.getByRole('button', { name: 'a row of classes' }).focus();
    rerender(<Frame screen="courseDetail" title="Combined Maths" />);
    expect(screen.getByRole('heading', { name: 'Combined Maths' })).toHaveFocus();
    expect(screen.getByRole('heading', { name: 'Combined Maths' })).toHaveAttribute('tabindex', '-1');
  });

  it('waits for a screen without a header to draw its heading', async () => {
    const { rerender } = render(<Frame screen="welcome" />);
    screen.getByRole('button', { name: 'a row of welcome' }).focus();
    rerender(<Frame screen="signIn" drawn={false} />);
    await nextFrame();
    expect(document.body).toHaveFocus();
    // The id is unchanged, so the effect does not run again: only the observer left from the
    // earlier change can see this heading appear.
    rerender(<Frame screen="signIn" />);
    // Mutation callbacks run as microtasks; the empty async act gives them their turn.
    await act(async () => {});
    expect(screen.getByRole('heading', { name: 'signIn heading' })).toHaveFocus();
  });

  it('leaves the focus where it is when it did not go: the rail, the first render', async () => {
    const { rerender } = render(<Frame screen="home" title="Good morning" />);
    expect(document.body).toHaveFocus();
    const rail = screen.getByRole('button', { name: 'Classes' });
    rail.focus();
    rerender(<Frame screen="classes" title="Classes" />);
    await nextFrame();
    expect(rail).toHaveFocus();
  });
});
