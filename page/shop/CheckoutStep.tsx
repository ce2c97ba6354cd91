// The checkout step of the cart drawer: the order lines, the delivery address
// (the selected card, or the address book with its form), the coupon, the
// totals and Pay now.
import { useId } from 'react';
import type { CSSProperties } from 'react';
import { townsOfDistrict } from '../core/district-towns';
import { districtsOf, placeName, provinces } from '../core/districts';
import { useApp } from '../core/store';
import { Button } from '../ui/controls';
import { Icon } from '../ui/Icon';
import { Badge, Card, EmptyState } from '../ui/layout';
import { Combobox, Select } from '../ui/Select';
import { addressLine, applyFormInput, missingFields } from './address-form';
import type { AddressForm } from './address-form';
import { CartLineCard } from './CartLineCard';
import { LegalDocLinks } from '../frame/LegalDocLinks';
import { itemCountWord } from './checkout-step';
import { toCheckoutTotals } from './checkout-totals';
import type { CartView, ShippingAddress } from './records';
import { plainListButtonStyle } from './shop-styles';
import type { CheckoutModel } from './use-checkout';

/**
 * Draws the step from `ck` and the store and keeps no state of its own, so every edit goes through
 * the model and comes back as new props. `settled` only holds back the button that resumes a
 * payment.
 */
export function CheckoutStepBody({ ck, cartView, onShop, settled }: { ck: CheckoutModel; cartView: CartView | null; onShop: () => void; settled: boolean }) {
  const { t, lang, cart, canResumePayment, resumePayment } = useApp();
  const si = lang === 'si';
  // A cart view that is still null counts as no lines, which gives a count of 0.
  const lines = cartView?.lines ?? [];
  // Counts pieces, not lines: two lines with quantities 2 and 3 give 5.
  const count = lines.reduce((n, l) => n + l.qty, 0);
  // The address book replaces the whole step, including the quote error and the coupon field. A
  // hook added to this component has to go above this return, since hooks must run in the same
  // order on every render.
  if (ck.showBook) return <AddressBook ck={ck} />;
  // A quote error leads to one of three outcomes. If a payment is pending and the store can resume
  // it for this payload, the button resumes it; otherwise the quote can be retried with the last
  // coupon text, unless items are unavailable, when only the message remains. Below that, loading
  // is told from empty by the store's `cart`, because `lines` is empty in both cases. The address
  // card needs both a delivery and a selected address, and its automatic top margin pushes it down
  // when the content is short.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-4)', minHeight: '100%' }}>
      {ck.quoteError && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-2)', flexWrap: 'wrap' }}>
          <div role="alert" style={{ flex: 1, minWidth: 160, color: 'var(--danger-fg)', fontWeight: 700, fontSize: 'var(--text-14)' }}>
            {ck.quoteError}
          </div>
          {ck.quotePaymentPending && canResumePayment?.(ck.payload()) ? (
            <Button label={t('ගෙවීම සම්පූර්ණ කරන්න')} disabled={!settled} onClick={() => void resumePayment?.(ck.payload())} />
          ) : (
            !ck.quoteItemsUnavailable && (
              <Button variant="tertiary" label={t('නැවත උත්සාහ කරන්න')} disabled={ck.quoteBusy} onClick={() => void ck.refreshCheckoutQuote(ck.lastCouponText)} />
            )
          )}
        </div>
      )}
      <section style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }}>
        <h3 style={{ margin: 0, fontSize: 'var(--text-15)', color: 'var(--text)' }}>
          {t('ඔබේ ඇණවුම')} · {count} {itemCountWord(count, si)}
        </h3>
        {cart === null ? (
          <EmptyState compact message={t('පූරණය වෙනවා…')} />
        ) : lines.length > 0 ? (
          lines.map((line) => <CartLineCard key={line.variantId} line={line} />)
        ) : (
          <EmptyState compact message={t('කරත්තය හිස්')} actionLabel={si ? 'සාප්පු කරන්න' : 'Shop'} onAction={onShop} />
        )}
      </section>
      {ck.requiresShipping && ck.selected && (
        <section style={{ marginTop: 'auto' }}>
          <div style={captionStyle}>{t('ලබාදෙන ලිපිනය')}</div>
          <Card interactive p="var(--space-3)" onClick={() => ck.setBookOpen(true)} style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-3)' }}>
            <Icon name="location_on" size={22} color="var(--brand-strong)" />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontWeight: 700, color: 'var(--text)' }}>
                {ck.selected.recipient} · {ck.selected.phone}
              </div>
              <div style={{ fontSize: 'var(--text-13)', color: 'var(--text-3)' }}>{addressLine(ck.selected, lang)}</div>
            </div>
            <Icon name="chevron_right" size={22} color="var(--text-3)" />
          </Card>
        </section>
      )}
      <CouponField ck={ck} />
    </div>
  );
}

