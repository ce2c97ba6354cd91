// Registration step 5, after a good code: a profile photo, picked or dropped,
// framed in the photo editor. It is uploaded when the first home opens.
import { useState, type DragEvent } from 'react';
import { useApp } from '../core/store/AppProvider';
import { Button } from '../ui/controls';
import { Icon } from '../ui/Icon';
import { PhotoPickEditor, PhotoPickInput, usePhotoPick } from './LazyPhotoEditor';
import { CenteredForm, Footer, Head, StepBar } from './onboarding-kit';
import { photoErrorMessage } from './profile-helpers';

/**
 * Pixels, used for both width and height: with a 50% radius the button is round only while the two
 * are equal.
 */
const CIRCLE = 180;

/**
 * A click and a drop feed the same `pick` object, which the hidden input and the editor also
 * share. The editor's save goes to `savePhoto`, and the stored `photo` then switches the circle
 * from prompt to picture, shows the change button and enables account creation.
 */
export function WizPhoto() {
  const { photo, savePhoto, createAccount, showToast, lang, t } = useApp();
  const [dragOver, setDragOver] = useState(false);
  // A file that cannot be used is reported as a toast. This callback does not touch `photo`, so an
  // earlier picture stays in the circle.
  const pick = usePhotoPick((err) => showToast(photoErrorMessage(err)));
  const { take, openPicker } = pick;
  const onDrag = (e: DragEvent, over: boolean) => {
    // A browser allows a drop only where dragover's default is cancelled. On the drop itself,
    // cancelling stops the browser from opening the file in place of the page.
    e.preventDefault();
    // Crossing the icon or text inside the circle also fires a leave that bubbles to the button.
    // Dragover keeps firing while the file hovers, so the highlight comes straight back.
    setDragOver(over);
  };

  return (
    <CenteredForm
      progress={<StepBar step={5} />}
      footer={
        <Footer>
          <Button label={t('ගිණුම හදන්න')} fullWidth disabled={!photo} onClick={() => createAccount?.()} />
          <Button
            variant="quiet"
            label={t('දැනට මඟ හරින්න')}
            fullWidth
            onClick={() => {
              // The photo is emptied before the account is created, so a picture chosen earlier is
              // not carried along. Swapping the two calls would start creation with the old
              // picture still in the store.
              savePhoto?.('');
              createAccount?.();
            }}
          />
        </Footer>
      }
    >
      <Head title={t('ඔයාගේ ෆොටෝ එක දාන්න')} hint={t('ඔයාගේ පැතිකඩ පින්තූරය මෙතන දාන්න')} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 'var(--space-3)' }}>
        <button
          type="button"
          aria-label={t('ෆොටෝ එකක් තෝරන්න')}
          data-ov="photo-drop"
          data-drag-over={dragOver ? '' : undefined}
          onClick={openPicker}
          onDragEnter={(e) => onDrag(e, true)}
          onDragOver={(e) => onDrag(e, true)}
          onDragLeave={(e) => onDrag(e, false)}
          onDrop={(e) => {
            // A drop ends the drag without a dragleave, so the highlight has to be taken off here.
            onDrag(e, false);
            // Only the first file counts: dropping two pictures takes the first and ignores the
            // second. Dragged text carries no file, and `take` is then handed undefined.
            void take(e.dataTransfer?.files?.[0]);
          }}
          style={{
            width: CIRCLE,
            height: CIRCLE,
            borderRadius: '50%',
            border: photo ? 'none' : `2.5px dashed ${dragOver ? 'var(--brand-ink)' : 'var(--border)'}`,
            outline: photo && dragOver ? '2.5px dashed var(--brand-ink)' : 'none',
            outlineOffset: 4,
            background: 'var(--surface-2)',
            padding: 0,
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 'var(--space-2)',
            color: 'var(--text-2)',
            fontFamily: 'var(--font-body)',
            fontWeight: 700,
            fontSize: 'var(--text-14)',
            cursor: 'pointer',
          }}
        >
          {photo ? (
            <img src={photo} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          ) : (
            <>
              <Icon name="photo_camera" size={40} color="var(--brand-ink)" />
              <span style={{ padding: '0 var(--space-4)', textAlign: 'center' }}>{t('ෆොටෝ එකක් තෝරන්න')}</span>
            </>
          )}
        </button>
        {photo ? (
          <Button variant="secondary" label={lang === 'si' ? 'මාරු කරන්න' : 'Change'} onClick={openPicker} />
        ) : (
          <p style={{ margin: 0, fontWeight: 600, fontSize: 'var(--text-14)', color: 'var(--text-3)', textAlign: 'center' }}>
            {t('රවුම ඔබන්න හෝ පින්තූරයක් දාන්න.')}
          </p>
        )}
        <PhotoPickInput pick={pick} />
      </div>
      <PhotoPickEditor pick={pick} onSave={(dataUrl) => savePhoto?.(dataUrl)} />
    </CenteredForm>
  );
}
