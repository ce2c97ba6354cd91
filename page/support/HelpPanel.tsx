// The help panel: the student's conversation with the assistant and, on
// request, a person from the support team; the call and the report of a
// message are drawn inside it. Hidden, not unmounted, while closed.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useApp } from '../core/store/AppProvider';
import { useStuckWatch } from '../diagnostics';
import { appImages } from '../frame/app-images';
import { Button } from '../ui/controls';
import { CloseButton, HeaderTextButton } from '../ui/Dialog';
import { Icon } from '../ui/Icon';
import { useEscapeLayer, useFocusTrap } from '../ui/layers';
import { useReducedMotion } from '../ui/theme';
import { zBands } from '../ui/tokens';
import { botTextSinhala, type ChatMessageView } from './chat-model';
import { CHAT_DRAFT_MAX, CHAT_TEXTS, chatPanelView, reportTargetOf, senderLabel, showsChoices, type ChatPanelView } from './chat-panel';
import { CallPanel } from './CallPanel';
import { ReportDialog, type ReportTarget } from './ReportMessageDialog';

/**
 * In pixels; the panel's maxWidth takes over when the window is narrower than this plus its gaps.
 */
const PANEL_WIDTH = 380;

/**
 * Draws the question and reports the click, nothing more. HelpPanel decides what picking means: it
 * passes the question's text to sendChip.
 */
export function FaqSuggestionChip({ question, onPick }: { question: string; onPick: () => void }) {
  return (
    <button
      type="button"
      onClick={onPick}
      style={{
        width: '100%',
        textAlign: 'start',
        padding: 'var(--space-2) var(--space-3)',
        border: '1px solid var(--brand-300)',
        borderRadius: 'var(--radius-md)',
        background: 'var(--surface)',
        color: 'var(--brand-ink)',
        fontWeight: 700,
        fontSize: 'var(--text-14)',
        cursor: 'pointer',
      }}
    >
      {question}
    </button>
  );
}

/**
 * The index counts from zero: index 0 is shown as "1." and has no top border, since the box around
 * the rows already draws one. The number leads the button's text, and the tests find the rows by
 * it.
 */
export function FaqChoiceRow({ question, index, onPick }: { question: string; index: number; onPick: () => void }) {
  return (
    <button
      type="button"
      onClick={onPick}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 'var(--space-2)',
        textAlign: 'start',
        padding: 'var(--space-2) var(--space-3)',
        border: 'none',
        borderTop: index === 0 ? 'none' : '1px solid var(--border)',
        background: 'transparent',
        color: 'var(--text)',
        fontWeight: 600,
        fontSize: 'var(--text-14)',
        cursor: 'pointer',
      }}
    >
      <span style={{ fontWeight: 800, color: 'var(--brand-ink)' }}>{index + 1}.</span>
      <span style={{ flex: 1, minWidth: 0 }}>{question}</span>
      <Icon name="chevron_right" size={18} color="var(--text-3)" />
    </button>
  );
}

/**
 * The row holds no chat state and hands clicks back up. It gets both the derived view and the raw
 * status because showsChoices needs the two together to decide whether the choices can still be
 * picked.
 */
interface RowProps {
  message: ChatMessageView;
  view: ChatPanelView;
  status: string | null;
  onPick: (faqId: string) => void;
  onReport: (target: ReportTarget) => void;
}

/**
 * Draws one message with its sender, and below it whatever applies: the not-sent mark, the FAQ
 * choices and the report flag. The side, the colours and the flag's label follow from who wrote
 * it.
 */
