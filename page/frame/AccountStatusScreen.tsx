// What a signed-in student sees of an account the service has blocked:
// suspended, scheduled for deletion or deleted. It follows the status every
// minute, so a lifted suspension shows without a restart.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { accountLabel, activeUserId } from '../core/roster';
import { useApp } from '../core/store/AppProvider';
import { APPEAL_MESSAGE_MAX, readAccountStatus, recoverAccount, requestReview, type AccountStatus } from '../core/store/appeal';
import { pickLang } from '../core/store/helpers/bilingual';
import { useStuckWatch } from '../diagnostics';
import { Button } from '../ui/controls';
import { IconBadge } from '../ui/Icon';
import { StuckNote } from '../ui/pieces';
import {
  STATUS_POLL_MS,
  STATUS_TEXTS,
  deletionSentence,
  liftedReference,
  referenceText,
  reviewRequestedHint,
  statusState,
  suspendedReference,
  suspendedUntilLine,
  switchToLabel,
} from './account-status';
import { reloadApp } from './errors';

const BODY_FONT = 'Nunito, "Noto Sans Sinhala", "Noto Color Emoji", sans-serif';

/** A full-height column of at most 440 px whose content sits at the bottom. */
export function StatusPage({ children, footer }: { children?: ReactNode; footer?: ReactNode }) {
  // The inner column has a minimum height and not a fixed one. A long page therefore grows and
  // scrolls; with a fixed height, content aligned to the bottom would spill over the top, out of
  // reach of scrolling.
  return (
    <div className="ov-scroll" style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: 'var(--bg)' }}>
      <div
        style={{
          minHeight: '100%',
          width: '100%',
          maxWidth: 440,
          margin: '0 auto',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          gap: 'var(--space-4)',
          padding: 'var(--space-8) var(--content-pad) var(--space-8)',
        }}
      >
        {children}
        {footer && <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-3)', marginTop: 'var(--space-2)' }}>{footer}</div>}
      </div>
    </div>
  );
}

/**
 * Renders the h1 of a status page, so a page should hold just one of these. The icon and the hint
 * take no space when they are absent.
 */
export function StatusHeading({ icon, title, hint }: { icon?: ReactNode; title: string; hint?: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 'var(--space-2)', textAlign: 'center' }}>
      {icon && <div style={{ marginBottom: 'var(--space-2)' }}>{icon}</div>}
      <h1 className="ov-display" style={{ margin: 0, fontWeight: 600, fontSize: 'var(--text-28)', lineHeight: 'var(--leading-36)', color: 'var(--text)' }}>
        {title}
      </h1>
      {hint && <p style={{ margin: 0, fontWeight: 600, fontSize: 'var(--text-15)', color: 'var(--text-3)' }}>{hint}</p>}
    </div>
  );
}

/**
 * The alert role makes screen readers announce the content when it appears, without moving the
 * focus to it.
 */
export function StatusAlert({ children }: { children?: ReactNode }) {
  return (
    <div
      role="alert"
      style={{
        padding: 'var(--space-3) var(--space-4)',
        borderRadius: 'var(--radius-md)',
        background: 'var(--danger-bg)',
        color: 'var(--on-danger-bg)',
        textAlign: 'center',
        fontWeight: 600,
        fontSize: 'var(--text-15)',
      }}
    >
      {children}
    </div>
  );
}

/**
 * A reference may be one long run without spaces, so it is allowed to break anywhere rather than
 * widen the column.
 */
export function ReferenceBox({ reference, lang }: { reference: string; lang: string }) {
  return (
    <div
      data-ov="reference"
      style={{
        padding: 'var(--space-3) var(--space-4)',
        border: '1.5px dashed var(--control-edge)',
        borderRadius: 'var(--radius-md)',
        textAlign: 'center',
        fontFamily: 'ui-monospace, "DejaVu Sans Mono", monospace',
        fontWeight: 600,
        fontSize: 'var(--text-15)',
        color: 'var(--text-2)',
        overflowWrap: 'anywhere',
      }}
    >
      {referenceText(reference, lang)}
    </div>
  );
}

export function BadgeCircle({ icon }: { icon: string }) {
  return <IconBadge icon={icon} size={60} glyphSize={30} bg="var(--accent-coral)" color="#FFFFFF" />;
}

export const LockBadge = () => <BadgeCircle icon="lock" />;
export const DeletionBadge = () => <BadgeCircle icon="delete" />;

