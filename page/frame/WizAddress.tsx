// Registration step 2: the home address, with province, district and town
// chosen from the district table (a town not in the list may be typed).
import { townsOfDistrict } from '../core/district-towns';
import { districtsOf, placeName, provinces } from '../core/districts';
import { useApp } from '../core/store/AppProvider';
import { Button } from '../ui/controls';
import { Combobox, Select } from '../ui/Select';
import { CenteredForm, Field, Footer, Head, StepBar } from './onboarding-kit';
import { HaveAccountButton } from './WizName';
import { addressInput, addressTitle, addressValid, cityInput, postalInput, withoutError } from './wizard-rules';

/**
 * The three place fields depend on each other. A new province empties the district and town, and a
 * new district empties the town; otherwise a town could stay paired with a district it was not
 * chosen for. The errors of the emptied fields go with them. Each change also clears the field's
 * own error, and leaving a field hands its check to the store.
 */
export function WizAddress() {
  const { wizFirst, wizAddr, wizProvince, wizDistrict, wizCity, wizPostal, wizAddrErrors, set, go, wizAddrBlur, wizAddrNext, lang, t } = useApp();
  const si = lang === 'si';
  // Worked out anew on each render from the values themselves, not from `wizAddrErrors`, so the
  // button can open up before any field has been left.
  const valid = addressValid({ wizAddr, wizProvince, wizDistrict, wizCity, wizPostal });
  // Errors are stored untranslated under the field's id and worded here; a field without one gets
  // undefined.
  const errorOf = (id: string) => (wizAddrErrors[id] ? t(wizAddrErrors[id]) : undefined);
  // Enter in a text field does not pass through the button, so it needs the same test before
  // moving on.
  const onEnter = () => {
    if (valid) wizAddrNext?.();
  };
  // Changes only the wording shown for provinces and districts. The lists and the store keep the
  // table's own names, so a change of language does not lose the choice.
  const place = (name: string) => placeName(name, lang);
  // District stays disabled while the province is an empty string, and town while the district is,
  // so they have to be filled from the top down. Town text goes through `cityInput` both as it is
  // typed and when it is stored, so a typed town follows the same rules as a listed one.
  return (
    <CenteredForm
      progress={<StepBar step={2} />}
      onBack={() => go('wizName')}
      footer={
        <Footer>
          <Button label={t('ඊළඟට')} fullWidth disabled={!valid} onClick={() => wizAddrNext?.()} />
          <HaveAccountButton />
        </Footer>
      }
    >
      <Head title={addressTitle(wizFirst, si)} hint={t('ඔයාගේ ගෙදර ලිපිනය මොකක්ද?')} />
      <Field
        id="wizAddr"
        label={t('ගෙදර ලිපිනය')}
        placeholder={si ? '24/3, ලේක් පාර, කොළඹ' : '24/3 Lake Road, Colombo'}
        value={wizAddr}
        error={errorOf('wizAddr')}
        onChange={(text) => set((s) => ({ wizAddr: addressInput(text), wizAddrErrors: withoutError(s.wizAddrErrors, 'wizAddr') }))}
        onBlur={() => wizAddrBlur?.('wizAddr')}
        onEnter={onEnter}
      />
      <Select
        id="wizProvince"
        label={t('පළාත')}
        placeholder={t('පළාත තෝරන්න')}
        options={provinces}
        optionLabel={place}
        value={wizProvince}
        error={errorOf('wizProvince')}
        onChange={(value) =>
          set((s) => ({
            wizProvince: value,
            wizDistrict: '',
            wizCity: '',
            wizAddrErrors: withoutError(s.wizAddrErrors, 'wizProvince', 'wizDistrict', 'wizCity'),
          }))
        }
        onBlur={() => wizAddrBlur?.('wizProvince')}
      />
      <Select
        id="wizDistrict"
        label={t('දිස්ත්\u200Dරික්කය')}
        placeholder={t('දිස්ත්\u200Dරික්කය තෝරන්න')}
        options={districtsOf(wizProvince)}
        optionLabel={place}
        disabled={wizProvince === ''}
        value={wizDistrict}
        error={errorOf('wizDistrict')}
        onChange={(value) => set((s) => ({ wizDistrict: value, wizCity: '', wizAddrErrors: withoutError(s.wizAddrErrors, 'wizDistrict', 'wizCity') }))}
        onBlur={() => wizAddrBlur?.('wizDistrict')}
      />
      <Combobox
        id="wizCity"
        label={t('නගරය')}
        placeholder={t('නගරය තෝරන්න')}
        options={[...townsOfDistrict(wizDistrict)]}
        disabled={wizDistrict === ''}
        allowCustom
        sanitize={cityInput}
        customLabel={(text) => t(`"${text}" භාවිතා කරන්න`)}
        value={wizCity}
        error={errorOf('wizCity')}
        onChange={(value) => set((s) => ({ wizCity: cityInput(value), wizAddrErrors: withoutError(s.wizAddrErrors, 'wizCity') }))}
        onBlur={() => wizAddrBlur?.('wizCity')}
      />
      <Field
        id="wizPostal"
        type="tel"
        label={t('තැපැල් කේතය (අත්\u200Dයවශ්\u200Dය නැහැ)')}
        placeholder="10250"
        value={wizPostal}
        error={errorOf('wizPostal')}
        onChange={(text) => set((s) => ({ wizPostal: postalInput(text), wizAddrErrors: withoutError(s.wizAddrErrors, 'wizPostal') }))}
        onBlur={() => wizAddrBlur?.('wizPostal')}
        onEnter={onEnter}
      />
    </CenteredForm>
  );
}