export function ChatMessageRow({ message: m, view, status, onPick, onReport }: RowProps) {
  const { t, lang, childName } = useApp();
  const reduced = useReducedMotion();
  const mine = m.who === 'me';
  // An agent's words are drawn as written, while other text passes through botTextSinhala with the
  // current language. That happens at render, so a change of language rewords messages already in
  // the log.
  const text = m.who === 'agent' ? m.text : botTextSinhala(m.text, lang);
  // A message without a target gets no flag button, so which messages can be reported is settled
  // in reportTargetOf and not here.
  const target = reportTargetOf(m);
  // The assertion relies on showsChoices being true just for messages that carry choices. When it
  // is false the empty array leaves out the whole box, so a picked or outdated list disappears
  // without the message changing place.
  const choices = showsChoices(m, view, status) ? m.choices! : [];
  // The data attributes are hooks for finding rows by sender and id. The text keeps its line
  // breaks through pre-wrap, and a long unbroken word wraps anywhere so it cannot push the bubble
  // past 280 pixels. The failed mark is limited to the student's own messages.
  return (
    <div
      data-ov="chat-message"
      data-who={m.who}
      data-id={m.id}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: mine ? 'flex-end' : 'flex-start',
        gap: 2,
        animation: reduced ? 'none' : 'ovMsgIn 0.24s ease both',
      }}
    >
      <span style={{ fontSize: 'var(--text-12)', fontWeight: 700, color: 'var(--text-3)' }}>{senderLabel(m, childName, t)}</span>
      <div
        style={{
          maxWidth: 280,
          padding: 'var(--space-2) var(--space-3)',
          borderRadius: 'var(--radius-md)',
          background: mine ? 'var(--brand-strong)' : m.who === 'agent' ? 'var(--chat-agent-bg)' : 'var(--surface-2)',
          color: mine ? 'var(--on-accent)' : m.who === 'agent' ? 'var(--chat-agent-fg)' : 'var(--text)',
          fontSize: 'var(--text-14)',
          fontWeight: 600,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {text}
      </div>
      {mine && m.failed && (
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, fontSize: 'var(--text-12)', fontWeight: 700, color: 'var(--danger-fg)' }}>
          <Icon name="error" size={14} color="var(--danger-fg)" />
          {t(CHAT_TEXTS.notSent)}
        </span>
      )}
      {choices.length > 0 && (
        <div style={{ width: '100%', maxWidth: 300, border: '1px solid var(--border)', borderRadius: 'var(--radius-md)', overflow: 'hidden', background: 'var(--surface)' }}>
          {choices.map((c, i) => (
            <FaqChoiceRow key={c.faqId} question={c.question} index={i} onPick={() => onPick(c.faqId)} />
          ))}
        </div>
      )}
      {target && (
        <button
          type="button"
          aria-label={t(m.who === 'bot' ? CHAT_TEXTS.reportBot : CHAT_TEXTS.reportAgent)}
          title={t(m.who === 'bot' ? CHAT_TEXTS.reportBot : CHAT_TEXTS.reportAgent)}
          onClick={() => onReport(target)}
          style={{ border: 'none', background: 'none', padding: 2, cursor: 'pointer', display: 'inline-flex', color: 'var(--text-3)' }}
        >
          <Icon name="flag" size={16} color="currentColor" />
        </button>
      )}
    </div>
  );
}

/**
 * Three dots pulse in a 1.2 second cycle, started 0, 0.2 and 0.4 seconds in so that the pulse
 * seems to travel. With reduced motion they stand still. The dots are hidden from screen readers,
 * which get the clipped text instead.
 */
function TypingBubble() {
  const { t } = useApp();
  const reduced = useReducedMotion();
  return (
    <div data-ov="chat-typing" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 2 }}>
      <span style={{ fontSize: 'var(--text-12)', fontWeight: 700, color: 'var(--text-3)' }}>Bimsy</span>
      <div style={{ display: 'inline-flex', gap: 4, padding: 'var(--space-2) var(--space-3)', borderRadius: 'var(--radius-md)', background: 'var(--surface-2)' }}>
        {[0, 0.2, 0.4].map((delay) => (
          <span
            key={delay}
            aria-hidden="true"
            style={{ width: 7, height: 7, borderRadius: 9999, background: 'var(--text-3)', animation: reduced ? 'none' : `pulseDot 1.2s ease-in-out ${delay}s infinite` }}
          />
        ))}
        <span style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>{t(CHAT_TEXTS.typing)}</span>
      </div>
    </div>
  );
}