/**
 * The minimum height is four text lines plus the padding above and below, in step with `rows={4}`
 * on the textarea. Dragging can make the box taller but not wider.
 */
const textBoxStyle: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  minHeight: 'calc(4 * var(--leading-24) + 2 * var(--space-3))',
  padding: 'var(--space-3) var(--space-4)',
  border: '1.5px solid var(--control-edge)',
  borderRadius: 'var(--radius-md)',
  background: 'var(--field-bg)',
  color: 'var(--text)',
  fontFamily: BODY_FONT,
  fontWeight: 600,
  fontSize: 'var(--text-16)',
  lineHeight: 'var(--leading-24)',
  resize: 'vertical',
};

/** The "What happened?" box of the review request and of the appeal. */
export function WhatHappenedBox({ id, value, onChange, lang }: { id: string; value: string; onChange: (text: string) => void; lang: string }) {
  // `maxLength` limits what can be typed, and the slice applies the same limit to values that
  // arrive in another way: 1 001 characters come out as 1 000. The id must be unique on the page,
  // as the label finds its box by it.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-1h)' }}>
      <label htmlFor={id} style={{ fontWeight: 700, fontSize: 'var(--text-14)', color: 'var(--text-2)' }}>
        {pickLang(STATUS_TEXTS.whatHappened, lang)}
      </label>
      <textarea
        id={id}
        rows={4}
        value={value}
        maxLength={APPEAL_MESSAGE_MAX}
        placeholder={pickLang(STATUS_TEXTS.placeholder, lang)}
        onChange={(e) => onChange(e.target.value.slice(0, APPEAL_MESSAGE_MAX))}
        style={textBoxStyle}
      />
    </div>
  );
}

/**
 * Answers arrive from `read`, from the poll and from `recover`; each of them goes through `take`
 * into `status`. `statusState` then turns the status and the three flags into one state name, and
 * the switch at the end draws the page for it. Refs guard the asynchronous parts, because
 * callbacks that are still waiting would see the state values of an older render.
 */
