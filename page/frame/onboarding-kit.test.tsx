/*
 * Renders the onboarding building blocks one at a time and checks them through roles, labels and
 * ARIA attributes, much as assistive technology would meet them. A helper supplies a hand-made
 * context value, so no provider, server or bridge is started. Most cases are tables that switch
 * one optional prop on or off, because these parts change their markup and key handling by which
 * props are given.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppContext } from '../core/store/AppProvider';
import type { AppContextValue } from '../core/store/types';
import { CenteredForm, ChoiceButton, Field, Head, StepBar } from './onboarding-kit';

/**
 * The partial store is cast to the full type, so a component that reads a field not listed here
 * gets undefined. Overrides come last and win over the English, not-adding defaults.
 */
function withStore(ui: React.ReactNode, store: Partial<AppContextValue> = {}) {
  const value = { lang: 'en', addingAccount: false, ...store } as AppContextValue;
  return render(<AppContext.Provider value={value}>{ui}</AppContext.Provider>);
}

describe('CenteredForm', () => {
  // The last column lists the aria-labels of the buttons in document order, so Back must come
  // before Close, and an empty list means no button at all.
  it.each([
    ['no back, no progress, not adding', {}, false, [] as string[]],
    ['a back handler', { onBack: () => {} }, false, ['Back']],
    ['a progress bar', { progress: <StepBar step={1} /> }, false, []],
    ['adding an account, nothing else', {}, true, ['Close']],
    ['back while adding', { onBack: () => {} }, true, ['Back', 'Close']],
  ])('top bar with %s', (_, props, adding, buttons) => {
    const { container } = withStore(<CenteredForm {...props}>body</CenteredForm>, { addingAccount: adding, closeAddAccount: () => {} });
    expect(screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(buttons);
    // The expectation is read from the row itself: a progress bar must exist exactly when the row
    // passes a progress prop.
    expect(!!screen.queryByRole('progressbar')).toBe('progress' in props);
    expect(container.firstElementChild).toHaveClass('ov-form-surface');
  });

  it('calls onBack and the store to abandon adding; the footer is a bar the toast keeps clear of', () => {
    const onBack = vi.fn();
    const closeAddAccount = vi.fn();
    const { container } = withStore(
      <CenteredForm onBack={onBack} footer={<button type="button">Next</button>}>
        body
      </CenteredForm>,
      { lang: 'si', addingAccount: true, closeAddAccount },
    );
    fireEvent.click(screen.getByRole('button', { name: 'ආපසු' }));
    fireEvent.click(screen.getByRole('button', { name: 'වසන්න' }));
    // One call each shows that the two buttons are not crossed and that neither click triggers the
    // other handler.
    expect([onBack.mock.calls.length, closeAddAccount.mock.calls.length]).toEqual([1, 1]);
    expect(container.querySelector('[data-ov-footer]')).toContainElement(screen.getByRole('button', { name: 'Next' }));
  });
});

describe('Head', () => {
  it('shows the title as the level-1 heading, with its step and hint, and a back button only with onBack', () => {
    const onBack = vi.fn();
    withStore(<Head step="1 / 5" title="Your name" hint="As on your school records" onBack={onBack} />);
    expect(screen.getByRole('heading', { level: 1, name: 'Your name' })).toBeInTheDocument();
    expect(screen.getByText('1 / 5')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('Field', () => {
  it('hands the raw text on and points the input to its error line while there is an error', () => {
    const onChange = vi.fn();
    const { rerender } = withStore(<Field id="name" label="Name" value="" onChange={onChange} />);
    const input = screen.getByLabelText('Name');
    // The spaces and the digit must reach onChange untouched, so any trimming or checking is left
    // to the caller.
    fireEvent.change(input, { target: { value: ' Nimal1 ' } });
    expect(onChange).toHaveBeenCalledWith(' Nimal1 ');
    expect(screen.queryByRole('alert')).toBeNull();
    // rerender replaces the whole tree, so the provider has to be given again. The element types
    // match the first render, which keeps the same input mounted and lets the earlier reference be
    // checked below.
    rerender(
      <AppContext.Provider value={{ lang: 'en' } as AppContextValue}>
        <Field id="name" label="Name" value="" onChange={onChange} error="Enter your name" />
      </AppContext.Provider>,
    );
    expect(screen.getByRole('alert')).toHaveAttribute('id', 'name-error');
    expect(input).toHaveAttribute('aria-describedby', 'name-error');
    expect(input).toHaveAttribute('aria-invalid', 'true');
  });

  it.each([
    ['with a blur check keeps an empty line from the first focus', true, true],
    ['without one shows no line', false, false],
  ])('%s', (_, withBlur, lineAfterFocus) => {
    // An omitted onBlur is what marks a field as having no blur check; passing a handler that does
    // nothing is enough to turn the reserved line on.
    withStore(<Field label="Name" value="" onChange={() => {}} onBlur={withBlur ? () => {} : undefined} />);
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.focus(screen.getByLabelText('Name'));
    expect(!!screen.queryByRole('alert')).toBe(lineAfterFocus);
    // The line is there but empty, and the input does not point to it until there is an error to
    // describe.
    if (lineAfterFocus) expect(screen.getByRole('alert')).toBeEmptyDOMElement();
    expect(screen.getByLabelText('Name')).not.toHaveAttribute('aria-describedby');
  });

  it.each([
    ['with onEnter cancels the key and calls it', true],
    ['without onEnter leaves the key alone', false],
  ])('Enter %s', (_, given) => {
    const onEnter = vi.fn();
    withStore(<Field label="Name" value="" onChange={() => {}} onEnter={given ? onEnter : undefined} />);
    // fireEvent returns false when a handler cancelled the event, so the result tells whether the
    // key's default action was prevented.
    const notCancelled = fireEvent.keyDown(screen.getByLabelText('Name'), { key: 'Enter' });
    expect(notCancelled).toBe(!given);
    expect(onEnter).toHaveBeenCalledTimes(given ? 1 : 0);
  });
});

describe('StepBar', () => {
  // The undefined row covers the default of five segments: step 1 fills one, and the text reads '1
  // / 5'.
  it.each([
    [2, 2, 2],
    [4, 5, 4],
    [1, undefined, 1],
  ])('step %i of %s fills %i segments', (step, total, filled) => {
    const { container } = withStore(<StepBar step={step} total={total} />);
    const bar = screen.getByRole('progressbar', { name: 'Progress' });
    expect(bar).toHaveAttribute('aria-valuetext', `${step} / ${total ?? 5}`);
    expect(bar).toHaveAttribute('aria-valuemax', String(total ?? 5));
    expect(container.querySelectorAll('[data-filled]')).toHaveLength(filled);
    expect(bar.children).toHaveLength(total ?? 5);
  });
});

describe('ChoiceButton', () => {
  // Undefined differs from false: the attribute is left out, so getAttribute gives null and the
  // button is not announced as a toggle.
  it.each([
    [true, 'true'],
    [false, 'false'],
    [undefined, null],
  ])('selected %s reports aria-pressed %s', (selected, pressed) => {
    withStore(<ChoiceButton label="Grade 10" selected={selected} trailing="›" />);
    // Matched by pattern because the trailing mark can become part of the button's accessible
    // name.
    const button = screen.getByRole('button', { name: /Grade 10/ });
    expect(button.getAttribute('aria-pressed')).toBe(pressed);
    expect(button.lastElementChild?.textContent).toBe('›');
  });
});