/**
 * One button both applies and removes a coupon. The typed text, the applied coupon and the message
 * are separate values in the model, and the three flags below are derived from them on each
 * render.
 */
function CouponField({ ck }: { ck: CheckoutModel }) {
  const { t, lang } = useApp();
  const id = useId();
  // Spaces alone count as blank, so they cannot be sent as a code.
  const blank = ck.couponInput.trim() === '';
  // Clearing the field while a coupon is applied turns the button into Remove. With SAVE10
  // applied, an emptied field makes this true and a click requests a quote with ''; typing OTHER
  // instead makes it false and a click sends OTHER.
  const remove = blank && ck.appliedCoupon !== null;
  // A message without an applied coupon is treated as a refusal and marks the field. The same
  // message slot is shown in the success colour when a coupon is applied.
  const invalid = ck.couponMessage !== null && ck.appliedCoupon === null;
  // Text is upper-cased as it is typed but trimmed only when sent, so " ab1 " is held as " AB1 "
  // and requested as "AB1". The button is off while a quote is running, and also when the field is
  // blank with nothing to remove.
  return (
    <section>
      <label htmlFor={id} style={captionStyle}>
        {t('කූපන් කේතය')}
      </label>
      <div style={{ display: 'flex', gap: 'var(--space-2)' }}>
        <input
          id={id}
          value={ck.couponInput}
          placeholder={lang === 'si' ? 'කේතය ඇතුළත් කරන්න' : 'Enter code'}
          aria-invalid={invalid || undefined}
          onChange={(e) => ck.setCouponInput(e.target.value.toUpperCase())}
          style={{ ...inputStyle(invalid), flex: 1 }}
        />
        <Button
          variant="secondary"
          label={t(remove ? 'ඉවත් කරන්න' : 'යොදන්න')}
          disabled={ck.quoteBusy || (!remove && blank)}
          onClick={() => void ck.refreshCheckoutQuote(remove ? '' : ck.couponInput.trim().toUpperCase())}
        />
      </div>
      {ck.couponMessage && (
        <div style={{ marginTop: 'var(--space-1h)', fontWeight: 700, fontSize: 'var(--text-13)', color: ck.appliedCoupon ? 'var(--success)' : 'var(--danger-fg)' }}>{ck.couponMessage}</div>
      )}
    </section>
  );
}

