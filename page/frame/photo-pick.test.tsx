// The photo pick both the registration step and the profile edit use: reads
// finish in any order, and only the latest pick opens the editor or says why it
// could not.
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { usePhotoPick } from './LazyPhotoEditor';

/**
 * Hoisted because vi.mock is moved above the file's other code and its factory needs this array.
 * Entries stand in call order, so a test settles a chosen read by its index.
 */
const reads = vi.hoisted(() => [] as Array<{ resolve: (dataUrl: string) => void; reject: (err: unknown) => void }>);
vi.mock('../account/photo-file', () => ({
  readPhotoFile: () => new Promise<string>((resolve, reject) => reads.push({ resolve, reject })),
}));

const file = (name: string) => new File([new Uint8Array(8)], name, { type: 'image/png' });

describe('usePhotoPick', () => {
  it('opens the latest pick however the reads finish, and says nothing of an earlier one that failed', async () => {
    // Emptied in place: the mock holds this very array, and the indexes below count from 0.
    reads.length = 0;
    const failed = vi.fn();
    const { result } = renderHook(() => usePhotoPick(failed));
    await act(async () => {
      // Not awaited, since neither read settles until the test resolves it further down.
      void result.current.take(file('first.png'));
      void result.current.take(file('second.png'));
    });
    // The later read finishes first; the earlier one then arrives with good data and must not
    // replace it.
    await act(async () => reads[1].resolve('data:second'));
    await act(async () => reads[0].resolve('data:first'));
    expect(result.current.editing).toBe('data:second');

    await act(async () => {
      void result.current.take(file('third.png'));
      void result.current.take(file('fourth.png'));
    });
    const refused = new Error('not a picture');
    // Index 2 is the third pick, already overtaken by the fourth, so its failure stays silent.
    await act(async () => reads[2].reject(new Error('too big')));
    expect(failed).not.toHaveBeenCalled();
    await act(async () => reads[3].reject(refused));
    expect(failed).toHaveBeenCalledExactlyOnceWith(refused);
    // A failed pick leaves the picture that was already open in place.
    expect(result.current.editing).toBe('data:second');

    act(() => result.current.closeEditor());
    expect(result.current.editing).toBeNull();
  });

  it('takes no missing file', async () => {
    reads.length = 0;
    const { result } = renderHook(() => usePhotoPick(vi.fn()));
    // A cancelled file dialog can yield no file; no read may start then.
    await act(async () => result.current.take(undefined));
    expect(reads).toHaveLength(0);
  });
});
