// The photo step in the real store. jsdom decodes no pictures and has no
// canvas: the decode check passes every file that reads, the crop control
// reports when told to and the crop gives a fixed picture (the real ones run in
// Chromium, e2e/sign-in and e2e/profile-photo).
import { Blob as NodeBlob } from 'node:buffer';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Standin } from '../../standin/server';
import { removeFakeBridge, startStandin } from '../core/store/test-harness';
import type { StoreHarness } from '../core/store/test-harness';
import { mountScreens, toastText } from './test-onboarding';

const control = vi.hoisted(() => ({ report: null as null | (() => void), pictures: [] as string[] }));
vi.mock('react-easy-crop', () => ({
  default: (props: { image: string; onCropComplete: (a: unknown, px: unknown) => void }) => {
    control.pictures.push(props.image);
    control.report = () => props.onCropComplete({ x: 0, y: 0, width: 100, height: 100 }, { x: 0, y: 0, width: 40, height: 40 });
    return <div data-crop-control="" />;
  },
}));
vi.mock('../account/crop', () => ({ cropImage: async () => CROPPED }));
vi.mock('../account/photo-file', async (importOriginal) => {
  const real = await importOriginal<typeof import('../account/photo-file')>();
  return { ...real, readPhotoFile: (file: Blob) => real.readPhotoFile(file, async () => {}) };
});

const OLD = 'data:image/jpeg;base64,b2xk';
const CROPPED = 'data:image/jpeg;base64,Y3JvcHBlZA==';

let standin: Standin;
beforeEach(async () => {
  standin = await startStandin();
  control.report = null;
  control.pictures = [];
  // The home-loading video follows the last step; jsdom plays no media.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
});
afterEach(async () => {
  vi.restoreAllMocks();
  removeFakeBridge();
  await standin.close();
});

const picker = () => document.querySelector('[data-ov="photo-picker"]') as HTMLInputElement;
const pick = (file: File) => fireEvent.change(picker(), { target: { files: [file] } });
const circle = () => screen.getByRole('button', { name: 'Select a photo' });
const createButton = () => screen.getByRole('button', { name: 'Create account' });
const png = (bytes = 64) => new File([new Uint8Array(bytes)], 'me.png', { type: 'image/png' });

async function atPhoto(photo = ''): Promise<StoreHarness> {
  const h = await mountScreens('en');
  await h.run((app) => app.go('wizPhoto', { photo, wizFirst: ' Dulmi ', wizLast: 'Silva ' }));
  await screen.findByRole('heading', { level: 1, name: 'Add your photo' });
  return h;
}

describe('the photo step', () => {
  it('has no back button; empty, it asks for a photo and Create account waits for one', async () => {
    await atPhoto();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuetext', '5 / 5');
    expect(screen.getByText('Tap the circle or drop a picture.')).toBeInTheDocument();
    expect(createButton()).toBeDisabled();
  });

  it.each([
    ['not a picture', () => new File(['hello'], 'notes.txt', { type: 'text/plain' }), 'Choose a JPG or PNG photo.'],
    [
      'over 30 MiB',
      () => {
        const file = png();
        Object.defineProperty(file, 'size', { value: 31_457_281 });
        return file;
      },
      'That photo is too big. Choose one under 30 MB.',
    ],
  ])('a file %s says so and keeps the old photo, without the editor', async (_name, make, text) => {
    const h = await atPhoto(OLD);
    pick(make());
    await waitFor(() => expect(toastText(h)).toBe(text));
    expect(h.app.photo).toBe(OLD);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(picker().value).toBe('');
  });

  it('a picked picture opens the editor; Save stores the crop, Cancel keeps what was there', async () => {
    const h = await atPhoto();
    pick(png());
    await screen.findByRole('dialog', { name: 'Edit photo' });
    expect(control.pictures[0]).toMatch(/^data:image\/png;base64,/);
    act(() => control.report!());
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.app.photo).toBe(CROPPED);
    expect(circle().querySelector('img')).toHaveAttribute('src', CROPPED);
    expect(createButton()).toBeEnabled();

    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    pick(png());
    await screen.findByRole('dialog', { name: 'Edit photo' });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.app.photo).toBe(CROPPED);

    fireEvent.click(createButton());
    expect(h.app).toMatchObject({ screen: 'loadingHome', childName: 'Dulmi Silva', photo: CROPPED });
  });

  it('a file dragged over turns the circle, and a drop takes the first file', async () => {
    await atPhoto();
    fireEvent.dragOver(circle(), { dataTransfer: { files: [] } });
    expect(circle()).toHaveAttribute('data-drag-over');
    fireEvent.dragLeave(circle());
    expect(circle()).not.toHaveAttribute('data-drag-over');
    fireEvent.drop(circle(), { dataTransfer: { files: [png(), new File(['x'], 'b.txt', { type: 'text/plain' })] } });
    await screen.findByRole('dialog', { name: 'Edit photo' });
  });

  it('a photo the service refuses at the first home is said so and dropped', async () => {
    const h = await mountScreens('en');
    await h.run((app) => app.getStarted?.());
    await h.run((app) => app.go('wizPhone', { wizFirst: 'Dulmi', wizLast: 'Silva', consent: true, wizGrade: 'Grade-4', wizPhone: '0779990001' }));
    await h.run((app) => app.wizPhoneNext?.());
    await h.run((app) => app.set({ otp: standin.control.otpFor('0779990001')! }));
    await h.run((app) => app.submitOtp?.());
    await screen.findByRole('heading', { level: 1, name: 'Add your photo' });
    pick(png());
    await screen.findByRole('dialog', { name: 'Edit photo' });
    act(() => control.report!());
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(createButton()).toBeEnabled());
    fireEvent.click(createButton());
    // The stand-in takes JPEG and PNG bytes only; the fixed crop is neither. jsdom's
    // Blob and FormData do not reach Node's fetch: the upload is made with Node's own.
    const pageGlobals = { Blob: globalThis.Blob, FormData: globalThis.FormData };
    try {
      globalThis.FormData = (await new Request('http://x.invalid/', { method: 'POST', body: new URLSearchParams('a=1') }).formData()).constructor as typeof FormData;
      globalThis.Blob = NodeBlob as unknown as typeof Blob;
      await h.run((app) => app.enterHome?.());
    } finally {
      Object.assign(globalThis, pageGlobals);
    }
    await waitFor(() => expect(toastText(h)).toBe("Your photo didn't upload. Add it again from your profile."));
    expect(h.app).toMatchObject({ screen: 'home', photo: '', avatarUrl: null });
    expect(standin.control.count('POST', '/me/avatar')).toBe(1);
  });

  it('Skip for now drops the photo and creates the account', async () => {
    const h = await atPhoto(OLD);
    fireEvent.click(screen.getByRole('button', { name: 'Skip for now' }));
    expect(h.app).toMatchObject({ screen: 'loadingHome', photo: '' });
  });
});