/** The totals rows and the notes above Pay now. */
export function CheckoutTotalsRows({ ck, cartEmpty }: { ck: CheckoutModel; cartEmpty: boolean }) {
  const { t, lang, cartOpen } = useApp();
  // Null until there is a quote, and the rows then show "…" as a placeholder. Any language other
  // than 'si' gets English labels.
  const totals = ck.quote ? toCheckoutTotals(ck.quote, lang === 'si' ? 'si' : 'en') : null;
  // `style` is spread last so that a row can override the defaults, as the discount and grand
  // total rows do.
  const row = (label: string, value: string, style?: CSSProperties) => (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 'var(--space-3)', fontSize: 'var(--text-14)', fontWeight: 600, color: 'var(--text-2)', ...style }}>
      <span>{label}</span>
      <span style={{ whiteSpace: 'nowrap' }}>{value}</span>
    </div>
  );
  // The delivery row has three forms: "…" before a quote, the label once there is one, and no row
  // at all if that label is empty. The discount row waits for a quote that has a discount. An
  // empty cart hides the amounts and the address note, but not the reason for blocked delivery or
  // the legal links.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-1)' }}>
      {!cartEmpty && (
        <>
          {row(t('උප එකතුව'), totals?.subtotalLabel ?? '…')}
          {totals?.hasDiscount && row(t('වට්ටම'), totals.discountLabel, { color: 'var(--success)' })}
          {(!totals || totals.shippingLabel !== '') && row(t('බෙදාහැරීම'), totals?.shippingLabel ?? '…')}
          {row(t('මුළු එකතුව'), totals?.totalLabel ?? '…', { fontSize: 'var(--text-16)', fontWeight: 800, color: 'var(--text)' })}
        </>
      )}
      {ck.needAddress && !cartEmpty && <div style={noteStyle}>{t('ඉදිරියට යාමට ලිපිනයක් එක් කරන්න')}</div>}
      {totals?.shippingBlocked && <div style={noteStyle}>{totals.shippingBlockedReason}</div>}
      <LegalDocLinks hostOpen={cartOpen} />
    </div>
  );
}

/**
 * A null list means the addresses have not loaded, which shows either the error with a retry or
 * the loading message. An empty array passes this check, so the form can still open with no saved
 * addresses.
 */
function AddressBook({ ck }: { ck: CheckoutModel }) {
  const { t, addressesError, loadAddresses } = useApp();
  if (ck.list === null) {
    return addressesError ? (
      <EmptyState compact message={t(addressesError)} actionLabel={t('නැවත උත්සාහ කරන්න')} onAction={() => void loadAddresses?.()} />
    ) : (
      <EmptyState compact message={t('පූරණය වෙනවා…')} />
    );
  }
  // The form sits below the rows for both adding and editing, so an edited address keeps its row
  // while the form is open.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}>
      {ck.list.map((a) => (
        <AddressBookRow key={a.id} address={a} ck={ck} />
      ))}
      {ck.formOpen && <AddressFormCard ck={ck} />}
    </div>
  );
}

/**
 * Selection and the delete question are each held as a single id in the model, not in the row.
 * Asking about one address therefore withdraws the question from another.
 */
function AddressBookRow({ address, ck }: { address: ShippingAddress; ck: CheckoutModel }) {
  const { t, lang, removeAddress, setDefaultAddress } = useApp();
  const on = address.id === ck.selectedAddressId;
  const asking = ck.confirmDeleteId === address.id;
  // Choosing an address is a button of its own beside the actions, because HTML does not allow
  // buttons inside a button. The delete question takes the place of the actions until it is
  // answered, and the default address has no button to make it the default.
  return (
    <Card hoverable p="var(--space-3)" style={{ border: on ? '1.5px solid var(--brand-strong)' : undefined, display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }}>
      <button type="button" aria-pressed={on} onClick={() => ck.chooseAddress(address.id)} style={plainListButtonStyle}>
        <Icon name={on ? 'radio_button_checked' : 'radio_button_unchecked'} size={22} color={on ? 'var(--brand-strong)' : 'var(--text-3)'} />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ fontWeight: 700, color: 'var(--text)', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{address.recipient}</span>
          <span style={{ fontSize: 'var(--text-13)', color: 'var(--text-2)' }}>{address.phone}</span>
          <span style={{ fontSize: 'var(--text-13)', color: 'var(--text-3)' }}>{addressLine(address, lang)}</span>
        </span>
        {address.isDefault && <Badge tone="brand" label={t('පෙරනිමි')} />}
      </button>
      {asking ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-2)', flexWrap: 'wrap' }}>
          <span style={{ flex: 1, fontWeight: 700, fontSize: 'var(--text-14)', color: 'var(--text)' }}>{t('මෙම ලිපිනය මකන්නද?')}</span>
          <Button variant="secondary" label={t('අවලංගු')} onClick={() => ck.setConfirmDeleteId(null)} />
          <Button
            variant="danger-soft"
            label={t('මකන්න')}
            onClick={() => {
              // Cleared before the removal starts, so the question disappears at once and does not
              // wait for the store, whose result is not awaited here.
              ck.setConfirmDeleteId(null);
              void removeAddress?.(address.id);
            }}
          />
        </div>
      ) : (
        <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-2)' }}>
          <Button variant="tertiary" iconStart="edit" label={t('සංස්කරණය')} onClick={() => ck.openEdit(address)} />
          <Button variant="tertiary" iconStart="delete" label={t('මකන්න')} onClick={() => ck.setConfirmDeleteId(address.id)} style={{ color: 'var(--danger-fg)' }} />
          {!address.isDefault && <Button variant="tertiary" label={t('පෙරනිමි කරන්න')} onClick={() => void setDefaultAddress?.(address.id)} />}
        </div>
      )}
    </Card>
  );
}

