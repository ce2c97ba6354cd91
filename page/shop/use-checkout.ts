// The checkout step's state, held by the cart drawer so that each opening
// starts it afresh: the address book and its form, the deliverable districts,
// the first address made from the profile, the coupon and the sequenced
// totals quotes.
import { useEffect, useRef, useState } from 'react';
import { getShippingDistricts, validateAddress } from '../core/shop-api';
import type { AppContextValue } from '../core/store/types';
import { addressSaveErrorKind, couponErrorMessage, quoteErrorMessage } from './checkout-texts';
import {
  ADDRESS_ERRORS,
  emptyDeliveryAddress,
  firstAddressPlan,
  formOf,
  missingFieldsText,
  isDeliveryPhone,
  pick,
} from './address-form';
import type { AddressForm } from './address-form';
import { formEditBody, newAddressBody } from './address-changes';
import { createQuoteRequests } from './checkout-quote';
import { cartLinesKey, checkoutPayload, quoteRequestBody, requiresShippingOf } from './checkout-step';
import type { Cart, CheckoutQuote, ShippingAddress } from './records';

/**
 * A t key, not the text shown: the verdict state holds just { applied: true }, and t words it at
 * render.
 */
export const COUPON_APPLIED = 'කූපනය යෙදුවා ✓';
/**
 * The last resort when neither the closed-page hold nor quoteErrorMessage has wording for the
 * failure. It is stored untranslated and goes through t at render.
 */
export const QUOTE_FAILED = 'මිල පරීක්ෂා කළ නොහැක';

// Fetched once a run: the courier's districts change rarely.
let deliverableOnce: string[] | null = null;

/** Forgets the districts fetched in this run (tests). */
export function forgetDeliverableDistricts(): void {
  // Clears the module's copy alone; a mounted hook keeps the names it already has in its own
  // state.
  deliverableOnce = null;
}