export function HelpPanel() {
  const app = useApp();
  const { t, helpOpen, callOpen, chatTyping, chatStatus, chatError, chatOlderCursor, chatOlderLoading } = app;
  // These casts satisfy the compiler and check nothing at run time; the store has to deliver
  // messages and suggestions in these shapes.
  const msgs = app.chatMsgs as unknown as ChatMessageView[];
  const suggestions = app.chatSuggestions as unknown as Array<{ id: string; question: string }>;
  const reduced = useReducedMotion();
  // The draft lives in this component, which stays mounted while closed, so half-written text is
  // still there when help is opened again.
  const [draft, setDraft] = useState('');
  // Null means no report form. Setting a target opens the form inside the log and also feeds the
  // view below.
  const [report, setReport] = useState<ReportTarget | null>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const logRef = useRef<HTMLDivElement>(null);
  // The one way out, shared by Escape, the backdrop and the close button, so that each goes
  // through the store's closeHelp.
  const close = () => void app.closeHelp?.();
  // Registered in the same band as the focus trap below, and both are switched by helpOpen,
  // because the component is mounted even while closed and must not take Escape or focus then.
  useEscapeLayer(helpOpen, close, zBands.overlay);
  useFocusTrap(panelRef, helpOpen, zBands.overlay);
  // Watches the typing sign just while the panel is open, so one left on behind a closed panel is
  // not counted.
  useStuckWatch('bimsy.typing', helpOpen && chatTyping);

  // A layout effect, so the attribute is right before the browser paints. On closing, visibility
  // changes 0.22 seconds late to let the panel shrink, and inert keeps its controls out of reach
  // during that time. On opening, it has to come off or nothing inside could take focus.
  useLayoutEffect(() => {
    const el = panelRef.current;
    if (!el) return;
    if (helpOpen) el.removeAttribute('inert');
    else el.setAttribute('inert', '');
  }, [helpOpen]);

  // What can be shown and done is derived here at each render and not kept in state: the phase,
  // whether typing is allowed, the placeholder, the offers and the retry. Changing a rule in
  // chatPanelView thus changes the markup below as a whole. The second argument matters because an
  // open report form takes the place of the offer of a person.
  const view = chatPanelView(
    {
      chatMsgs: msgs,
      chatStatus,
      chatAgentId: app.chatAgentId,
      chatAwaitingAgent: app.chatAwaitingAgent,
      chatConnected: app.chatConnected,
      chatError,
      chatSuggestions: suggestions,
      callOpen,
    },
    report !== null,
  );

  // The log follows its newest line, one frame after the drawing that moved it.
  const lastId = msgs.length > 0 ? msgs[msgs.length - 1].id : '';
  // Keyed on the last message's id and not on the count: loading older messages adds lines at the
  // top, and with m9 still last the log does not jump down. The other dependencies are things that
  // change the height near the end, such as the typing bubble, the suggestions, the call panel and
  // the offer.
  useEffect(() => {
    const el = logRef.current;
    if (!el) return;
    // The height is read inside the frame, when the new lines are laid out. The optional call lets
    // this pass quietly where elements have no scrollTo.
    const frame = requestAnimationFrame(() => el.scrollTo?.({ top: el.scrollHeight, behavior: reduced ? 'auto' : 'smooth' }));
    // Drops a scroll that has not run yet when a newer change arrives or the panel unmounts.
    return () => cancelAnimationFrame(frame);
  }, [lastId, chatTyping, chatStatus, suggestions.length, callOpen, helpOpen, reduced, view.offerHuman]);

  // Used by both Enter and the send button.
  const send = () => {
    // Trimming serves the blank test alone; the draft is sent with its spaces as typed. canType is
    // tested here too, so the rule does not rest on the disabled controls.
    if (draft.trim() === '' || !view.canType) return;
    void app.sendText?.(draft);
    // Clears the field without waiting for the send to finish. A message that fails is marked as
    // not sent in its own row.
    setDraft('');
  };
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the characters being built; sending then
    // would cut the word off.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      send();
    }
  };

  // The green pill in the log, drawn while a helper is in the chat.
  const banner = (text: string) => (
    <div style={{ alignSelf: 'center', padding: 'var(--space-1h) var(--space-3)', borderRadius: 9999, background: 'var(--tint-green)', color: 'var(--on-tint-green)', fontSize: 'var(--text-13)', fontWeight: 700 }}>
      {text}
    </div>
  );

  // Backdrop and panel are in the tree whether open or closed; the closed backdrop lets clicks
  // through by pointerEvents. The empty block with an automatic top margin pushes a short
  // conversation to the bottom of the log. CallPanel hangs on callOpen and not on helpOpen, so
  // closing help leaves a call running, while callOpen going false unmounts it and ends the call.
  // The alert, the waiting strip and the input row sit outside the log and stay in view as it
  // scrolls.
  return (
    <>
      <div
        aria-hidden="true"
        data-ov="help-backdrop"
        onClick={close}
        style={{ position: 'fixed', inset: 0, background: 'transparent', zIndex: 'var(--z-overlay)' as unknown as number, pointerEvents: helpOpen ? 'auto' : 'none' }}
      />
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-label="Bimsy"
        aria-hidden={!helpOpen}
        data-ov="help-panel"
        style={{
          position: 'fixed',
          right: 'calc(var(--panel-gap) + var(--space-3))',
          bottom: 'calc(var(--panel-gap) + var(--space-3))',
          width: PANEL_WIDTH,
          maxWidth: 'calc(100vw - 2 * var(--panel-gap))',
          height: 'min(640px, calc(100vh - var(--titlebar-height) - 3 * var(--panel-gap)))',
          zIndex: 'var(--z-overlay)' as unknown as number,
          display: 'flex',
          flexDirection: 'column',
          borderRadius: 'var(--radius-xl)',
          background: 'var(--surface)',
          boxShadow: 'var(--elevation-3)',
          overflow: 'hidden',
          transformOrigin: 'bottom right',
          transform: helpOpen || reduced ? 'none' : 'scale(0.25)',
          opacity: helpOpen ? 1 : 0,
          visibility: helpOpen ? 'visible' : 'hidden',
          transition: reduced ? 'none' : 'transform 0.22s cubic-bezier(0.4, 0, 0.2, 1), opacity 0.18s ease, visibility 0s linear ' + (helpOpen ? '0s' : '0.22s'),
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-2)', padding: 'var(--space-3) var(--space-3) var(--space-2) var(--space-4)', flexShrink: 0 }}>
          <img src={appImages.bimsy} alt="" width={40} height={40} style={{ borderRadius: 9999, background: 'var(--brand-50)', flexShrink: 0 }} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <h2 className="ov-display" style={{ margin: 0, fontSize: 'var(--text-18)', fontWeight: 700, color: 'var(--text)' }}>
              Bimsy
            </h2>
            <span style={{ fontSize: 'var(--text-12)', fontWeight: 700, color: 'var(--success)' }}>{t(CHAT_TEXTS.awake)}</span>
          </div>
          {view.showEndChat && (
            <HeaderTextButton label={t(CHAT_TEXTS.endChat)} onClick={() => void app.endChat?.()} color="var(--danger-fg)" fontSize="var(--text-13)" />
          )}
          <CloseButton label={t(CHAT_TEXTS.closeHelp)} onClick={close} size={36} glyphSize="var(--text-15)" />
        </div>
        <div
          ref={logRef}
          role="log"
          aria-live="polite"
          className="ov-scroll"
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 'var(--space-2) var(--space-4)', display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}
        >
          <div style={{ marginTop: 'auto' }} />
          {chatOlderCursor && (
            <div style={{ alignSelf: 'center' }}>
              <Button variant="tertiary" label={t(CHAT_TEXTS.earlier)} loading={chatOlderLoading} onClick={() => void app.loadOlderChat?.()} />
            </div>
          )}
          {view.phase === 'live' && banner(t(CHAT_TEXTS.withHelper))}
          {msgs.length === 0 && !chatTyping && view.phase === 'bot' && (
            <p style={{ margin: 0, padding: 'var(--space-2) var(--space-3)', borderRadius: 'var(--radius-md)', background: 'var(--surface-2)', fontSize: 'var(--text-14)', fontWeight: 600, color: 'var(--text)', maxWidth: 280 }}>
              {t(CHAT_TEXTS.greeting)}
            </p>
          )}
          {msgs.map((m) => (
            <ChatMessageRow key={m.id} message={m} view={view} status={chatStatus} onPick={(faqId) => void app.pickFaq?.(m.id, faqId)} onReport={setReport} />
          ))}
          {chatTyping && <TypingBubble />}
          {view.showSuggestions && (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-1h)' }}>
              {suggestions.map((s) => (
                <FaqSuggestionChip key={s.id} question={s.question} onPick={() => void app.sendChip?.(s.question)} />
              ))}
            </div>
          )}
          {view.offerHuman && (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }}>
              <Button fullWidth iconStart="forum" label={t(CHAT_TEXTS.chatAgent)} onClick={() => void app.requestAgent?.()} />
              <Button variant="secondary" fullWidth iconStart="call" label={t(CHAT_TEXTS.call)} onClick={() => void app.startCall?.()} />
            </div>
          )}
          {callOpen && <CallPanel />}
          <ReportDialog target={report} onClose={() => setReport(null)} />
          {view.phase === 'closed' && (
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 'var(--space-2)' }}>
              <span style={{ fontSize: 'var(--text-13)', fontWeight: 700, color: 'var(--text-3)' }}>{t(CHAT_TEXTS.closed)}</span>
              <Button variant="secondary" label={t(CHAT_TEXTS.newChat)} onClick={() => void app.startNewChat?.()} />
            </div>
          )}
        </div>
        {chatError && (
          <div role="alert" style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-2)', padding: 'var(--space-1h) var(--space-4)', fontSize: 'var(--text-13)', fontWeight: 700, color: 'var(--danger-fg)', flexShrink: 0 }}>
            <span style={{ flex: 1, minWidth: 0 }}>{t(chatError)}</span>
            {view.retryable && (
              <button type="button" onClick={() => void app.retryChat?.()} style={{ border: 'none', background: 'none', color: 'var(--brand-ink)', fontWeight: 800, cursor: 'pointer' }}>
                {t(CHAT_TEXTS.retry)}
              </button>
            )}
          </div>
        )}
        {(view.phase === 'connecting' || view.phase === 'queued') && (
          <div style={{ padding: 'var(--space-1h) var(--space-4)', fontSize: 'var(--text-13)', fontWeight: 700, color: 'var(--text-2)', background: 'var(--tint-sun)', flexShrink: 0 }}>
            {t(view.phase === 'connecting' ? CHAT_TEXTS.connectingPerson : CHAT_TEXTS.queued)}
          </div>
        )}
        <div style={{ display: 'flex', alignItems: 'center', gap: 'var(--space-2)', padding: 'var(--space-2) var(--space-3) var(--space-3)', borderTop: '1px solid var(--border)', flexShrink: 0 }}>
          <input
            type="text"
            value={draft}
            maxLength={CHAT_DRAFT_MAX}
            disabled={!view.canType}
            aria-label={t(CHAT_TEXTS.message)}
            placeholder={t(view.placeholder)}
            onChange={(e) => setDraft(e.target.value.slice(0, CHAT_DRAFT_MAX))}
            onKeyDown={onKey}
            style={{
              flex: 1,
              minWidth: 0,
              height: 40,
              padding: '0 var(--space-3)',
              borderRadius: 9999,
              border: '1px solid var(--border)',
              background: 'var(--field-bg)',
              color: 'var(--text)',
              font: 'inherit',
              fontSize: 'var(--text-14)',
            }}
          />
          <button
            type="button"
            aria-label={t(CHAT_TEXTS.send)}
            disabled={!view.canType}
            onClick={send}
            style={{
              width: 40,
              height: 40,
              borderRadius: 9999,
              border: 'none',
              background: view.canType ? 'var(--brand-strong)' : 'var(--surface-2)',
              color: view.canType ? 'var(--on-accent)' : 'var(--text-3)',
              cursor: view.canType ? 'pointer' : 'default',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
          >
            <Icon name="send" size={20} color="currentColor" filled />
          </button>
        </div>
      </div>
    </>
  );
}