/**
 * One form serves new and existing addresses; `editingId` being null or not changes only the label
 * of the save button here. The values live in `ck.form`, so the inputs show whatever the model
 * holds after each edit.
 */
function AddressFormCard({ ck }: { ck: CheckoutModel }) {
  const { t, lang } = useApp();
  const si = lang === 'si';
  const place = (name: string) => placeName(name, lang);
  // Nothing is marked until the model reports a form error. From then on the set is worked out
  // again on each render, so a field loses its mark as soon as `missingFields` stops listing it,
  // even if the error text is still shown.
  const marked = ck.formError !== null ? new Set(missingFields(ck.form)) : new Set<keyof AddressForm>();
  // The escape is a zero-width joiner, invisible in an editor but part of the Sinhala spelling and
  // of the string passed to `t`. Keep it when editing the text.
  const required = t('අවශ්\u200Dයයි');
  const districts = districtsOf(ck.form.province);
  // A missing or empty `deliverable` means no restriction, not that nothing can be delivered. For
  // a province with districts A, B and C, a list of [B] offers only B, while [] offers all three.
  // A list with no district of this province leaves the choice empty. The `!` is needed because
  // the null check does not carry into the callback.
  const offered = ck.deliverable && ck.deliverable.length > 0 ? districts.filter((d) => ck.deliverable!.includes(d)) : districts;
  // Builds the change handler for one field. Each input passes its text to the model along with
  // `applyFormInput`, so no control here alters the form directly.
  const edit = (field: keyof AddressForm) => (text: string) => ck.editField(field, text, applyFormInput);
  // Province, district and city form a chain: the district stays disabled until a province is set,
  // and the city until a district is set, because each list is looked up from the choice before
  // it. The postal code is optional and so never gets an invalid mark.
  return (
    <Card p="var(--space-4)" style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 'var(--space-3)' }}>
        <TextInput label={t('ලබන්නාගේ නම')} placeholder={t('ලබන්නාගේ නම')} value={ck.form.recipient} invalid={marked.has('recipient')} onChange={edit('recipient')} />
        <TextInput label={t('දුරකථනය')} placeholder={t('+94… හෝ 0…')} inputMode="tel" value={ck.form.phone} invalid={marked.has('phone')} onChange={edit('phone')} />
      </div>
      <TextInput label={t('ලිපිනය')} placeholder={t('ලිපිනය')} value={ck.form.line1} invalid={marked.has('line1')} onChange={edit('line1')} />
      <Select
        label={t('පළාත')}
        placeholder={si ? 'පළාත තෝරන්න' : 'Select a province'}
        options={provinces}
        optionLabel={place}
        value={ck.form.province}
        error={marked.has('province') ? required : undefined}
        onChange={edit('province')}
      />
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 'var(--space-3)' }}>
        <Select
          label={t('දිස්ත්\u200Dරික්කය')}
          placeholder={si ? 'දිස්ත්\u200Dරික්කය තෝරන්න' : 'Select a district'}
          options={offered}
          optionLabel={place}
          disabled={ck.form.province === ''}
          value={ck.form.district}
          error={marked.has('district') ? required : undefined}
          onChange={edit('district')}
        />
        <Combobox
          label={t('නගරය')}
          placeholder={si ? 'නගරය තෝරන්න' : 'Select a city'}
          options={[...townsOfDistrict(ck.form.district)]}
          disabled={ck.form.district === ''}
          notInListLabel={t('ලැයිස්තුවෙන් නගරයක් තෝරන්න')}
          value={ck.form.city}
          error={marked.has('city') ? required : undefined}
          onChange={edit('city')}
        />
      </div>
      <TextInput label={t('තැපැල් කේතය (විකල්ප)')} placeholder={t('තැපැල් කේතය')} inputMode="numeric" value={ck.form.postalCode} onChange={edit('postalCode')} />
      <div style={{ display: 'flex', gap: 'var(--space-2)' }}>
        <Button label={t(ck.editingId !== null ? 'වෙනස්කම් සුරකින්න' : 'ලිපිනය සුරකින්න')} loading={ck.saving} onClick={() => void ck.saveCheckoutAddress()} />
        <Button variant="secondary" label={t('අවලංගු')} onClick={ck.closeForm} />
      </div>
      {ck.formError && (
        <div role="alert" style={{ color: 'var(--danger-fg)', fontWeight: 700, fontSize: 'var(--text-14)' }}>
          {ck.formError}
        </div>
      )}
    </Card>
  );
}

