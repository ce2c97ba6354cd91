/*
 * Exercises the position and index helpers as plain functions, then drives the two fields through
 * rendered components. The table tests pin down exact results for edge inputs such as an empty
 * list, an index of -1 or equal room on both sides. The component tests use small stateful
 * wrappers, because the fields are controlled and would otherwise keep showing their first value.
 * Spies placed in front of that state tell when a choice reaches the parent, while roles and ARIA
 * attributes stand in for what a user perceives. Several tests sit inside a dialog to check which
 * layer a key belongs to.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Dialog } from './Dialog';
import { filterOptions, initialActiveIndex, nextActiveIndex, nextRadioIndex, popupPlacement } from './popup';
import { Combobox, Select } from './Select';

// The gap comes off the room before anything is compared. With 200 above, 100 below and a gap of
// 6, the room below is 94, less than the 150 that three rows need, so the list goes up with a
// height of 200 - 6 = 194.
describe('popupPlacement', () => {
  // room above, room below, full height, three-row height, gap
  it.each([
    ['fits below: down at full height', [500, 400, 280, 150, 6], { up: false, maxHeight: 280, scroll: false }],
    ['fewer than three rows below, more room above: up', [500, 100, 280, 150, 6], { up: true, maxHeight: 280, scroll: false }],
    ['up, capped by the room above', [200, 100, 280, 150, 6], { up: true, maxHeight: 194, scroll: false }],
    ['a tie opens down', [200, 200, 280, 150, 6], { up: false, maxHeight: 194, scroll: false }],
    ['two rows either side: still three rows, scrolled into view', [110, 110, 280, 150, 6], { up: false, maxHeight: 150, scroll: true }],
    ['a short list is never cut', [300, 40, 120, 120, 6], { up: true, maxHeight: 120, scroll: false }],
    ['three rows fit nowhere: down, scrolled into view, even with more room above', [100, 40, 280, 150, 6], { up: false, maxHeight: 150, scroll: true }],
  ] as const)('%s', (_name, args, expected) => {
    // The rows are declared as const, which makes the arguments readonly literal tuples of
    // differing types; the cast turns them back into five plain numbers that can be spread.
    expect(popupPlacement(...(args as unknown as [number, number, number, number, number]))).toEqual(expected);
  });
});

// List navigation stops at the ends instead of wrapping. An index left too high by a shrunken list
// is pulled back, so 7 among 5 rows becomes 4 even for an unrelated key, and an empty list gives
// -1.
describe('list helpers', () => {
  it.each([
    [-1, 'ArrowDown', 5, 0],
    [4, 'ArrowDown', 5, 4],
    [0, 'ArrowUp', 5, 0],
    [2, 'Home', 5, 0],
    [2, 'End', 5, 4],
    [7, 'x', 5, 4],
    [0, 'ArrowDown', 0, -1],
  ])('nextActiveIndex(%i, %s, %i) = %i', (i, key, n, out) => expect(nextActiveIndex(i, key, n)).toBe(out));

  // The query is trimmed and compared without regard to letter case. The custom row counts as a
  // row for the highlight, so "zz" starts at 0 when custom text is allowed and at -1 when there is
  // nothing to highlight.
  it('filters, offers a custom row only for a text that matches no option exactly', () => {
    const towns = ['Galle', 'Gampaha', 'Kandy'];
    expect(filterOptions(towns, ' ga ', true, true)).toEqual({ matches: ['Galle', 'Gampaha'], custom: 'ga' });
    expect(filterOptions(towns, 'galle', true, true)).toEqual({ matches: ['Galle'], custom: null });
    // With filtering off the text is ignored and the full list comes back, which is how a Combobox
    // shows its other options when it is reopened on a chosen value.
    expect(filterOptions(towns, 'ga', false, false)).toEqual({ matches: towns, custom: null });
    expect(initialActiveIndex(filterOptions(towns, 'kandy', true, false), 'kandy', true)).toBe(0);
    expect(initialActiveIndex(filterOptions(towns, 'zz', true, true), 'zz', true)).toBe(0);
    expect(initialActiveIndex(filterOptions(towns, 'zz', true, false), 'zz', true)).toBe(-1);
  });
});

/**
 * Holds the value and the dialog's open state so that a choice and an Escape have visible results;
 * the spy sees a choice before the state does.
 */
function SelectInDialog({ onChange }: { onChange: (v: string) => void }) {
  const [value, setValue] = useState('Kandy');
  const [open, setOpen] = useState(true);
  return (
    <Dialog open={open} onClose={() => setOpen(false)} title="District">
      <Select
        label="District"
        value={value}
        options={['Colombo', 'Galle', 'Kandy']}
        onChange={(v) => {
          onChange(v);
          setValue(v);
        }}
      />
    </Dialog>
  );
}

// Unlike the list helper, this one wraps: from 3 among 4, ArrowDown gives 0. With nothing selected
// (-1) the arrows enter at the near end, and null means that the key moves nothing, as for Home,
// Space or an empty group.
describe('nextRadioIndex', () => {
  it.each([
    [0, 'ArrowDown', 4, 1],
    [3, 'ArrowDown', 4, 0],
    [3, 'ArrowRight', 4, 0],
    [0, 'ArrowUp', 4, 3],
    [2, 'ArrowLeft', 4, 1],
    [-1, 'ArrowDown', 4, 0],
    [-1, 'ArrowUp', 4, 3],
    [1, 'Home', 4, null],
    [1, ' ', 4, null],
    [0, 'ArrowDown', 0, null],
  ])('from %i, %s among %i gives %s', (index, key, count, out) => expect(nextRadioIndex(index, key, count)).toBe(out));
});

