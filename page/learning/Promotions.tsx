// Promotion banners on home and the promotion pop-up over the main screens,
// with the deep-link rules both follow. A pop-up with a limit of shows comes
// back in later runs until it was shown that often; one without a limit,
// once dismissed, never comes back to that student on this PC.
import { Fragment, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { desktop } from '../core/desktop';
import { useApp } from '../core/store/AppProvider';
import type { AppContextValue } from '../core/store/types';
import type { PromoBannerItem, PromoPopupItem } from '../core/store/whats-new-loader';
import { ACTIVITY_SCREENS, isOverlayOpen } from '../frame/busy';
import {
  countPromoShown,
  promoCountedThisRun,
  promoDismissedThisRun,
  readPromoSeen,
  readPromoShown,
  setFor,
  writePromoSeen,
} from '../updates/promo-storage';
import { Icon } from '../ui/Icon';
import { SlidePager, useSlideAutoplay, type CarouselLabels } from '../ui/carousel';
import { Button, IconButton } from '../ui/controls';
import { useEscapeLayer, useFocusTrap } from '../ui/layers';
import { useReducedMotion } from '../ui/theme';
import { zBands } from '../ui/tokens';
import { RemoteImage } from '../ui/shared';
import { langOf } from '../ui/text/lang';

export const CANNOT_OPEN_TEXT = 'විවෘත කිරීමට නොහැකි විය';
/**
 * Anchored at the start, so an address that merely contains a web address further on does not
 * pass. It decides both what counts as a web link and what `openWebLink` hands on.
 */
const WEB_LINK = /^https?:\/\//i;
/**
 * The capturing group matters: `split` then keeps each address in its result, at the odd
 * positions, and `bodyWithLinks` relies on that.
 */
const WEB_IN_TEXT = /(https?:\/\/\S+)/gi;

type LinkApp = Pick<AppContextValue, 'go' | 'showToast' | 'openAccountPage' | 'openTimetable'>;

/** Opens an http or https address with the operating system; anything else is never handed on. */
export function openWebLink(address: string, showToast: (text: string) => void): void {
  // Checked here again although `linkAction` has tested its links already, because addresses from
  // a pop-up's body come in directly.
  if (!WEB_LINK.test(address)) return;
  const bridge = desktop();
  // Without the desktop bridge the browser opens the address. With `noopener` the call returns
  // null even on success, so its result cannot tell a failure and no toast is shown.
  if (!bridge) {
    try {
      window.open(address, '_blank', 'noopener,noreferrer');
    } catch {}
    return;
  }
  // The call is made inside `then`, so a bridge that throws at once ends in the same rejection
  // handler as one whose promise fails.
  Promise.resolve()
    .then(() => bridge.openExternal(address))
    .then(
      (answer) => {
        // Only an exact `true` counts as opened; false, undefined or any other answer brings the
        // toast.
        if (answer !== true) showToast(CANNOT_OPEN_TEXT);
      },
      () => showToast(CANNOT_OPEN_TEXT),
    );
}

/**
 * Returns a function to run later, or null when the link means nothing here, and callers use null
 * to draw no button. Paths are compared whole: "/home" matches, "/home/" does not. `store` is the
 * one difference between the two exported rules.
 */
function linkAction(link: string | null | undefined, app: LinkApp, store: boolean): (() => void) | null {
  if (typeof link !== 'string' || link === '') return null;
  // Web addresses are taken first; what is left must be one of the paths below.
  if (WEB_LINK.test(link)) return () => openWebLink(link, app.showToast);
  switch (link) {
    case '/home':
      return () => app.go('home');
    case '/classes':
      return () => app.go('classes');
    case '/store':
      return store ? () => app.go('videos') : null;
    case '/shop':
      return () => app.go('videos');
    case '/exams':
      return () => app.openAccountPage('exams' as never);
    case '/timetable':
      return () => app.openTimetable?.();
    case '/account':
      return () => app.go('me');
    case '/support':
      return () => app.openAccountPage('aboutSupport' as never);
    default:
      // An unknown path gives no action, so a promotion with a link this app does not know is
      // still shown, just without a way to follow it.
      return null;
  }
}

/** The action of a slide's or banner's deep link on home, or null. */
export const homeLinkAction = (link: string | null | undefined, app: LinkApp) => linkAction(link, app, false);
/** The action of a pop-up's deep link, or null; "/store" is the shop here too. */
export const popupLinkAction = (link: string | null | undefined, app: LinkApp) => linkAction(link, app, true);

// ---- banners -----------------------------------------------------------------------

export function PromoBannerImage({ src }: { src: string | null }) {
  // Picture and fallback both refuse to shrink, so a long title beside them is clamped instead of
  // squeezing the image.
  return (
    <RemoteImage
      src={src}
      lazy={false}
      draggable={false}
      style={{ width: 104, height: 72, objectFit: 'cover', borderRadius: 'var(--radius-sm)', flexShrink: 0 }}
      fallback={
        <span
          aria-hidden
          style={{ width: 72, height: 72, borderRadius: 'var(--radius-sm)', flexShrink: 0, display: 'grid', placeItems: 'center', background: 'var(--promo-banner-icon-bg)' }}
        >
          <Icon name="campaign" size={32} color="var(--promo-banner-icon-fg)" />
        </span>
      }
    />
  );
}

export function PromoBanner({ b, action }: { b: PromoBannerItem; action: (() => void) | null }) {
  // A `div` does not answer keys by itself, so Enter and Space are handled here; `preventDefault`
  // keeps Space from scrolling the page.
  const onKey = (e: KeyboardEvent) => {
    if (!action || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    action();
  };
  // Without an action the role, the tab stop and the click handler all go together, so keyboard
  // users do not land on a banner that does nothing.
  return (
    <div
      data-promo-banner={b.id}
      role={action ? 'button' : undefined}
      tabIndex={action ? 0 : undefined}
      onClick={action ?? undefined}
      onKeyDown={onKey}
      style={{
        minHeight: 96,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 'var(--space-4)',
        padding: 'var(--space-3) var(--space-4)',
        borderRadius: 'var(--radius-card)',
        background: 'var(--promo-banner-bg)',
        border: '1px solid var(--promo-banner-border)',
        cursor: action ? 'pointer' : 'default',
        color: 'var(--promo-banner-fg)',
      }}
    >
      <PromoBannerImage src={b.imageUrl} />
      <div style={{ flex: 1, minWidth: 0, display: 'grid', gap: 4 }}>
        <div title={b.title} lang={langOf(b.title)} style={{ fontWeight: 600, fontSize: 'var(--text-16)', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {b.title}
        </div>
        {b.body !== null && (
          <div title={b.body} lang={langOf(b.body)} style={{ color: 'var(--promo-banner-fg-soft)', fontSize: 'var(--text-13)', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {b.body}
          </div>
        )}
      </div>
      {action && <Icon name="chevron_right" size={24} color="var(--promo-banner-fg-soft)" />}
    </div>
  );
}

export function PromoSlider({
  banners,
  actionFor,
  labels,
}: {
  banners: readonly PromoBannerItem[];
  actionFor: (link: string | null) => (() => void) | null;
  labels?: CarouselLabels;
}) {
  const reduced = useReducedMotion();
  const strip = useRef<HTMLDivElement>(null);
  const [idx, setIdx] = useState(0);
  const [hover, setHover] = useState(false);
  const [focusInside, setFocusInside] = useState(false);
  // The offset that `goto` is scrolling to, or null when the student moves the strip. While it is
  // set, `onScroll` ignores the positions in between, which would otherwise set the index back to
  // slides being passed.
  const target = useRef<number | null>(null);
  const count = banners.length;

  // The index is held within the list: with 3 banners `goto(5)` becomes 2, and on a strip 600 px
  // wide the target is 1200. The index is set before the scroll, so the pager changes at once.
  const goto = (i: number) => {
    const el = strip.current;
    const next = Math.max(0, Math.min(count - 1, i));
    setIdx(next);
    if (!el) return;
    target.current = next * el.clientWidth;
    el.scrollTo({ left: target.current, behavior: reduced ? 'auto' : 'smooth' });
  };
  // The pager and the autoplay get one function that keeps its identity, while the ref leads it to
  // the latest `goto` with the current count and motion setting.
  const gotoRef = useRef(goto);
  gotoRef.current = goto;
  const [stableGoto] = useState(() => (i: number) => gotoRef.current(i));
  // Hover and focus inside both pause the autoplay. The hook has to stand above the early returns
  // below, so that the order of hooks stays the same when the number of banners changes.
  const autoplayOn = useSlideAutoplay(idx, count, stableGoto, 5000, hover || focusInside);

  const onScroll = () => {
    const el = strip.current;
    // A hidden strip has width 0, and dividing by it would turn the index into NaN.
    if (!el || el.clientWidth === 0) return;
    if (target.current !== null) {
      // One pixel of tolerance, because browsers may stop at a fractional offset that never equals
      // the target.
      if (Math.abs(el.scrollLeft - target.current) > 1) return;
      target.current = null;
    }
    // The nearest slide wins: at 600 px a strip scrolled to 950 gives 1.58 and so index 2. The
    // clamp covers overscroll at both ends.
    setIdx(Math.max(0, Math.min(count - 1, Math.round(el.scrollLeft / el.clientWidth))));
  };
  // A wheel turn or a press interrupts the scroll started by `goto`. Its target might then never
  // be reached, and `onScroll` would go on ignoring the student's own movement.
  const endWait = () => {
    target.current = null;
  };

  if (count === 0) return null;
  // A single banner is drawn without strip or pager.
  if (count === 1) return <PromoBanner b={banners[0]} action={actionFor(banners[0].deepLink)} />;
  return (
    <div
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
      onFocus={() => setFocusInside(true)}
      onBlur={(e) => {
        // Blur events from the children arrive here too. Focus that moves to another element
        // inside keeps the pause; focus that leaves the slider, or goes nowhere (null), ends it.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocusInside(false);
      }}
      style={{ display: 'grid', gap: 'var(--space-3)' }}
    >
      <div
        ref={strip}
        onScroll={onScroll}
        onWheel={endWait}
        onPointerDown={endWait}
        style={{ display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
      >
        {banners.map((b) => (
          <div key={b.id} style={{ flex: '0 0 100%', scrollSnapAlign: 'start', minWidth: 0 }}>
            <PromoBanner b={b} action={actionFor(b.deepLink)} />
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <SlidePager count={count} idx={idx} goto={stableGoto} autoPlayMs={5000} autoplayOn={autoplayOn} paused={hover || focusInside} tone="onSurface" labels={labels} />
      </div>
    </div>
  );
}

// ---- the pop-up --------------------------------------------------------------------

/** The first pop-up this student may see now. */
export function promoCandidate(
  popups: readonly PromoPopupItem[],
  seen: ReadonlySet<string>,
  dismissed: ReadonlySet<string>,
  shown: Readonly<Record<string, number>>,
): PromoPopupItem | null {
  // The order of the list is the priority. A missing limit, null or undefined, means no limit;
  // otherwise the stored count must be below it, and an id never counted is 0. With a limit of 2,
  // counts 0 and 1 pass and 2 does not.
  return (
    popups.find(
      (p) => !seen.has(p.id) && !dismissed.has(p.id) && (p.maxShows === null || p.maxShows === undefined || (shown[p.id] ?? 0) < p.maxShows),
    ) ?? null
  );
}

/** The body's text with each web address as a link that opens like a web deep link. */
function bodyWithLinks(body: string, open: (address: string) => void): ReactNode[] {
  // With one capturing group, odd positions hold addresses and even ones the text between, which
  // may be empty. A body that starts with an address therefore begins with an empty piece, and the
  // rule still holds.
  return body.split(WEB_IN_TEXT).map((part, i) =>
    i % 2 === 1 ? (
      <a
        key={i}
        href={part}
        onClick={(e) => {
          // Following the `href` would lead the app's own window to the address; it goes through
          // `open` instead.
          e.preventDefault();
          open(part);
        }}
        style={{ color: 'var(--brand-ink)' }}
      >
        {part}
      </a>
    ) : (
      <Fragment key={i}>{part}</Fragment>
    ),
  );
}

export function PromoPopup({ waitFor = false, uid = null }: { waitFor?: boolean; uid?: string | null }) {
  const app = useApp();
  const { t, promoPopups, guideOn, screen } = app;
  // Seen, dismissed and shown are read once, at mounting, and belong to the `uid` of that moment.
  const [seen, setSeen] = useState(() => (uid ? readPromoSeen(uid) : new Set<string>()));
  // A copy, since the set of the run is shared and changed in place, which React would not notice.
  const [dismissed, setDismissed] = useState(() => new Set(setFor(promoDismissedThisRun, uid)));
  // Kept as it was at mounting on purpose of the limit: with `maxShows` 1, appearing raises the
  // stored count to 1, and a fresh read would fail 1 < 1 and close the pop-up while it is being
  // read.
  const [shown] = useState(() => (uid ? readPromoShown(uid) : {}));
  // Kept by id, so a picture that failed for one pop-up does not hide the picture of the next.
  const [failedPictures, setFailedPictures] = useState(() => new Set<string>());
  const panel = useRef<HTMLDivElement>(null);

  const candidate = promoCandidate(promoPopups as unknown as PromoPopupItem[], seen, dismissed, shown);
  // Reasons to hide for the moment. `whatsNewOpen` is overridden with false, so that flag does not
  // hold the pop-up back here.
  const held = waitFor || ACTIVITY_SCREENS.has(screen) || isOverlayOpen({ ...app, whatsNewOpen: false });
  // Being held leaves the candidate in place, so the same pop-up returns once the screen is free.
  // Without a student nothing shows, as there is nobody to count for.
  const visible = candidate !== null && !!uid && !guideOn && !held;

  useEffect(() => {
    if (!visible || !candidate || !uid) return;
    // This set lives outside the component, so hiding, showing again or remounting within one run
    // adds no second count. The id is noted before the stored count is raised.
    const counted = setFor(promoCountedThisRun, uid);
    if (counted.has(candidate.id)) return;
    counted.add(candidate.id);
    countPromoShown(uid, candidate.id);
  }, [visible, candidate, uid]);

  const dismiss = () => {
    if (!candidate) return;
    // Without a limit the id goes into the student's stored seen list, which outlasts a restart.
    // With a limit it is put aside for this run alone, and the stored count decides about later
    // runs.
    if (candidate.maxShows === null || candidate.maxShows === undefined) {
      const next = new Set(seen).add(candidate.id);
      setSeen(next);
      writePromoSeen(uid, next);
    } else {
      // Two places need it: the shared set, so that a new mounting in this run remembers, and the
      // state, so that this one renders again and moves to the next candidate.
      setFor(promoDismissedThisRun, uid).add(candidate.id);
      setDismissed((prev) => new Set(prev).add(candidate.id));
    }
  };

  // Focus trap and Escape follow `visible`, so a held pop-up takes neither. Both hooks come before
  // the return, as hooks must run on each render.
  useFocusTrap(panel, visible, zBands.promo);
  useEscapeLayer(visible, dismiss, zBands.promo);
  if (!visible || !candidate) return null;

  const action = popupLinkAction(candidate.deepLink, app);
  // A picture that fails to load is dropped, and the pop-up goes on as one without a picture; the
  // title then keeps 40 px free for the close button.
  const picture = candidate.imageUrl && !failedPictures.has(candidate.id) ? candidate.imageUrl : null;
  const titleId = `ov-promo-title-${candidate.id}`;
  return (
    <>
      <div aria-hidden onClick={dismiss} style={{ position: 'fixed', inset: 0, zIndex: zBands.promo, background: 'var(--scrim)' }} />
      <div
        style={{
          position: 'fixed',
          inset: 'var(--titlebar-height) 0 0 0',
          zIndex: zBands.promo + 1,
          display: 'grid',
          placeItems: 'center',
          pointerEvents: 'none',
        }}
      >
        <div
          ref={panel}
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          data-promo-popup={candidate.id}
          style={{
            pointerEvents: 'auto',
            position: 'relative',
            width: 'min(440px, calc(100vw - 32px))',
            maxHeight: 'calc(100vh - var(--titlebar-height) - 32px)',
            overflowY: 'auto',
            boxSizing: 'border-box',
            background: 'var(--surface)',
            color: 'var(--text)',
            borderRadius: 'var(--radius-xl)',
            boxShadow: 'var(--elevation-3)',
          }}
        >
          {picture && (
            <img
              src={picture}
              alt=""
              referrerPolicy="no-referrer"
              onError={() => setFailedPictures((prev) => new Set(prev).add(candidate.id))}
              style={{ display: 'block', width: '100%', maxHeight: 200, objectFit: 'cover' }}
            />
          )}
          <IconButton icon="close" a11yLabel={t('වහන්න')} onClick={dismiss} style={{ position: 'absolute', top: 8, right: 8 }} />
          <div style={{ padding: 'var(--space-5)', display: 'grid', gap: 'var(--space-3)' }}>
            <h2 id={titleId} lang={langOf(candidate.title)} style={{ margin: 0, fontSize: 'var(--text-20)', fontWeight: 600, paddingRight: picture ? 0 : 40 }}>
              {candidate.title}
            </h2>
            {candidate.body !== null && (
              <p lang={langOf(candidate.body)} style={{ margin: 0, whiteSpace: 'pre-line', color: 'var(--text-2)' }}>{bodyWithLinks(candidate.body, (a) => openWebLink(a, app.showToast))}</p>
            )}
            <div style={{ display: 'flex', gap: 'var(--space-3)', justifyContent: 'flex-end', flexWrap: 'wrap' }}>
              {action ? (
                <>
                  <Button variant="tertiary" label={t('හරි')} onClick={dismiss} />
                  <Button
                    label={t('තව බලන්න')}
                    onClick={() => {
                      // Following the link also counts as dismissing: a pop-up without a limit
                      // does not come back after it, even when the link could not be opened.
                      action();
                      dismiss();
                    }}
                  />
                </>
              ) : (
                <Button label={t('හරි')} onClick={dismiss} />
              )}
            </div>
          </div>
        </div>
      </div>
    </>
  );
}
