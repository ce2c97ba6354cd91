import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContextValue } from '../core/store/types';
import { resetPageCore } from '../core/test-standin';
import { installFakeBridge, renderBareStore } from '../core/store/test-harness';
import { recordDiagnostics, type DiagnosticsRecorder } from '../diagnostics/test-bridge';
import { MyQr } from './MyQr';
import { Profile } from './Profile';

const qr = vi.hoisted(() => ({ fail: 0, values: [] as string[] }));
vi.mock('qrcode', async (importOriginal) => {
  const real = await importOriginal<typeof import('qrcode')>();
  const toDataURL = async (value: string, options: object) => {
    qr.values.push(value);
    if (qr.fail > 0) {
      qr.fail -= 1;
      throw new Error('no canvas');
    }
    return real.toDataURL(value, options);
  };
  return { ...real, default: { ...real, toDataURL }, toDataURL };
});

function mount(ui: React.ReactNode, fields: Partial<AppContextValue>) {
  return renderBareStore(ui, { fields: { lang: 'en', ...fields } }).app;
}

let diag: DiagnosticsRecorder;

beforeEach(() => {
  resetPageCore();
  installFakeBridge();
  diag = recordDiagnostics();
  qr.fail = 0;
  qr.values = [];
});

const rowValue = (label: string) => {
  const row = screen.getByText(label).parentElement!;
  return row.lastElementChild!.textContent;
};

describe('Profile', () => {
  const NIMAL = {
    childName: '  Nimal Perera ', school: 'Royal College', studentId: 'S-1001', indexNumber: '4455', childGrade: 'Grade-12',
    profilePhone: '', userPhone: '94771234567', profileEmail: 'nimal@example.lk', profileProvince: 'Western', profileDistrict: '',
    profileCity: 'Maharagama', profilePostal: '10280', profileAddr: '12 Temple Road',
  };

  it('draws the record with dashes for what is missing and no index number for a grade without the exam', () => {
    const app = mount(<Profile />, NIMAL);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/^Nimal Perera$/);
    expect(rowValue('School')).toBe('Royal College');
    expect(rowValue('Phone')).toBe('0771234567');
    expect(rowValue('District')).toBe('—');
    expect(screen.queryByText('Index number')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'My QR' }));
    expect(app().screen).toBe('myQr');
    fireEvent.click(screen.getByRole('button', { name: 'Edit profile' }));
    expect(app().screen).toBe('editProfile');
  });

  it('shows the index number for an exam grade and place names in Sinhala', async () => {
    const app = mount(<Profile />, { ...NIMAL, childGrade: 'Grade-11' });
    expect(rowValue('Index number')).toBe('4455');
    await act(async () => app().setLang('si'));
    expect(rowValue('පළාත')).toBe('බස්නාහිර');
    expect(screen.getByRole('button', { name: 'පැතිකඩ සංස්කරණය' })).toBeInTheDocument();
  });
});

describe('MyQr', () => {
  afterEach(() => vi.useRealTimers());

  it("holds the account's user id before the student id, and shows the hint once the code is drawn", async () => {
    mount(<MyQr />, { authUid: ' u-77 ', studentId: 'S-1001', childName: '' });
    const hint = screen.getByText('Scan this to share');
    expect(hint).toHaveStyle({ visibility: 'hidden' });
    expect(hint).toHaveAttribute('aria-hidden', 'true');
    const code = await screen.findByRole('img', { name: 'My QR' });
    expect(code.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(code).toHaveAttribute('width', '280');
    expect(qr.values).toEqual(['u-77']);
    await waitFor(() => expect(hint).toHaveStyle({ visibility: 'visible' }));
    expect(screen.getByText('Student')).toBeInTheDocument();
    expect(screen.getByText('S-1001')).toBeInTheDocument();
  });

  it('with nothing to encode shows the white square, its line and no hint', async () => {
    mount(<MyQr />, { authUid: '', studentId: '  ' });
    expect(screen.getByText("Couldn't load the contents.")).toBeInTheDocument();
    expect(screen.queryByText('Scan this to share')).toBeNull();
    expect(document.querySelector('[data-qr-blank]')).toHaveStyle({ width: '280px', height: '280px' });
    await act(async () => {});
    expect(qr.values).toEqual([]);
  });

  it('a failed drawing is a counted step and a white square; "Try again" once stuck draws it anew', async () => {
    vi.useFakeTimers();
    qr.fail = 1;
    mount(<MyQr />, { authUid: '', studentId: 'S-1001' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(qr.values).toEqual(['S-1001']);
    expect(diag.stepCount('qr-failed')).toBe(1);
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByText("Couldn't load the contents.")).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(25_000);
    });
    const note = screen.getByText('This is taking longer than usual.').parentElement!;
    // The encoder works on the real clock.
    vi.useRealTimers();
    fireEvent.click(within(note).getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('img', { name: 'My QR' })).toBeInTheDocument();
    expect(qr.values).toEqual(['S-1001', 'S-1001']);
    await waitFor(() => expect(screen.getByText('Scan this to share')).toHaveStyle({ visibility: 'visible' }));
  });
});
