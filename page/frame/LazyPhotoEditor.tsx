import { lazy, useRef, useState, type RefObject } from 'react';
import { readPhotoFile } from '../account/photo-file';
import { cropDefaults } from '../core/store/helpers/profile';
import { ScreenBoundary } from './ErrorBoundaries';

/** The photo editor with its crop control, loaded when it first opens; its opener wraps it in a screen boundary. */
export const LazyPhotoEditor = lazy(() => import('../account/PhotoEditor').then((m) => ({ default: m.PhotoEditor })));

export interface PhotoPick {
  picker: RefObject<HTMLInputElement | null>;
  /** The picked picture being framed, or null. */
  editing: string | null;
  take: (file: File | undefined) => Promise<void>;
  openPicker: () => void;
  closeEditor: () => void;
}

/** A photo picked from a file (or dropped) and opened in the editor; a later pick wins over one still being read. */
export function usePhotoPick(onFailed: (err: unknown) => void): PhotoPick {
  const picker = useRef<HTMLInputElement>(null);
  const [editing, setEditing] = useState<string | null>(null);
  const picks = useRef(0);
  async function take(file: File | undefined) {
    if (!file) return;
    const pick = ++picks.current;
    try {
      const dataUrl = await readPhotoFile(file);
      if (pick === picks.current) setEditing(dataUrl);
    } catch (err) {
      if (pick === picks.current) onFailed(err);
    }
  }
  return { picker, editing, take, openPicker: () => picker.current?.click(), closeEditor: () => setEditing(null) };
}

/** The hidden file input behind a photo pick. */
export function PhotoPickInput({ pick }: { pick: PhotoPick }) {
  return (
    <input
      ref={pick.picker}
      type="file"
      accept="image/*"
      hidden
      data-ov="photo-picker"
      onChange={(e) => {
        const file = e.target.files?.[0];
        // Emptied so that picking the same file again is a change too.
        e.target.value = '';
        void pick.take(file);
      }}
    />
  );
}

/** The editor over a picked photo; a new pick tries again after an editor that failed to load. */
export function PhotoPickEditor({ pick, onSave }: { pick: PhotoPick; onSave: (dataUrl: string) => void }) {
  if (pick.editing === null) return null;
  return (
    <ScreenBoundary resetKey={pick.editing}>
      <LazyPhotoEditor
        imageSrc={pick.editing}
        initial={cropDefaults}
        onCancel={pick.closeEditor}
        onSave={(dataUrl) => {
          pick.closeEditor();
          onSave(dataUrl);
        }}
      />
    </ScreenBoundary>
  );
}
