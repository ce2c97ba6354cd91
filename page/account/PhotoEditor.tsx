/*
 * Shows a modal in which the user moves, zooms and turns a picture under a round frame, then hands
 * back the cut picture together with the settings that produced it. The cropper and the sliders
 * write to the same state, so dragging, scrolling and the controls stay in step. The cropper also
 * reports the framed pixels, and saving waits for that report before it passes them to
 * `cropImage`. Cutting is asynchronous, so a ref records whether the dialog was closed meanwhile
 * and a late result or failure is then dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Cropper from 'react-easy-crop';
import { useApp } from '../core/store/AppProvider';
import { pickLang } from '../core/store/helpers/bilingual';
import { Button, IconButton } from '../ui/controls';
import { useBodyScrollLock, useEscapeLayer, useFocusTrap } from '../ui/layers';
import { zBands } from '../ui/tokens';
import { cropImage, type CropArea } from './crop';
import { noteStep } from '../diagnostics';
import { quarterTurn } from './photo-editor';

/**
 * The position of the controls, not the cut itself: `crop` is the offset the cropper works with,
 * `zoom` runs from 1 to 3 on the slider and `rotation` is in degrees. Passing a saved set back as
 * `initial` starts the editor from that framing.
 */
export interface CropSettings {
  crop: { x: number; y: number };
  zoom: number;
  rotation: number;
}

export interface PhotoEditorProps {
  imageSrc: string;
  /**
   * Read only on the first render, as it seeds `useState`; a new value given to a mounted editor
   * changes nothing.
   */
  initial: CropSettings;
  onCancel: () => void;
  /**
   * `dataUrl` is what `cropImage` returns: normally a JPEG of at most 1024 px a side, but
   * `imageSrc` itself when the browser gives no drawing context.
   */
  onSave: (dataUrl: string, settings: CropSettings) => void;
}

const TEXTS = {
  title: { si: 'ඡායාරූපය සංස්කරණය', en: 'Edit photo' },
  zoom: { si: 'විශාලනය', en: 'Zoom' },
  rotate: { si: 'කරකවන්න', en: 'Rotate' },
  rotateRight: { si: 'දකුණට කරකවන්න', en: 'Rotate right' },
  rotateLeft: { si: 'වමට කරකවන්න', en: 'Rotate left' },
  save: { si: 'සුරකින්න', en: 'Save' },
  cancel: { si: 'අවලංගු කරන්න', en: 'Cancel' },
};
const CROP_FAILED_TEXT = 'ඡායාරූපය සුරැකීමට නොහැකි විය. නැවත උත්සාහ කරන්න.';

const labelStyle = { fontWeight: 700, fontSize: 'var(--text-13)', color: 'var(--text-2)' } as const;
const sliderStyle = { width: '100%', accentColor: 'var(--brand-ink)', margin: 0 } as const;