export function AccountStatusScreen() {
  const { lang, t, accounts, logout, switchAccount } = useApp();
  // Null until the first answer. A failed read leaves the last one in place and only raises
  // `failed`.
  const [status, setStatus] = useState<AccountStatus | null>(null);
  const [failed, setFailed] = useState(false);
  const [loading, setLoading] = useState(true);
  const [recovering, setRecovering] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  const [sendError, setSendError] = useState<string | null>(null);
  // The reference last seen on a suspended status, kept so that it can still be shown when the
  // account is back.
  const [seenReference, setSeenReference] = useState<string | null>(null);
  // False once the screen has been unmounted, so late answers change nothing.
  const alive = useRef(true);
  // Each read outdates what an earlier read or poll would still answer.
  const readSeq = useRef(0);
  // The same fact as `loading`, but in a ref: the poll callback is created once and would see an
  // outdated state value.
  const reading = useRef(false);
  // Blocks a double submit. `sending` changes only with the next render, so two quick clicks could
  // both still find it false.
  const sendingNow = useRef(false);

  const take = useCallback((answer: AccountStatus) => {
    setStatus(answer);
    setFailed(false);
    // Undefined means this answer has nothing to say about a reference, so the remembered one must
    // survive it.
    const seen = suspendedReference(answer);
    if (seen !== undefined) setSeenReference(seen);
  }, []);

  const read = useCallback(async () => {
    // If read 1 is still waiting when a retry starts read 2, the answer of read 1 finds 1 against
    // 2 and is dropped.
    const seq = ++readSeq.current;
    reading.current = true;
    setLoading(true);
    setFailed(false);
    const answer = await readAccountStatus();
    // An outdated read must return before it touches the flags, because `reading` and `loading`
    // now belong to the newer one.
    if (!alive.current || seq !== readSeq.current) return;
    reading.current = false;
    // An empty answer means that the read failed.
    if (answer) take(answer);
    else setFailed(true);
    setLoading(false);
  }, [take]);

  useEffect(() => {
    // Set here and not only at creation: React's strict mode runs the cleanup and then the effect
    // again on the same refs, which would otherwise leave this false.
    alive.current = true;
    void read();
    const poll = setInterval(() => {
      // The poll notes the current number without raising it, so it never outdates a real read.
      // Its answer is dropped if a read began after it, or if one is still running. It does not
      // touch `loading` either, so the page does not flicker each minute.
      const seq = readSeq.current;
      void readAccountStatus().then((answer) => {
        // A failed poll changes nothing and shows nothing.
        if (!answer || !alive.current || reading.current || seq !== readSeq.current) return;
        take(answer);
      });
    }, STATUS_POLL_MS);
    return () => {
      alive.current = false;
      clearInterval(poll);
    };
  }, [read, take]);

  // Watches for a read that takes too long. Its retry starts a new read, which also outdates the
  // stuck one.
  const watch = useStuckWatch('suspended', loading, { retry: () => void read() });
  const state = statusState({ loading, failed, status, formOpen });
  const tx = (pair: { si: string; en: string }) => pickLang(pair, lang);
  const current = activeUserId();
  // Empty when this is the only account on the PC; then no switch button is drawn.
  const others = accounts.filter((a) => a.userId !== current);

  const recover = async () => {
    if (recovering) return;
    setRecovering(true);
    const answer = await recoverAccount();
    if (!alive.current) return;
    // The service's answer to the recovery is itself a status, so the page changes without another
    // read. On failure the failed page appears, and its button reads the status anew.
    if (answer) take(answer);
    else setFailed(true);
    setRecovering(false);
  };

  const submitReview = async () => {
    // The trimmed check matches the one that disables the button; the ref covers a click that
    // comes before the button shows it is busy.
    if (sendingNow.current || message.trim() === '') return;
    sendingNow.current = true;
    setSending(true);
    setSendError(null);
    const outcome = await requestReview(message);
    // Released on success and on refusal alike, so that another attempt is possible.
    sendingNow.current = false;
    if (!alive.current) return;
    setSending(false);
    if (outcome.ok) {
      setFormOpen(false);
      setMessage('');
      // The next page comes from a fresh read and is not assumed from the successful request,
      // since the reference and the due date are in the status.
      void read();
    } else {
      // The form stays open with its message, so the student can send it again without retyping.
      // The error is a text key that is translated when it is drawn.
      setSendError(outcome.error);
    }
  };

  const closeForm = () => {
    setFormOpen(false);
    setMessage('');
    setSendError(null);
  };

  // The ways out of a blocked account, shared by the footers of the failed, deleted, pending,
  // suspended and review pages. The review form and the page for a restored account do without
  // them. Failures of either action are swallowed here.
  const leaving = (
    <>
      {others.map((account) => (
        <Button
          key={account.userId}
          variant="secondary"
          fullWidth
          label={switchToLabel(accountLabel(account), lang)}
          onClick={() => void Promise.resolve(switchAccount?.(account.userId)).catch(() => {})}
        />
      ))}
      <Button variant="tertiary" fullWidth label={t('ඉවත් වෙන්න')} onClick={() => void Promise.resolve(logout?.()).catch(() => {})} />
    </>
  );

  // Shared by the suspended page and the two review pages. Each part is left out when the status
  // gives no reason or no end date.
  const reasonAndUntil = (s: AccountStatus) => {
    const until = suspendedUntilLine(s.suspendedUntil, lang);
    return (
      <>
        {s.suspensionReason && (
          <StatusAlert>
            <strong>{tx(STATUS_TEXTS.reason)}</strong>
            {s.suspensionReason}
          </StatusAlert>
        )}
        {until && <p style={{ margin: 0, textAlign: 'center', fontWeight: 600, fontSize: 'var(--text-14)', color: 'var(--text-3)' }}>{until}</p>}
      </>
    );
  };

  switch (state) {
    case 'loading':
      return (
        <StatusPage>
          <StatusHeading title={tx(STATUS_TEXTS.loading)} />
          <StuckNote watch={{ stuck: watch.stuck, retry: watch.retry ?? null }} />
        </StatusPage>
      );
    case 'failed':
      return (
        <StatusPage
          footer={
            <>
              <Button fullWidth label={tx(STATUS_TEXTS.tryAgain)} onClick={() => void read()} />
              {leaving}
            </>
          }
        >
          <StatusHeading title={tx(STATUS_TEXTS.failedTitle)} hint={tx(STATUS_TEXTS.failedHint)} />
        </StatusPage>
      );
    case 'deleted':
      return (
        <StatusPage footer={leaving}>
          <StatusHeading title={tx(STATUS_TEXTS.deletedTitle)} hint={tx(STATUS_TEXTS.deletedHint)} />
        </StatusPage>
      );
    case 'pendingDeletion':
      return (
        <StatusPage
          footer={
            <>
              <Button fullWidth label={tx(STATUS_TEXTS.recover)} loading={recovering} onClick={() => void recover()} />
              {leaving}
            </>
          }
        >
          <StatusHeading icon={<DeletionBadge />} title={tx(STATUS_TEXTS.pendingTitle)} />
          <StatusAlert>{deletionSentence(status?.deletion?.scheduledFor, lang)}</StatusAlert>
          <p style={{ margin: 0, textAlign: 'center', fontWeight: 600, fontSize: 'var(--text-15)', color: 'var(--text-2)' }}>{tx(STATUS_TEXTS.pendingLine)}</p>
        </StatusPage>
      );
    case 'back': {
      // Works from the current status and the remembered reference. Without a result the box is
      // omitted, as after a cancelled deletion, where no appeal was involved.
      const reference = liftedReference(status, seenReference);
      return (
        <StatusPage footer={<Button fullWidth label={tx(STATUS_TEXTS.continue)} onClick={reloadApp} />}>
          <StatusHeading title={tx(STATUS_TEXTS.backTitle)} hint={tx(STATUS_TEXTS.backHint)} />
          {reference && <ReferenceBox reference={reference} lang={lang} />}
        </StatusPage>
      );
    }
    case 'reviewComplete': {
      // The assertions rely on `statusState` choosing this state only for a status that holds an
      // appeal; nothing checks it here. The same goes for the requested page below.
      const appeal = status!.appeal!;
      return (
        <StatusPage footer={leaving}>
          <StatusHeading icon={<LockBadge />} title={tx(STATUS_TEXTS.completeTitle)} hint={tx(STATUS_TEXTS.completeHint)} />
          {reasonAndUntil(status!)}
          {appeal.reviewNote && (
            <div style={{ padding: 'var(--space-3) var(--space-4)', borderRadius: 'var(--radius-md)', background: 'var(--surface-2)', fontWeight: 600, fontSize: 'var(--text-15)', color: 'var(--text-2)' }}>
              <strong>{tx(STATUS_TEXTS.ourNote)}</strong>
              {appeal.reviewNote}
            </div>
          )}
          <ReferenceBox reference={appeal.reference} lang={lang} />
        </StatusPage>
      );
    }
    case 'reviewRequested': {
      const appeal = status!.appeal!;
      return (
        <StatusPage footer={leaving}>
          <StatusHeading icon={<LockBadge />} title={tx(STATUS_TEXTS.requestedTitle)} hint={reviewRequestedHint(appeal.reviewByDue, lang)} />
          {reasonAndUntil(status!)}
          <ReferenceBox reference={appeal.reference} lang={lang} />
        </StatusPage>
      );
    }
    case 'reviewForm':
      return (
        <StatusPage
          footer={
            <>
              <Button fullWidth label={tx(STATUS_TEXTS.submit)} loading={sending} disabled={message.trim() === ''} onClick={() => void submitReview()} />
              <Button variant="tertiary" fullWidth label={tx(STATUS_TEXTS.back)} onClick={closeForm} />
            </>
          }
        >
          <StatusHeading title={tx(STATUS_TEXTS.formTitle)} hint={tx(STATUS_TEXTS.formHint)} />
          <WhatHappenedBox
            id="reviewMessage"
            value={message}
            lang={lang}
            onChange={(text) => {
              setMessage(text);
              // Typing again removes the error of the last attempt, as it no longer describes the
              // message in the box.
              setSendError(null);
            }}
          />
          {sendError && (
            <div role="alert" style={{ fontWeight: 600, fontSize: 'var(--text-13)', color: 'var(--danger-fg)' }}>
              {t(sendError)}
            </div>
          )}
        </StatusPage>
      );
    // The plain suspended page also covers any state not named above. `status` is tested before
    // use because its type still allows null here.
    default:
      return (
        <StatusPage
          footer={
            <>
              <Button fullWidth label={tx(STATUS_TEXTS.requestReview)} onClick={() => setFormOpen(true)} />
              {leaving}
            </>
          }
        >
          <StatusHeading icon={<LockBadge />} title={tx(STATUS_TEXTS.suspendedTitle)} hint={tx(STATUS_TEXTS.suspendedHint)} />
          {status && reasonAndUntil(status)}
        </StatusPage>
      );
  }
}