export function useCheckout(app: AppContextValue, step: string) {
  const { cart, addresses, authUid, lang, cartOpen } = app;
  const si = lang === 'si';
  // Async work and effects with short dependency lists read the app through this ref, so after an
  // await they use the latest render's values and not those of the render they began in.
  const latest = useRef(app);
  latest.current = app;

  const [selectedAddressId, setSelectedAddressId] = useState<string | null>(null);
  const [bookOpen, setBookOpen] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  const [editingId, setEditingId] = useState<string | null>(null);
  const [form, setForm] = useState<AddressForm>(emptyDeliveryAddress);
  const [formErrorPair, setFormError] = useState<readonly [string, string] | null>(null);
  const [confirmDeleteId, setConfirmDeleteId] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // The saving state shows up one render later, so two quick clicks could both read false; the ref
  // flips at once and stops the second.
  const savingRef = useRef(false);
  // Starts from the names fetched earlier in the run, if any; null means they are not known yet.
  const [deliverable, setDeliverable] = useState<string[] | null>(deliverableOnce);
  // Lets the profile plan act once per account; the authUid effect lowers it again.
  const [profileSeeded, setProfileSeeded] = useState(false);

  const [couponInput, setCouponInput] = useState('');
  const [appliedCoupon, setAppliedCoupon] = useState<string | null>(null);
  const [quote, setQuote] = useState<CheckoutQuote | null>(null);
  // Kept as what the server said, and worded at each drawing, so a change of language rewords them.
  const [couponVerdict, setCouponMessage] = useState<{ applied: true } | { applied: false; reason: string | null | undefined } | null>(null);
  const [quoteErrorSource, setQuoteError] = useState<string | null>(null);
  const [quotePaymentPending, setQuotePaymentPending] = useState(false);
  const [quoteItemsUnavailable, setQuoteItemsUnavailable] = useState(false);
  const [quoteBusy, setQuoteBusy] = useState(false);
  const [lastCouponText, setLastCouponText] = useState('');
  const quotes = useRef(createQuoteRequests());
  // refreshCheckoutQuote builds its request from this ref, so a call through an older closure
  // still quotes the address and district last drawn.
  const live = useRef({ formOpen, formDistrict: form.district, selectedAddressId });
  live.current = { formOpen, formDistrict: form.district, selectedAddressId };

  const list = (addresses ?? null) as ShippingAddress[] | null;
  const typedCart = (cart ?? null) as Cart | null;
  const requiresShipping = requiresShippingOf(quote, typedCart);
  const selected = list?.find((a) => a.id === selectedAddressId) ?? null;
  // The book also shows when no listed address matches the selection. An id just returned by a
  // save, but not yet in the list, therefore keeps the book up even with bookOpen false.
  const showBook = requiresShipping && (bookOpen || !selected || !list || list.length === 0);
  // Looks at the id and not the record, so an id still waiting for its list entry already counts
  // as chosen.
  const needAddress = requiresShipping && selectedAddressId === null;

  const closeForm = () => {
    setFormOpen(false);
    setEditingId(null);
    setForm(emptyDeliveryAddress);
    setFormError(null);
  };

  /** What an opening of the drawer clears. */
  const resetForOpening = () => {
    setBookOpen(false);
    closeForm();
    setCouponInput('');
    setAppliedCoupon(null);
    setQuote(null);
    setCouponMessage(null);
    setQuoteError(null);
    setQuotePaymentPending(false);
    setQuoteItemsUnavailable(false);
    // A refresh that yields null returns before lowering the busy flag, so code that drops the
    // requests has to lower it itself, as the next line does.
    quotes.current.dropAll();
    setQuoteBusy(false);
  };

  // The deliverable districts, once fetched, for the whole run.
  useEffect(() => {
    if (!cartOpen || deliverableOnce !== null) return;
    let on = true;
    getShippingDistricts().then(
      (names) => {
        // An answer that is no array is treated like a failed request: the module copy stays null
        // and a later opening asks again.
        if (!Array.isArray(names)) return;
        deliverableOnce = names;
        if (on) setDeliverable(names);
      },
      () => {},
    );
    return () => {
      on = false;
    };
  }, [cartOpen]);

  // The selected address follows the list; an address being edited that is gone closes the form.
  useEffect(() => {
    if (!list) return;
    // Keeps the id while it is listed, then falls back to the default address, then the first,
    // then null. With a1 and a2 (default) listed and a3 selected, the selection becomes a2; an
    // empty list gives null.
    setSelectedAddressId((id) => (id !== null && list.some((a) => a.id === id) ? id : (list.find((a) => a.isDefault) ?? list[0])?.id ?? null));
    if (editingId !== null && !list.some((a) => a.id === editingId)) closeForm();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [addresses]);

  // Another account: nothing of the last one's form stays.
  useEffect(() => {
    // Must stay above the profile effect. Effects run in the order declared, so on mount this
    // clearing comes first and the profile's fill wins; the other way round, closeForm would wipe
    // the fill.
    setProfileSeeded(false);
    closeForm();
    setConfirmDeleteId(null);
  }, [authUid]);

  // The first address, from the profile.
  const hasPhysical = (typedCart?.items ?? []).some((l) => l.type === 'PHYSICAL');
  useEffect(() => {
    // A null list or cart is still loading and is waited for; just a loaded, empty list goes on.
    // One PHYSICAL line in the cart is enough.
    if (step !== 'address' || !list || list.length > 0 || !typedCart || !hasPhysical || profileSeeded) return;
    const s = latest.current;
    const plan = firstAddressPlan(
      {
        childName: s.childName,
        userPhone: s.userPhone,
        profileAddr: s.profileAddr,
        profileCity: s.profileCity,
        profileDistrict: s.profileDistrict,
        profileProvince: s.profileProvince,
        profilePostal: s.profilePostal,
      },
      deliverable,
      form,
    );
    // Leaving before the flag is raised lets the plan be made again when a dependency changes,
    // such as the districts arriving.
    if (plan.kind === 'wait') return;
    // Raised before the request goes out: a change of cart or districts while it is under way
    // would otherwise run the effect again and create a second address.
    setProfileSeeded(true);
    if (plan.kind === 'create') {
      Promise.resolve(s.addShippingAddress?.(plan.body)).then(
        (id) => {
          if (typeof id === 'string') setSelectedAddressId(id);
        },
        () => setFormOpen(true),
      );
    } else {
      setForm(plan.fill);
      setFormOpen(true);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [step, list, typedCart, hasPhysical, profileSeeded, deliverable]);

  // Asks for totals with the given coupon text. Blank text quotes without a coupon and clears the
  // applied one once the answer is in. The old quote stays up while the new one loads, and after a
  // failure both the quote and the applied coupon remain.
  async function refreshCheckoutQuote(text: string) {
    setLastCouponText(text);
    setQuoteBusy(true);
    setCouponMessage(null);
    setQuoteError(null);
    setQuotePaymentPending(false);
    setQuoteItemsUnavailable(false);
    const code = text.trim();
    const result = await quotes.current.refresh(quoteRequestBody({ ...live.current, code }));
    // Touches no state, not even the busy flag, so a superseded answer cannot overwrite what a
    // newer request shows.
    if (result === null) return;
    if (result.ok) {
      setQuote(result.quote);
      if (code !== '') {
        if (result.quote.couponApplied) {
          setAppliedCoupon(code);
          setCouponMessage({ applied: true });
        } else {
          setAppliedCoupon(null);
          setCouponMessage({ applied: false, reason: result.quote.couponReason });
        }
      } else {
        setAppliedCoupon(null);
      }
    } else {
      // Wording is chosen in order: the hold for a closed page, the code's own message, then
      // QUOTE_FAILED.
      const held = result.code ? latest.current.closedPageHold?.(result.code) : null;
      const message = held ?? quoteErrorMessage(result.code);
      setQuoteError(message ?? QUOTE_FAILED);
      setQuotePaymentPending(result.code === 'DIGITAL_PAYMENT_PENDING');
      setQuoteItemsUnavailable(result.code === 'ITEMS_UNAVAILABLE');
    }
    setQuoteBusy(false);
  }

  // Re-quote when the step, the lines, the address or the form's district change.
  const linesKey = cartLinesKey(typedCart);
  const cartLoaded = typedCart !== null;
  // A string compares by value, so a new cart object with the same lines asks for no new quote.
  // Typing a name or phone leaves it unchanged too, while moving from address a1 to a2 changes it.
  const quoteKey = `${step}|${linesKey}|${selectedAddressId}|${formOpen}|${form.district}`;
  useEffect(() => {
    if (step !== 'address' || !cartLoaded) return;
    if ((typedCart?.items ?? []).length === 0) {
      // Without this, an answer still on its way could put totals back on an empty cart.
      quotes.current.dropAll();
      setQuote(null);
      setQuoteError(null);
      setQuoteBusy(false);
      return;
    }
    // Sends the applied coupon again, so a cart it no longer fits loses it through the refresh's
    // own verdict.
    void refreshCheckoutQuote(appliedCoupon ?? '');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [quoteKey, cartLoaded]);

  // Works on the form as it stands when the update runs, so several edits in one batch add up. The
  // caller's apply returns the whole form and may change other fields as well.
  function editField(field: keyof AddressForm, text: string, apply: (f: AddressForm, k: keyof AddressForm, v: string) => AddressForm) {
    setForm((f) => apply(f, field, text));
  }

  function openNewForm() {
    setEditingId(null);
    setForm(emptyDeliveryAddress);
    setFormOpen(true);
    // Needed when an address is already selected, since showBook would otherwise be false.
    setBookOpen(true);
    setFormError(null);
  }

  function openEdit(a: ShippingAddress) {
    setForm(formOf(a));
    setEditingId(a.id);
    setFormOpen(true);
    setFormError(null);
  }

  // The id and formOpen are both part of quoteKey; set in one batch, they lead to a single new
  // quote.
  function chooseAddress(id: string) {
    setSelectedAddressId(id);
    setBookOpen(false);
    closeForm();
  }

  async function saveCheckoutAddress() {
    if (savingRef.current) return;
    const missing = missingFieldsText(form, true);
    // Both languages are stored, Sinhala first, so pick can reword the error when the language
    // changes. The assertion rests on the second call finding the same gaps as the first.
    if (missing) return setFormError([missing, missingFieldsText(form, false)!]);
    if (!isDeliveryPhone(form.phone)) return setFormError(ADDRESS_ERRORS.phone);
    const editing = editingId !== null ? (list?.find((a) => a.id === editingId) ?? null) : null;
    const body = editingId !== null ? formEditBody(form, editing) : newAddressBody(form);
    setFormError(null);
    savingRef.current = true;
    setSaving(true);
    try {
      let valid = true;
      try {
        // Just an explicit valid: false blocks the save; an empty answer, or one without the
        // field, lets it go on.
        valid = (await validateAddress(body))?.valid !== false;
      } catch {
        // The save's own answer decides.
      }
      // The finally block still runs on this return and frees the button.
      if (!valid) return setFormError(ADDRESS_ERRORS.check);
      const s = latest.current;
      if (editingId !== null) {
        // A falsy result, which includes a missing editAddress, leaves the form open with its
        // contents for another try.
        if (await s.editAddress?.(editingId, body)) {
          setSelectedAddressId(editingId);
          setBookOpen(false);
          closeForm();
        } else {
          setFormError(ADDRESS_ERRORS.updateFailed);
        }
      } else {
        const id = await s.addShippingAddress?.(body);
        if (typeof id === 'string') setSelectedAddressId(id);
        closeForm();
        setBookOpen(false);
      }
    } catch (error) {
      // A rejected save lands here before closeForm is reached, so what was typed stays.
      const kind = addressSaveErrorKind(error);
      setFormError(kind === 'network' ? ADDRESS_ERRORS.network : kind === 'timeout' ? ADDRESS_ERRORS.timeout : kind === 'invalid' ? ADDRESS_ERRORS.check : ADDRESS_ERRORS.other);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }

  const t = app.t;
  const formError = formErrorPair === null ? null : pick(formErrorPair, si);
  const couponMessage = couponVerdict === null ? null : couponVerdict.applied ? t(COUPON_APPLIED) : couponErrorMessage(couponVerdict.reason, si);
  const quoteError = quoteErrorSource === null ? null : t(quoteErrorSource);

  const payload = () => checkoutPayload({ selected, requiresShipping, appliedCoupon, quote });

  return {
    // address
    list,
    selected,
    selectedAddressId,
    requiresShipping,
    showBook,
    needAddress,
    bookOpen,
    setBookOpen,
    formOpen,
    editingId,
    form,
    editField,
    formError,
    confirmDeleteId,
    setConfirmDeleteId,
    saving,
    deliverable,
    closeForm,
    openNewForm,
    openEdit,
    chooseAddress,
    saveCheckoutAddress,
    // coupon and totals
    couponInput,
    setCouponInput,
    appliedCoupon,
    quote,
    couponMessage,
    quoteError,
    quotePaymentPending,
    quoteItemsUnavailable,
    quoteBusy,
    lastCouponText,
    refreshCheckoutQuote,
    payload,
    resetForOpening,
  };
}

export type CheckoutModel = ReturnType<typeof useCheckout>;