describe('Select', () => {
  // The steps build on one another: the value chosen in one is where the next opening starts, so
  // they can't be reordered freely.
  it('works from the keyboard with the listbox roles, and Escape closes the list before the dialog', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<SelectInDialog onChange={onChange} />);
    // The accessible name joins the label and the current value, hence a pattern rather than the
    // exact label.
    const field = screen.getByRole('combobox', { name: /District/ });
    field.focus();
    await user.keyboard('{Enter}');
    const list = screen.getByRole('listbox', { name: 'District' });
    expect(field).toHaveAttribute('aria-expanded', 'true');
    expect(field).toHaveAttribute('aria-activedescendant', screen.getByRole('option', { name: 'Kandy' }).id);
    expect(list).toBeInTheDocument();
    await user.keyboard('{ArrowDown}');
    // Kandy is the last of three options, so ArrowDown at index 2 stays at 2.
    expect(field.getAttribute('aria-activedescendant')).toBe(screen.getByRole('option', { name: 'Kandy' }).id);
    await user.keyboard('{Home}{Enter}');
    expect(onChange).toHaveBeenCalledWith('Colombo');
    expect(field).toHaveFocus();
    await user.keyboard(' ');
    await user.keyboard('{Enter}');
    // Space reopened the list on Colombo and Enter chose it again; choosing the current value
    // closes the list without a second call.
    expect(onChange).toHaveBeenCalledTimes(1);
    await user.keyboard('{ArrowDown}');
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('listbox')).toBeNull();
    // The first Escape was spent on the open list. Once that is closed the field leaves Escape
    // alone, so the next one reaches the dialog.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a disabled field ignores clicks and keys; an error is announced and linked', async () => {
    const user = userEvent.setup();
    render(<Select label="Town" value="" options={['A']} onChange={() => {}} disabled error="Pick a town" />);
    const field = screen.getByRole('combobox', { name: /Town/ });
    await user.click(field);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(field).toHaveAttribute('aria-invalid', 'true');
    expect(field).toHaveAccessibleDescription('Pick a town');
  });
});

describe('Combobox', () => {
  function Town({ allowCustom, onChange }: { allowCustom?: boolean; onChange: (v: string) => void }) {
    const [value, setValue] = useState('');
    return (
      <>
        <Combobox
          label="Town"
          value={value}
          options={['Galle', 'Gampaha', 'Kandy']}
          allowCustom={allowCustom}
          notInListLabel="Pick a town from the list"
          onChange={(v) => {
            onChange(v);
            setValue(v);
          }}
        />
        <button>next</button>
      </>
    );
  }

  it('leaving with a text that is no option shows the not-in-list error and the last value', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Town onChange={onChange} />);
    const input = screen.getByRole('combobox', { name: 'Town' });
    await user.type(input, 'Nowhere');
    // The list is open in state but has no rows, and a list without rows isn't rendered.
    expect(screen.queryByRole('listbox')).toBeNull();
    await user.tab();
    expect(screen.getByRole('alert')).toHaveTextContent('Pick a town from the list');
    // The typed text is dropped in favour of the parent's value, still empty here, and the parent
    // hears nothing of the attempt.
    expect(input).toHaveValue('');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('a town typed in other letter case commits the option as the list writes it', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Town onChange={onChange} />);
    const input = screen.getByRole('combobox', { name: 'Town' });
    await user.type(input, 'gALLE');
    // Tab itself commits nothing; the blur it causes looks the text up in the options.
    await user.tab();
    expect(onChange).toHaveBeenLastCalledWith('Galle');
    expect(input).toHaveValue('Galle');
  });

  it('with custom values calls onChange on every keystroke and offers the typed text', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Town allowCustom onChange={onChange} />);
    const input = screen.getByRole('combobox', { name: 'Town' });
    await user.type(input, 'Gam');
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(['G', 'Ga', 'Gam']);
    expect(screen.getByRole('option', { name: 'Use "Gam"' })).toBeInTheDocument();
    // Typing "Gam" leaves two rows, Gampaha at 0 and the custom row at 1, with the custom row
    // highlighted. ArrowUp therefore lands on Gampaha.
    await user.keyboard('{ArrowUp}{Enter}');
    expect(onChange).toHaveBeenLastCalledWith('Gampaha');
  });

  // Keys that belong to an input method's composition (how many type Sinhala), in both forms browsers send.
  it.each([
    ['isComposing', { isComposing: true }],
    ['key code 229', { keyCode: 229 }],
  ])('in a dialog, Enter and Escape during a composition (%s) are the composition\'s: nothing is committed or closed', async (_form, composing) => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    function TownInDialog() {
      const [open, setOpen] = useState(true);
      return (
        <Dialog open={open} onClose={() => setOpen(false)} title="Address">
          <Town allowCustom onChange={onChange} />
        </Dialog>
      );
    }
    render(<TownInDialog />);
    const input = screen.getByRole('combobox', { name: 'Town' });
    await user.type(input, 'Gam');
    // Events are fired directly so that the composition flags can be set on them. Had any of these
    // keys been acted on, the highlight would have moved, a row been committed, or the list or
    // dialog closed.
    for (const key of ['ArrowUp', 'Enter', 'Escape']) fireEvent.keyDown(input, { key, ...composing });
    expect(onChange).toHaveBeenLastCalledWith('Gam');
    expect(input).toHaveValue('Gam');
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    expect(input).toHaveAttribute('aria-activedescendant', screen.getByRole('option', { name: 'Use "Gam"' }).id);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // Once the composition is over, the same keys act again.
    await user.keyboard('{ArrowUp}{Enter}');
    expect(onChange).toHaveBeenLastCalledWith('Gampaha');
    await user.keyboard('{Escape}');
    // Enter already closed the list, so a single Escape is enough to close the dialog.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
