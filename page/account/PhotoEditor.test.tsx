/*
 * Tests the photo editor with its crop control and its cropping function replaced by fakes that
 * the tests steer through one shared object. A test reports an area, presses Save and then decides
 * whether the crop succeeds or fails, so it can act while a crop is still running. Results are
 * read from the two callbacks, the store's toast, the recorded diagnostic steps and the state of
 * the controls.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cropDefaults } from '../core/store/helpers/profile';
import { resetPageCore } from '../core/test-standin';
import { installFakeBridge, renderBareStore } from '../core/store/test-harness';
import { recordDiagnostics, type DiagnosticsRecorder } from '../diagnostics/test-bridge';
import { PhotoEditor } from './PhotoEditor';

// jsdom has no layout or canvas: the crop control reports when told to, and the
// crop's outcome is set by each test (the real ones run in Chromium, e2e/profile-photo).
const control = vi.hoisted(() => ({
  report: null as null | ((px: { x: number; y: number; width: number; height: number }) => void),
  crop: null as null | { resolve: (url: string) => void; reject: (e: Error) => void },
  calls: [] as unknown[][],
}));
// Vitest lifts vi.mock above the imports, which is why the shared object comes from vi.hoisted: an
// ordinary constant might not exist yet when a factory needs it.
vi.mock('react-easy-crop', () => ({
  default: (props: { onCropComplete: (a: unknown, px: unknown) => void; rotation: number; zoom: number; cropShape: string; aspect: number }) => {
    // Set again on each render, so a report reaches the newest callback. The percentages passed
    // first are fixed; only the pixel area, passed second, varies between tests.
    control.report = (px) => props.onCropComplete({ x: 0, y: 0, width: 100, height: 100 }, px);
    return <div data-crop-control={props.cropShape} data-aspect={props.aspect} />;
  },
}));
// Each call is recorded and returns a promise that stays open until the test settles it. Only the
// handles of the latest call are kept.
vi.mock('./crop', () => ({
  cropImage: (...args: unknown[]) => {
    control.calls.push(args);
    return new Promise((resolve, reject) => {
      control.crop = { resolve, reject };
    });
  },
}));

const PIC = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * A square in picture pixels. It should reach the cropping function just as it was reported.
 */
const AREA = { x: 500, y: 0, width: 3000, height: 3000 };

function mount(lang: 'si' | 'en' = 'en') {
  const onSave = vi.fn();
  const onCancel = vi.fn();
  const { app } = renderBareStore(<PhotoEditor imageSrc={PIC} initial={cropDefaults} onSave={onSave} onCancel={onCancel} />);
  // The language is set after rendering, so the labels have to follow a change in the store.
  act(() => app().setLang(lang));
  return { onSave, onCancel, app };
}

const save = () => screen.getByRole('button', { name: 'Save' });
/**
 * Input values are strings, hence the comparisons with '270' and not 270.
 */
const slider = (name: string) => screen.getByRole('slider', { name }) as HTMLInputElement;

let diag: DiagnosticsRecorder;

beforeEach(() => {
  resetPageCore();
  installFakeBridge();
  diag = recordDiagnostics();
  // The shared object outlives a test, so it is emptied here; otherwise a test could call the
  // handler of an editor from the test before.
  control.report = null;
  control.crop = null;
  control.calls = [];
});

