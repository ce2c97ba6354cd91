// The profile edit screen: photo, names, school, index number, e-mail and home
// address; the save sends only what changed, and a new home address may be
// carried over to the saved delivery address.
import './texts';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { townsOfDistrict } from '../core/district-towns';
import { districtsOf, placeName, provinces } from '../core/districts';
import { useApp } from '../core/store/AppProvider';
import { isOverlayOpen } from '../frame/busy';
import { PhotoPickEditor, PhotoPickInput, usePhotoPick } from '../frame/LazyPhotoEditor';
import { fieldInputStyle, fieldLabelStyle, isExamGrade, photoErrorMessage, useGradeLabel } from '../frame/profile-helpers';
import { Button } from '../ui/controls';
import { Dialog } from '../ui/Dialog';
import { Icon } from '../ui/Icon';
import { FooterBar, Screen } from '../ui/layout';
import { Combobox, Select } from '../ui/Select';
import { Avatar } from './Avatar';
import { ProfileField } from './ProfileField';
import {
  addressSyncBodyText,
  baselineFromStore,
  cleanField,
  EDIT_TEXTS,
  formFromStore,
  profileErrors,
  saveProfile,
  type AddressSyncOffer,
  type Pair,
  type ProfileBaseline,
  type ProfileForm,
  type SaveStore,
} from './profile-edit';
import { normalisePhone } from '../core/validators';
import { movedHomeBody } from '../shop/address-changes';
import { activeUserId } from '../core/roster';

/**
 * Used by the form and the footer, so the buttons line up with the fields.
 */
const COLUMN = 540;
const AVATAR_SIZE = 104;

/**
 * Draws a value as plain text in the look of a field, for things the student cannot change here;
 * the note says why.
 */
function ReadOnlyBox({ label, value, note }: { label: string; value: string; note: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-1h)' }}>
      <span style={fieldLabelStyle}>{label}</span>
      <div style={{ ...fieldInputStyle, display: 'flex', alignItems: 'center', background: 'var(--surface-2)', color: 'var(--text-2)', borderColor: 'transparent' }}>{value}</div>
      <span style={{ fontWeight: 600, fontSize: 'var(--text-13)', color: 'var(--text-3)' }}>{note}</span>
    </div>
  );
}

/**
 * Pairs of fields share a row and wrap onto separate rows when the screen is too narrow.
 */
const sideBySide = { display: 'flex', gap: 'var(--space-3)', flexWrap: 'wrap' } as const;

/** The editor, built afresh for each signed-in account. */
export function EditProfileKeyed() {
  const { authUid } = useApp();
  // The form copies the store once per mount, so a new key is what refills it. Without it, values
  // typed for one account would stay on screen under another. An empty id uses a fixed key until
  // the real one arrives, which then remounts the editor.
  return <EditProfile key={authUid || 'pending'} />;
}

/**
 * Holds the typed form apart from the store and hands it to saveProfile with the baseline. The
 * outcome decides what follows: the baseline moves forward, a refused e-mail is marked and
 * focused, and an address offer opens the dialog.
 */
