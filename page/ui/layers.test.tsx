/*
 * Drives dialogs, drawers, a picker and bare hooks to pin down how open layers share the Escape
 * key, the focus, the body's scroll lock and the inert marks. The bookkeeping lives in
 * module-level lists outside React, so an entry left behind by one layer would affect whatever
 * opens next. The top layer gets the key and the focus, and a layer's band helps to decide which
 * one that is, so the newest is not always on top. Most tests open layers by redrawing with new
 * props, then close them in a chosen order and check where the focus lands.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Dialog, Drawer } from './Dialog';
import { escapeStack, focusTrapStack, insertByBand, lockBodyScroll, useEscapeLayer, useFocusTrap } from './layers';
import { Select } from './Select';
import { zBands } from './tokens';

/**
 * The drawer and the dialog are siblings with separate state, so neither closes the other by
 * unmounting it. With the picker inside the dialog, this gives three layers to close one at a
 * time.
 */
function Stack() {
  const [drawer, setDrawer] = useState(false);
  const [dialog, setDialog] = useState(false);
  const [town, setTown] = useState('');
  return (
    <>
      <button onClick={() => setDrawer(true)}>open drawer</button>
      <Drawer open={drawer} onClose={() => setDrawer(false)} title="Cart" footer={<button>Pay</button>}>
        <button onClick={() => setDialog(true)}>open dialog</button>
      </Drawer>
      <Dialog open={dialog} onClose={() => setDialog(false)} title="Address" body={<Select label="Town" value={town} onChange={setTown} options={['Galle', 'Matara', 'Kandy']} />}>
        <button>Save</button>
      </Dialog>
    </>
  );
}