describe('PhotoEditor', () => {
  it('is a modal labelled "Edit photo" on the editor band, with a round square crop', () => {
    mount();
    const dialog = screen.getByRole('dialog', { name: 'Edit photo' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    // Compares the token and not a number, so the band can be renumbered without breaking this
    // test.
    expect(dialog.style.zIndex).toBe('var(--z-editor)');
    expect(document.querySelector('[data-crop-control]')).toHaveAttribute('data-crop-control', 'round');
    expect(document.querySelector('[data-crop-control]')).toHaveAttribute('data-aspect', '1');
  });

  it('keeps Save off until the crop control has reported an area', () => {
    mount();
    // Before the first report there is no area that could be cropped.
    expect(save()).toBeDisabled();
    act(() => control.report!(AREA));
    expect(save()).toBeEnabled();
  });

  it('turns by quarters within 0 to 359, while the slider reaches 360', () => {
    mount();
    // From 0, a left turn would give -90 and wraps to 270; a right turn from there reaches 360 and
    // wraps to 0.
    fireEvent.click(screen.getByRole('button', { name: 'Rotate left' }));
    expect(slider('Rotate').value).toBe('270');
    fireEvent.click(screen.getByRole('button', { name: 'Rotate right' }));
    expect(slider('Rotate').value).toBe('0');
    // The slider's own 360 is kept as it is. Only the next quarter turn wraps: 360 plus 90 is 450,
    // which becomes 90.
    fireEvent.change(slider('Rotate'), { target: { value: '360' } });
    expect(slider('Rotate').value).toBe('360');
    fireEvent.click(screen.getByRole('button', { name: 'Rotate right' }));
    expect(slider('Rotate').value).toBe('90');
    expect([slider('Zoom').min, slider('Zoom').max, slider('Zoom').step]).toEqual(['1', '3', '0.01']);
  });

  it('saves the framed area with the values as they were when Save was pressed', async () => {
    const { onSave } = mount();
    fireEvent.change(slider('Zoom'), { target: { value: '1.5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Rotate right' }));
    act(() => control.report!(AREA));
    fireEvent.click(save());
    expect(save()).toBeDisabled();
    // Zoom is not passed on, because the reported area is already in picture pixels. Only the
    // rotation has to go along with it.
    expect(control.calls).toEqual([[PIC, AREA, 90]]);
    // Moving the slider while the crop is still open must not leak into the result: onSave has to
    // receive 1.5, the zoom at the time of the press, and not 2.
    fireEvent.change(slider('Zoom'), { target: { value: '2' } });
    // The async act lets the handlers behind the promise run before the expectations.
    await act(async () => control.crop!.resolve('data:image/jpeg;base64,AAAA'));
    expect(onSave).toHaveBeenCalledWith('data:image/jpeg;base64,AAAA', { crop: { x: 0, y: 0 }, zoom: 1.5, rotation: 90 });
  });

  it('a crop that fails notes a step, toasts, keeps the values and lets Save be pressed again', async () => {
    const { onSave, app } = mount();
    fireEvent.change(slider('Zoom'), { target: { value: '2.25' } });
    act(() => control.report!(AREA));
    fireEvent.click(save());
    await act(async () => control.crop!.reject(new Error('tainted')));
    expect(onSave).not.toHaveBeenCalled();
    expect(diag.stepTexts()).toContain('photo-crop-failed');
    // The store holds the toast untranslated, so it goes through t before it is compared with the
    // English text.
    expect(app().t(app().toast!)).toBe("Couldn't save the photo. Please try again.");
    expect(save()).toBeEnabled();
    // A failure must not reset the framing, or the user would have to set it again before the next
    // attempt.
    expect(slider('Zoom').value).toBe('2.25');
  });

  // Each row pairs a way of leaving with an outcome of the crop: Cancel with a success, Escape
  // with a failure. Two cases thus cover both exits and both late results.
  it.each([
    ['Cancel', 'finishes', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', 'fails', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('%s while the crop runs cancels; when the crop %s, neither the save nor the failure toast follows', async (_, outcome, leave) => {
    const { onSave, onCancel, app } = mount();
    act(() => control.report!(AREA));
    fireEvent.click(save());
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
    leave();
    expect(onCancel).toHaveBeenCalledTimes(1);
    // The crop settles only after the cancel. onCancel is a mock that leaves the editor mounted,
    // so the silence checked below has to come from the editor itself and not from its removal.
    await act(async () => (outcome === 'finishes' ? control.crop!.resolve('data:image/jpeg;base64,AAAA') : control.crop!.reject(new Error('tainted'))));
    expect(onSave).not.toHaveBeenCalled();
    expect(app().toast).toBeNull();
    expect(diag.stepTexts()).not.toContain('photo-crop-failed');
  });

  it('names everything in Sinhala when Sinhala is chosen', () => {
    mount('si');
    expect(screen.getByRole('dialog', { name: 'ඡායාරූපය සංස්කරණය' })).toBeInTheDocument();
    // Looks the buttons up by accessible name, so a label left in English for screen readers would
    // fail here as well.
    for (const name of ['සුරකින්න', 'අවලංගු කරන්න', 'දකුණට කරකවන්න', 'වමට කරකවන්න']) expect(screen.getByRole('button', { name })).toBeInTheDocument();
    expect(screen.getByRole('slider', { name: 'විශාලනය' })).toBeInTheDocument();
  });
});