export function EditProfile() {
  const app = useApp();
  const { t, lang, go, showToast, saveAvatar, removeAvatar, loadAddresses, editAddress, photo, avatarUrl, childGrade } = app;
  const pair = (p: Pair) => (lang === 'si' ? p.si : p.en);
  const gradeLabel = useGradeLabel();
  // Runs on the first render only, so later store updates do not overwrite what is being typed.
  const [form, setForm] = useState<ProfileForm>(() => formFromStore(app));
  // The values a save is compared against. It is replaced after each successful save and not by
  // store updates in between.
  const [baseline, setBaseline] = useState<ProfileBaseline>(() => baselineFromStore(app));
  // The last address the server refused as taken. The form check compares against it, so the error
  // clears once the field holds something else.
  const [refusedEmail, setRefusedEmail] = useState<string | null>(null);
  // Remembered past the save, because closing the address dialog later needs to know whether the
  // student still has the e-mail to correct.
  const [emailDropped, setEmailDropped] = useState(false);
  const [saving, setSaving] = useState(false);
  const [offer, setOffer] = useState<AddressSyncOffer | null>(null);
  const [confirmRemove, setConfirmRemove] = useState(false);
  const [removing, setRemoving] = useState(false);
  // A counter and not a flag: a second refusal must change the value again for the focus effect to
  // run. Zero means no refusal yet, so opening the screen does not move focus.
  const [focusEmail, setFocusEmail] = useState(0);
  const pick = usePhotoPick((err) => showToast(t(photoErrorMessage(err))));
  const emailRef = useRef<HTMLInputElement>(null);
  // State changes only at the next render, so two quick clicks could both see saving as false. The
  // ref changes at once and stops the second.
  const savingNow = useRef(false);
  const latest = useRef(app);
  // Refreshed on every render, so code that resumes after a wait reads the current store and not
  // the one it started with.
  latest.current = app;
  const examGrade = isExamGrade(childGrade);

  useEffect(() => {
    // Saving needs the address list to decide on an offer. An empty array counts as loaded and is
    // not fetched again.
    if (latest.current.addresses == null) void loadAddresses?.();
  }, [loadAddresses]);

  useLayoutEffect(() => {
    if (focusEmail === 0) return;
    // Waits one frame before scrolling and focusing. The cleanup cancels a pending frame if the
    // editor closes or another refusal comes first.
    const frame = requestAnimationFrame(() => {
      emailRef.current?.scrollIntoView?.({ block: 'center', behavior: 'instant' });
      emailRef.current?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [focusEmail]);

  // Worked out afresh on each render. The stored first name is passed so that a one-letter name
  // already saved does not block other changes.
  const errors = profileErrors(form, app.profileFirst, refusedEmail);
  const valid = Object.keys(errors).length === 0;
  const errorOf = (key: keyof typeof errors) => (errors[key] ? pair(errors[key]!) : null);
  // Takes the field first and returns its change handler. Text is cleaned before it enters the
  // form, so validation and saving see the cleaned value; typing "1 02-5x0 99" as a postal code
  // stores 10250.
  const change = (key: keyof ProfileForm) => (typed: string) => setForm((f) => ({ ...f, [key]: cleanField[key](typed) }));

  async function onSave() {
    if (!valid || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // Passes a function and not the store itself, so saveProfile can read current values after
      // its own waits.
      const outcome = await saveProfile(form, baseline, () => latest.current as unknown as SaveStore);
      // Any other outcome leaves the form and baseline alone, so the student can press Save again.
      // The finally block still releases the lock.
      if (outcome.kind !== 'saved') return;
      // Applies after a partial save too: if the last name was saved and the e-mail refused, the
      // next request does not carry the last name again.
      setBaseline(outcome.baseline);
      setEmailDropped(outcome.emailDropped);
      if (outcome.emailDropped) {
        setRefusedEmail(outcome.refusedEmail);
        setFocusEmail((n) => n + 1);
      }
      // Only stored here. Whether the dialog shows also depends on no other overlay being open.
      if (outcome.offer) setOffer(outcome.offer);
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  }

  // Shared by both answers and by closing the dialog. After a refused e-mail the editor stays open
  // so the field can be corrected.
  function leaveAfterOffer() {
    setOffer(null);
    if (!emailDropped) go('profile');
  }

  async function applyAddressSync() {
    const taken = offer;
    if (!taken) return;
    // The dialog closes and the screen is left before the request starts, so the student does not
    // wait for the address update.
    leaveAfterOffer();
    // Noted before the wait, so that a switch of account during the request suppresses the success
    // message for the new one.
    const account = activeUserId();
    const done = await editAddress?.(taken.target.id, movedHomeBody(taken.target, taken));
    // Only an exact true counts as done; a missing editAddress gives undefined and shows no
    // message from here.
    if (done === true && activeUserId() === account) latest.current.showToast(pair(EDIT_TEXTS.addressUpdated));
  }


  // The confirmation closes and its buttons are released whether the removal succeeds or throws.
  async function onRemove() {
    setRemoving(true);
    try {
      await removeAvatar?.();
    } finally {
      setRemoving(false);
      setConfirmRemove(false);
    }
  }

  // The what's-new panel is masked out, so it does not hold back the address offer. Other overlays
  // do, and the offer waits in state until they close.
  const overlayUp = isOverlayOpen({ ...app, whatsNewOpen: false });
  // Either source is enough to offer removal: a photo held in the store or an avatar address.
  const hasPhoto = !!photo || avatarUrl != null;
  // The profile's number comes first and the sign-in number is the fallback; with neither, an
  // empty string is passed on.
  const shownPhone = normalisePhone(app.profilePhone || app.userPhone || '');
  // Translates place names for display only. The form keeps the option's own value, so switching
  // language does not alter what is saved.
  const place = (name: string) => placeName(name, lang);
  const si = lang === 'si';

  // Choosing a province clears the district and city, and choosing a district clears the city, so
  // no leftover from the previous region is saved. Each of the lower two stays disabled until the
  // one above it is set. The town list is a suggestion: a city outside it may be typed and goes
  // through the same cleaning as the other fields.
  return (
    <Screen
      surface="surface"
      footer={
        <FooterBar measure={COLUMN}>
          <div style={{ maxWidth: COLUMN, margin: '0 auto', display: 'flex', gap: 'var(--space-3)' }}>
            <Button label={t('සුරකින්න')} fullWidth style={{ flex: '1 1 0' }} disabled={!valid} loading={saving} onClick={() => void onSave()} />
            <Button variant="secondary" label={t('අවලංගු කරන්න')} fullWidth style={{ flex: '1 1 0' }} disabled={saving} onClick={() => go('profile')} />
          </div>
        </FooterBar>
      }
    >
      <div style={{ width: '100%', maxWidth: COLUMN, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 'var(--space-4)' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 'var(--space-2)' }}>
          <button
            type="button"
            aria-label={t('ෆොටෝ එක මාරු කරන්න')}
            data-ov="edit-avatar"
            onClick={() => pick.openPicker()}
            style={{ position: 'relative', border: 'none', padding: 0, background: 'none', borderRadius: '50%', cursor: 'pointer' }}
          >
            <Avatar size={AVATAR_SIZE} />
            <span
              aria-hidden
              style={{
                position: 'absolute',
                right: 0,
                bottom: 0,
                width: 34,
                height: 34,
                borderRadius: '50%',
                background: 'var(--brand-ink)',
                border: '3px solid var(--surface)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Icon name="photo_camera" size={18} color="var(--surface)" />
            </span>
          </button>
          <div style={{ display: 'flex', gap: 'var(--space-2)', flexWrap: 'wrap', justifyContent: 'center' }}>
            <Button variant="tertiary" label={t('ෆොටෝ එක මාරු කරන්න')} onClick={() => pick.openPicker()} />
            {hasPhoto && <Button variant="tertiary" label={pair(EDIT_TEXTS.removePhoto)} onClick={() => setConfirmRemove(true)} />}
          </div>
          {confirmRemove && (
            <div role="group" style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-2)', flexWrap: 'wrap', justifyContent: 'center' }}>
              <span style={{ fontWeight: 700, color: 'var(--text)' }}>{t('ඔයාගේ ෆොටෝ එක ඉවත් කරන්නද?')}</span>
              <Button variant="secondary" label={t('අවලංගු කරන්න')} disabled={removing} onClick={() => setConfirmRemove(false)} />
              <Button variant="danger-soft" label={t('ඉවත් කරන්න')} disabled={removing} loading={removing} onClick={() => void onRemove()} />
            </div>
          )}
          <PhotoPickInput pick={pick} />
        </div>

        <div style={sideBySide}>
          <ProfileField id="editFirst" label={t('මුල් නම')} value={form.first} placeholder={si ? 'කසුනි' : 'Kasuni'} error={errorOf('first')} onChange={change('first')} />
          <ProfileField id="editLast" label={t('වාසගම')} value={form.last} placeholder={si ? 'සිල්වා' : 'Silva'} error={errorOf('last')} onChange={change('last')} />
        </div>
        <ProfileField id="editSchool" label={t('පාසල')} value={form.school} placeholder={si ? 'රාහුල විද්\u200Dයාලය' : 'Rahula College'} onChange={change('school')} />
        <ReadOnlyBox label={t('ශ්\u200Dරේණිය')} value={childGrade ? gradeLabel : t('පවරා නැහැ')} note={t('ශ්\u200Dරේණිය වෙනස් කරන්න පුළුවන් පරිපාලකයෙකුට විතරයි')} />
        {examGrade && (
          <ProfileField id="editIndex" label={t('විභාග අංකය')} value={form.indexNumber} placeholder={t('ඔයාගේ විභාග අංකය දාන්න')} onChange={change('indexNumber')} />
        )}
        <ReadOnlyBox label={t('දුරකථනය')} value={shownPhone} note={pair(EDIT_TEXTS.phoneFixed)} />
        <ProfileField
          id="editEmail"
          type="email"
          label={t('ඊමේල්')}
          value={form.email}
          placeholder="kasuni@example.lk"
          error={errorOf('email')}
          onChange={change('email')}
          inputRef={emailRef}
        />
        <ProfileField
          id="editAddress"
          label={t('ලිපිනය')}
          value={form.address}
          placeholder={si ? '12, මල් පාර, මහනුවර' : '12 Flower Road, Kandy'}
          error={errorOf('address')}
          onChange={change('address')}
        />
        <Select
          id="editProvince"
          label={t('පළාත')}
          placeholder={t('පළාත තෝරන්න')}
          options={provinces}
          optionLabel={place}
          value={form.province}
          onChange={(value) => setForm((f) => ({ ...f, province: value, district: '', city: '' }))}
        />
        <div style={sideBySide}>
          <div style={{ flex: '1 1 0', minWidth: 200 }}>
            <Select
              id="editDistrict"
              label={t('දිස්ත්\u200Dරික්කය')}
              placeholder={t('දිස්ත්\u200Dරික්කය තෝරන්න')}
              options={districtsOf(form.province)}
              optionLabel={place}
              disabled={form.province === ''}
              value={form.district}
              onChange={(value) => setForm((f) => ({ ...f, district: value, city: '' }))}
            />
          </div>
          <div style={{ flex: '1 1 0', minWidth: 200 }}>
            <Combobox
              id="editCity"
              label={t('නගරය')}
              placeholder={t('නගරය තෝරන්න')}
              options={[...townsOfDistrict(form.district)]}
              disabled={form.district === ''}
              allowCustom
              sanitize={cleanField.city}
              customLabel={(text) => t(`"${text}" භාවිතා කරන්න`)}
              value={form.city}
              onChange={change('city')}
            />
          </div>
        </div>
        <ProfileField id="editPostal" type="tel" label={t('තැපැල් කේතය')} value={form.postal} placeholder="10250" error={errorOf('postal')} onChange={change('postal')} />
      </div>

      <PhotoPickEditor pick={pick} onSave={(dataUrl) => void saveAvatar?.(dataUrl)} />

      <Dialog
        open={offer !== null && !overlayUp}
        title={t('බෙදාහැරීමේ ලිපිනයත් යාවත්කාලීන කරන්නද?')}
        body={offer ? addressSyncBodyText(offer, lang) : null}
        onClose={leaveAfterOffer}
        maxWidth={420}
      >
        <Button variant="secondary" label={t('එහෙමම තියන්න')} onClick={leaveAfterOffer} />
        <Button label={t('යාවත්කාලීන කරන්න')} onClick={() => void applyAddressSync()} />
      </Dialog>
    </Screen>
  );
}