describe('layers', () => {
  it('Escape closes the picker, then the dialog, then the drawer, giving focus back each time', async () => {
    const user = userEvent.setup();
    render(<Stack />);
    const opener = screen.getByRole('button', { name: 'open drawer' });
    await user.click(opener);
    const drawer = screen.getByRole('dialog', { name: 'Cart' });
    expect(drawer).toContainElement(document.activeElement as HTMLElement);
    const dialogOpener = screen.getByRole('button', { name: 'open dialog' });
    await user.click(dialogOpener);
    // The dialog's first focus is its action row.
    expect(screen.getByRole('button', { name: 'Save' })).toHaveFocus();
    const field = screen.getByRole('combobox', { name: /Town/ });
    await user.click(field);
    expect(screen.getByRole('listbox')).toBeInTheDocument();

    // One press may close one layer only. The checks after each press show that the layer below is
    // still open and that the focus is back on the element that opened the closed one.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Address' })).toBeInTheDocument();
    expect(field).toHaveFocus();

    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Address' })).not.toBeInTheDocument();
    expect(dialogOpener).toHaveFocus();
    expect(drawer).toHaveAttribute('aria-hidden', 'false');

    await user.keyboard('{Escape}');
    // Unlike the dialog, a closed drawer stays in the document, so its state is read from its
    // attributes. The inert mark keeps its buttons out of the Tab order meanwhile.
    expect(drawer).toHaveAttribute('aria-hidden', 'true');
    expect(drawer).toHaveAttribute('inert');
    expect(opener).toHaveFocus();
    // The lists outlive the components, so a leftover entry would go on catching Escape or pulling
    // at the focus after its layer had gone.
    expect(escapeStack).toHaveLength(0);
    expect(focusTrapStack).toHaveLength(0);
  });

  it('Tab and Shift+Tab cycle inside the top layer only', async () => {
    const user = userEvent.setup();
    render(<Stack />);
    await user.click(screen.getByRole('button', { name: 'open drawer' }));
    await user.click(screen.getByRole('button', { name: 'open dialog' }));
    const dialog = screen.getByRole('dialog', { name: 'Address' });
    for (let i = 0; i < 5; i += 1) {
      await user.tab();
      // Checked after every press, so one step outside fails even if the next press would come
      // back in.
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
    }
    for (let i = 0; i < 5; i += 1) {
      await user.tab({ shift: true });
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
    }
    // Focus sent outside (a title-bar click) is pulled back in.
    act(() => screen.getByRole('button', { name: 'open drawer' }).focus());
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
  });

  it('a panel with no focus stop holds the focus itself', async () => {
    const user = userEvent.setup();
    // With no onClose and no children there is nothing to press inside, so the panel itself has to
    // be able to take the focus.
    render(<Dialog open title="Notice" body="Nothing to press" />);
    const panel = screen.getByRole('dialog', { name: 'Notice' });
    expect(panel).toHaveFocus();
    // With nowhere to go inside, Tab must still not move on to the page behind.
    await user.tab();
    expect(panel).toHaveFocus();
  });

  it('focus leaving an embedded view goes on at the first stop; a removed restore target hands focus down', () => {
    const outside = document.createElement('button');
    outside.textContent = 'outside';
    document.body.appendChild(outside);
    // The first flag opens the dialog over the drawer; the second removes the button that had the
    // focus before the dialog opened.
    const tree = (inner: boolean, gone = false) => (
      <>
        <Drawer open onClose={() => {}} title="Pay">
          {!gone && <button>origin</button>}
          <button>second</button>
        </Drawer>
        <Dialog open={inner} title="Card">
          <button>first</button>
          <iframe title="gateway" />
        </Dialog>
      </>
    );
    const { rerender } = render(tree(false));
    // Focused before the dialog opens, so that this button becomes the place to restore the focus
    // to.
    act(() => screen.getByRole('button', { name: 'origin' }).focus());
    rerender(tree(true));
    act(() => screen.getByTitle('gateway').focus());
    // Keys pressed inside an iframe go to its own document, so the trap cannot see a Tab there. It
    // notices only that the focus has landed outside, and sends it to the first stop.
    act(() => outside.focus());
    expect(screen.getByRole('button', { name: 'first' })).toHaveFocus();
    // The order matters: the restore target goes while the dialog is still open, so on closing,
    // the focus has to fall to the drawer below and not to the body.
    rerender(tree(true, true));
    rerender(tree(false, true));
    // The drawer's first stop: its close button.
    expect(screen.getByRole('button', { name: 'Close Pay' })).toHaveFocus();
    outside.remove();
  });

  it('the scrim closes a dialog only for a press that began on it', () => {
    const onClose = vi.fn();
    render(<Dialog open title="Leave?" body="Your answers are saved." onClose={onClose} />);
    const panel = screen.getByRole('dialog', { name: 'Leave?' });
    const scrim = panel.parentElement!;
    fireEvent.pointerDown(screen.getByText('Your answers are saved.'));
    // A browser sends the click to the common ancestor when a press begins in the panel and ends
    // on the scrim, as when text is selected by dragging. Acting on the click alone would close
    // the dialog then.
    fireEvent.click(scrim);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.pointerDown(scrim);
    fireEvent.click(scrim);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('the body scroll lock counts holders and restores the earlier value once', () => {
    // A value other than the default, so that restoring it can be told apart from merely clearing
    // the style.
    document.body.style.overflow = 'scroll';
    const a = lockBodyScroll();
    const b = lockBodyScroll();
    expect(document.body.style.overflow).toBe('hidden');
    a();
    // A second release by the same holder must not count. If it did, two holders less two releases
    // would unlock the body while b still holds it.
    a();
    expect(document.body.style.overflow).toBe('hidden');
    b();
    expect(document.body.style.overflow).toBe('scroll');
    // The body is shared by the tests of this file, so the style is cleared for the next one.
    document.body.style.overflow = '';
  });

  it('a drawer and a dialog open together keep the body locked until both close', () => {
    const view = (drawer: boolean, dialog: boolean) => (
      <>
        <Drawer open={drawer} onClose={() => {}} title="D" />
        <Dialog open={dialog} title="Q" />
      </>
    );
    const { rerender } = render(view(true, true));
    expect(document.body.style.overflow).toBe('hidden');
    // The drawer lets go while the dialog still holds the lock, so a layer may not write the old
    // value back merely because it closes itself.
    rerender(view(false, true));
    expect(document.body.style.overflow).toBe('hidden');
    rerender(view(false, false));
    expect(document.body.style.overflow).toBe('');
  });

  it('orders entries by band, newest last among equals', () => {
    const list: Array<{ band: number; name: string }> = [];
    // The second A-band entry, B, goes behind A but ahead of M, and C then goes between B and M. M
    // stays last, and so on top, although it was added second.
    for (const [band, name] of [[70, 'A'], [1000, 'M'], [70, 'B'], [200, 'C']] as const) insertByBand(list, { band, name });
    expect(list.map((e) => e.name)).toEqual(['A', 'B', 'C', 'M']);
  });

  it('a layer without a callback swallows Escape; with no layer Escape is left alone', () => {
    function Cover({ on }: { on: boolean }) {
      // The layer has no callback but still takes its place in the stack, so the key stops here
      // and does not reach the dialog below.
      useEscapeLayer(on, undefined, zBands.cover);
      return null;
    }
    let closed = 0;
    // Cover stays mounted in both drawings and only its flag changes, so the entry has to leave
    // the stack when the flag does, not just on unmounting.
    const tree = (cover: boolean) => (
      <>
        <Dialog open title="Under" onClose={() => (closed += 1)} />
        <Cover on={cover} />
      </>
    );
    const { rerender, unmount } = render(tree(true));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(closed).toBe(0);
    rerender(tree(false));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(closed).toBe(1);
    unmount();
    // Built by hand so that the event can be looked at afterwards. It must be cancelable, as
    // preventDefault does nothing on an event that is not and the check would then pass in any
    // case.
    const e = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    window.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(false);
  });

  it('a panel swapped while open gets the trap again: Tab cycles in the new panel and straying focus comes back', async () => {
    const user = userEvent.setup();
    // The two steps differ in key and element type, so React replaces the panel node, while the
    // ref object and the true flag passed to the hook remain the same. The hook has to notice the
    // new node by itself.
    function Swapping({ step }: { step: number }) {
      const ref = useRef<HTMLDivElement>(null);
      useFocusTrap(ref, true);
      return step === 1 ? (
        <div ref={ref} key="one" data-testid="panel">
          <button>one</button>
        </div>
      ) : (
        <section ref={ref} key="two" data-testid="panel">
          <button>first</button>
          <button>last</button>
        </section>
      );
    }
    const outside = document.createElement('button');
    outside.textContent = 'outside';
    document.body.appendChild(outside);
    // Focused before the trap starts, which makes this button the restore target checked at the
    // end.
    outside.focus();
    const { rerender, unmount } = render(<Swapping step={1} />);
    expect(screen.getByRole('button', { name: 'one' })).toHaveFocus();
    rerender(<Swapping step={2} />);
    const panel = screen.getByTestId('panel');
    // One entry, and for the new panel: the old node must not stay in the list beside it.
    expect(focusTrapStack.map((e) => e.el)).toEqual([panel]);
    expect(screen.getByRole('button', { name: 'first' })).toHaveFocus();
    // From first to last, then round to first again.
    await user.tab();
    await user.tab();
    expect(screen.getByRole('button', { name: 'first' })).toHaveFocus();
    act(() => outside.focus());
    expect(panel).toContainElement(document.activeElement as HTMLElement);
    unmount();
    // The restore target outlives the swap: the focus returns to where it was before the first
    // panel, not to a button of the removed one.
    expect(outside).toHaveFocus();
    outside.remove();
  });

  it('a panel swapped by a drawing of its own is caught at the next Tab', async () => {
    const user = userEvent.setup();
    // The state lives in this child, so widening redraws Panel alone. Owner, which calls the hook,
    // is not drawn again and gets no chance to see the new node until a key is pressed.
    function Panel({ panelRef }: { panelRef: React.RefObject<HTMLDivElement | null> }) {
      const [wide, setWide] = useState(false);
      return wide ? (
        <div ref={panelRef} key="wide" data-testid="wide">
          <button>a</button>
          <button>b</button>
        </div>
      ) : (
        <div ref={panelRef} key="narrow">
          <button onClick={() => setWide(true)}>widen</button>
        </div>
      );
    }
    function Owner() {
      const ref = useRef<HTMLDivElement>(null);
      useFocusTrap(ref, true);
      return <Panel panelRef={ref} />;
    }
    render(
      <>
        <button>before</button>
        <Owner />
        <button>after</button>
      </>,
    );
    await user.click(screen.getByRole('button', { name: 'widen' }));
    await user.tab();
    expect(screen.getByRole('button', { name: 'a' })).toHaveFocus();
    // From a to b and round to a again, without reaching the button after the panel.
    await user.tab();
    await user.tab();
    expect(screen.getByRole('button', { name: 'a' })).toHaveFocus();
    expect(focusTrapStack.map((e) => e.el)).toEqual([screen.getByTestId('wide')]);
  });

  it('an Escape that only ends an input-method composition leaves the dialog and its typed text alone', () => {
    const onClose = vi.fn();
    render(<Dialog open title="Note" body={<input aria-label="note" />} onClose={onClose} />);
    const field = screen.getByRole('textbox', { name: 'note' });
    // While text is being composed, Escape belongs to the input method. Browsers report such a key
    // either by the composing flag or by key code 229, so each is tried alone.
    fireEvent.keyDown(field, { key: 'Escape', isComposing: true });
    fireEvent.keyDown(field, { key: 'Escape', keyCode: 229 });
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a dialog under the account menu waits for the focus, then restores to where it was before the menu', () => {
    const outside = document.createElement('button');
    outside.textContent = 'avatar';
    document.body.appendChild(outside);
    outside.focus();
    const tree = (menu: boolean, dialog: boolean) => (
      <>
        <MenuPanel open={menu} />
        <Dialog open={dialog} title="Remove">
          <button>Yes</button>
        </Dialog>
      </>
    );
    const { rerender } = render(tree(true, false));
    const menuItem = screen.getByRole('button', { name: 'menu item' });
    expect(menuItem).toHaveFocus();
    // The dialog opens later than the menu but lies in a lower band, so it must leave the focus
    // where it is.
    rerender(tree(true, true));
    expect(menuItem).toHaveFocus();
    // With the menu gone the dialog is the top layer and takes the focus it was waiting for.
    rerender(tree(false, true));
    expect(screen.getByRole('button', { name: 'Yes' })).toHaveFocus();
    rerender(tree(false, false));
    // The menu item no longer exists by now, so the dialog has to give the focus back to the place
    // the menu had taken it from.
    expect(outside).toHaveFocus();
    outside.remove();
  });

  it('while a dialog is open the rest of the window is inert but for the window buttons and the announcements, and comes back as it was', async () => {
    const user = userEvent.setup();
    // The title bar mixes a plain label with window buttons that must go on working, and the aside
    // is inert before any dialog opens. The toast appears only while the dialog is open.
    function Window() {
      const [open, setOpen] = useState(false);
      const [toast, setToast] = useState(false);
      return (
        <>
          <div data-testid="titlebar">
            <span>Tavimora</span>
            <div data-ov-outside-modal="">
              <button>Close window</button>
            </div>
          </div>
          <main>
            <button onClick={() => setOpen(true)}>Sign out</button>
          </main>
          <aside data-testid="closed" inert>
            a closed drawer
          </aside>
          {toast && <div data-testid="toast">Saved</div>}
          <Dialog open={open} onClose={() => setOpen(false)} title="Sign out?">
            <button onClick={() => setToast(true)}>Stay</button>
          </Dialog>
        </>
      );
    }
    render(<Window />);
    const opener = screen.getByRole('button', { name: 'Sign out' });
    await user.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Sign out?' });
    expect(screen.getByRole('main')).toHaveAttribute('inert');
    // Inert covers a whole subtree and a child cannot opt out. The title bar as a whole therefore
    // stays unmarked, and the mark goes on the label beside the exempt buttons.
    expect(screen.getByText('Tavimora')).toHaveAttribute('inert');
    expect(screen.getByRole('button', { name: 'Close window' }).closest('[inert]')).toBeNull();
    expect(dialog.closest('[inert]')).toBeNull();
    // What mounts beside the dialog while it is open goes under it too.
    await user.click(screen.getByRole('button', { name: 'Stay' }));
    // The mark may follow the toast's drawing by a moment, hence the wait.
    await waitFor(() => expect(screen.getByTestId('toast')).toHaveAttribute('inert'));

    await user.keyboard('{Escape}');
    expect(opener).toHaveFocus();
    // Only the marks set for the dialog are taken off. Clearing all of them would open the closed
    // aside to the keyboard.
    expect([...document.querySelectorAll('[inert]')]).toEqual([screen.getByTestId('closed')]);
  });

  // Chromium also drops the focus of a button that becomes disabled: the end-to-end keyboard test covers that.
  it('focus goes back to a button that is busy as the layer closes once it can take it, unless the student has moved on', async () => {
    // Busy and open are separate, so that the button can still be disabled at the moment the
    // dialog closes.
    function Buy({ busy, open }: { busy: boolean; open: boolean }) {
      return (
        <>
          <button disabled={busy}>Buy now</button>
          <button>Watch</button>
          <Dialog open={open} title="Pay">
            <button>Back</button>
          </Dialog>
        </>
      );
    }
    const { rerender } = render(<Buy busy={false} open={false} />);
    const buy = screen.getByRole('button', { name: 'Buy now' });
    buy.focus();
    rerender(<Buy busy open />);
    expect(screen.getByRole('button', { name: 'Back' })).toHaveFocus();
    rerender(<Buy busy open={false} />);
    // A disabled button cannot take the focus, so for now it rests on the body while the return to
    // the button is still owed.
    expect(document.body).toHaveFocus();
    rerender(<Buy busy={false} open={false} />);
    await waitFor(() => expect(buy).toHaveFocus());

    // Moved on meanwhile: the focus stays where the student put it.
    rerender(<Buy busy open />);
    rerender(<Buy busy open={false} />);
    const watch = screen.getByRole('button', { name: 'Watch' });
    // A focus chosen in the meantime cancels the return that is owed.
    watch.focus();
    rerender(<Buy busy={false} open={false} />);
    // Lets pending work finish first; without it the check could pass before a late return had its
    // chance to steal the focus.
    await act(async () => {});
    expect(watch).toHaveFocus();
  });
});

/**
 * The hook is called while closed too, with its flag off, since hooks may not be called
 * conditionally. The menu band is what keeps this panel above a dialog that opens after it.
 */
function MenuPanel({ open }: { open: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusTrap(ref, open, zBands.menu);
  return open ? (
    <div ref={ref}>
      <button>menu item</button>
    </div>
  ) : null;
}