/**
 * A labelled, controlled input: it keeps no text itself and hands `onChange` the plain string
 * instead of the event, which is the shape `edit` returns.
 */
function TextInput({
  label,
  value,
  onChange,
  placeholder,
  invalid = false,
  inputMode,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  /**
   * Sets both the border colour and `aria-invalid`; when false, the attribute is left out
   * altogether.
   */
  invalid?: boolean;
  /**
   * Only suggests an on-screen keyboard. It does not stop other characters from being typed or
   * pasted.
   */
  inputMode?: 'tel' | 'numeric';
}) {
  // A generated id ties the label to its input and stays unique when several of these are on the
  // page.
  const id = useId();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-1h)', minWidth: 0 }}>
      <label htmlFor={id} style={{ fontWeight: 700, fontSize: 'var(--text-14)', color: 'var(--text-2)' }}>
        {label}
      </label>
      <input id={id} value={value} placeholder={placeholder} inputMode={inputMode} aria-invalid={invalid || undefined} onChange={(e) => onChange(e.target.value)} style={inputStyle(invalid)} />
    </div>
  );
}

/**
 * Shared by the address inputs and the coupon field, so a change here affects both. `border-box`
 * keeps the padding inside the full width, and the zero minimum width lets an input shrink in a
 * flex row or grid column.
 */
function inputStyle(invalid: boolean): CSSProperties {
  return {
    height: 'var(--input-height)',
    width: '100%',
    minWidth: 0,
    boxSizing: 'border-box',
    padding: '0 var(--space-4)',
    border: `1.5px solid ${invalid ? 'var(--danger-fg)' : 'var(--control-edge)'}`,
    borderRadius: 'var(--radius-md)',
    background: 'var(--field-bg)',
    color: 'var(--text)',
    fontFamily: 'var(--font-body)',
    fontWeight: 600,
    fontSize: 'var(--text-16)',
  };
}

/**
 * `display: block` matters because this style is also used on a `label`, which is inline by
 * default and would ignore the bottom margin.
 */
const captionStyle: CSSProperties = { display: 'block', fontWeight: 700, fontSize: 'var(--text-14)', color: 'var(--text-2)', marginBottom: 'var(--space-2)' };
const noteStyle: CSSProperties = { fontSize: 'var(--text-13)', fontWeight: 700, color: 'var(--danger-fg)' };