/** The dialog in which a chosen picture is framed before it becomes the profile photo. */
export function PhotoEditor({ imageSrc, initial, onCancel, onSave }: PhotoEditorProps) {
  const { lang, showToast } = useApp();
  const say = (pair: { si: string; en: string }) => pickLang(pair, lang);
  const [crop, setCrop] = useState(initial.crop);
  const [zoom, setZoom] = useState(initial.zoom);
  const [rotation, setRotation] = useState(initial.rotation);
  // The framed square in pixels of the turned picture's bounding box, null until the cropper first
  // reports it. For a 4000 × 3000 picture turned by 90 degrees that box is 3000 × 4000, so an area
  // makes sense only with the rotation it was measured under.
  const [area, setArea] = useState<CropArea | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref rather than state, because a `save` already waiting holds the values of its own render
  // and would not see a later state change.
  const closed = useRef(false);
  const cardRef = useRef<HTMLDivElement>(null);

  useEffect(
    () => () => {
      closed.current = true;
    },
    [],
  );

  // The flag is set before the parent is told, so a running crop is discarded even if the parent
  // keeps the editor mounted for a while. The function stays the same between renders as long as
  // `onCancel` does.
  const cancel = useCallback(() => {
    closed.current = true;
    onCancel();
  }, [onCancel]);

  // Escape takes the same path as the Cancel button, so it drops a running crop too. The layer
  // hooks get a constant `true` because the editor has no open flag: being mounted is being open.
  useEscapeLayer(true, cancel, zBands.editor);
  useFocusTrap(cardRef, true, zBands.editor);
  useBodyScrollLock(true);

  const save = async () => {
    if (!area || saving) return;
    setSaving(true);
    // These values belong to the render in which Save was pressed, as do `area` and `rotation`
    // below. Moving a slider while the crop runs therefore alters neither the picture nor the
    // settings handed over with it.
    const pressed: CropSettings = { crop, zoom, rotation };
    // Declared outside the `try` so that `onSave` can be called after it; an error thrown by the
    // parent's handler is then not reported as a failed crop.
    let result: string;
    try {
      // Rejects when the picture does not load. An area of 2048 × 2048 is scaled by 0.5 and comes
      // back as 1024 × 1024, while a smaller one keeps its size.
      result = await cropImage(imageSrc, area, rotation);
    } catch {
      // After a cancel the failure no longer concerns the user, so it is neither noted nor shown.
      if (closed.current) return;
      noteStep('photo-crop-failed');
      // Enables Save again with the framing untouched, so the user can retry at once.
      setSaving(false);
      showToast(CROP_FAILED_TEXT);
      return;
    }
    // A cancel while the crop ran throws its result away.
    if (closed.current) return;
    // `saving` stays true from here on, which keeps Save disabled until the parent removes the
    // editor.
    onSave(result, pressed);
  };

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={say(TEXTS.title)}
      className="ov-scrim-in"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 'var(--z-editor)' as unknown as number,
        background: 'var(--scrim)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 'var(--space-5)',
      }}
    >
      <div
        ref={cardRef}
        className="ov-dialog-in"
        style={{
          width: 460,
          maxWidth: '100%',
          maxHeight: 'calc(100vh - var(--space-10))',
          overflowY: 'auto',
          boxSizing: 'border-box',
          background: 'var(--surface)',
          borderRadius: 'var(--radius-xl)',
          boxShadow: 'var(--elevation-3)',
          padding: 'var(--space-5)',
          display: 'flex',
          flexDirection: 'column',
          gap: 'var(--space-4)',
        }}
      >
        <div style={{ position: 'relative', width: '100%', height: 'min(340px, 45vh)', flexShrink: 0, background: 'var(--scrim)', borderRadius: 'var(--radius-lg)', overflow: 'hidden' }}>
          <Cropper
            image={imageSrc}
            crop={crop}
            zoom={zoom}
            rotation={rotation}
            aspect={1}
            cropShape="round"
            showGrid={false}
            zoomWithScroll
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onRotationChange={setRotation}
            onCropComplete={(_percent, pixels) => setArea(pixels)}
          />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }}>
          <span style={labelStyle}>{say(TEXTS.zoom)}</span>
          <input
            type="range"
            min={1}
            max={3}
            step={0.01}
            value={zoom}
            aria-label={say(TEXTS.zoom)}
            onChange={(e) => setZoom(Number(e.target.value))}
            style={sliderStyle}
          />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }}>
          <span style={labelStyle}>{say(TEXTS.rotate)}</span>
          <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-3)' }}>
            <IconButton icon="rotate_90_degrees_cw" size={44} a11yLabel={say(TEXTS.rotateRight)} onClick={() => setRotation((r) => quarterTurn(r, 1))} />
            <input
              type="range"
              min={0}
              max={360}
              step={1}
              value={rotation}
              aria-label={say(TEXTS.rotate)}
              onChange={(e) => setRotation(Number(e.target.value))}
              style={{ ...sliderStyle, flex: 1, minWidth: 0 }}
            />
            <IconButton icon="rotate_90_degrees_ccw" size={44} a11yLabel={say(TEXTS.rotateLeft)} onClick={() => setRotation((r) => quarterTurn(r, -1))} />
          </div>
        </div>
        <div style={{ display: 'flex', gap: 'var(--space-3)' }}>
          <Button label={say(TEXTS.save)} disabled={!area || saving} fullWidth style={{ flex: '1 1 0' }} onClick={() => void save()} />
          <Button variant="quiet" label={say(TEXTS.cancel)} fullWidth style={{ flex: '1 1 0' }} onClick={cancel} />
        </div>
      </div>
    </div>
  );
}
