// The help panel, the report form and the call panel over the real store, chat
// socket and REST client against the stand-in.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { BOT_TEXTS, supportState } from '../../standin/support';
import { listAccounts } from '../core/roster';
import { clearSupport, NETHMI, setUpStandinSuite } from '../core/store/test-harness';
import type { StoreHarness } from '../core/store/test-harness';
import { CALL_POLL_MS } from './support-calls';
import { CALL_TEXTS } from './CallPanel';
import { botTextSinhala } from './chat-model';
import { HelpPanel } from './HelpPanel';
import { CHAT_DRAFT_MAX, CHAT_TEXTS } from './chat-panel';
import { REPORT_CLOSE_AFTER_MS, REPORT_TEXTS, ReportDialog, type ReportTarget } from './ReportMessageDialog';

/**
 * Every test here starts signed in as the same account, with clearSupport as the suite's cleaning
 * step.
 */
const suite = setUpStandinSuite({
  signIn: NETHMI,
  clean: clearSupport,
});
/**
 * Shared by the helpers and tests; null until a test renders, hence the assertions where it is
 * used.
 */
let h: StoreHarness | null = null;

/**
 * Renders the panel, puts the app into a signed-in home state, opens help and waits for the
 * socket, since the tests write straight away. The dialog can be found by role just after opening:
 * the closed panel is in the tree but hidden from role queries.
 */
async function openPanel() {
  h = suite.render({ children: <HelpPanel /> });
  await h.run((app) => app.set({ accounts: listAccounts(), authUid: NETHMI, screen: 'home', booting: false }));
  await h.run((app) => app.openHelp!());
  await waitFor(() => expect(h!.app.chatConnected).toBe(true));
  return screen.getByRole('dialog', { name: 'Bimsy' });
}

/**
 * Looked up at each use, so the assertions read the field as it is now.
 */
const input = () => screen.getByRole('textbox', { name: CHAT_TEXTS.message }) as HTMLInputElement;
/**
 * The change has to come first: Enter sends the draft held in state, not the text in the event.
 */
async function say(text: string) {
  fireEvent.change(input(), { target: { value: text } });
  await act(async () => void fireEvent.keyDown(input(), { key: 'Enter' }));
}
/**
 * The newest bot message in document order. It throws nothing when there is none, so call it after
 * a bot message is known to be on screen.
 */
const lastBot = () => [...document.querySelectorAll<HTMLElement>('[data-ov="chat-message"][data-who="bot"]')].at(-1)!;

describe('help panel', () => {
  it('offers suggestions until the student writes, sends no blank draft, cuts a long one, and offers a person after no answer', async () => {
    const panel = await openPanel();
    await waitFor(() => expect(h!.app.chatSuggestions).toHaveLength(3));
    const suggestion = (h!.app.chatSuggestions[0] as { question: string }).question;
    expect(within(panel).getByRole('button', { name: suggestion })).toBeInTheDocument();
    // Four spaces must leave the count unchanged, because send tests the trimmed draft.
    const before = h!.app.chatMsgs.length;
    await say('    ');
    expect(h!.app.chatMsgs).toHaveLength(before);
    // Setting the value from code passes over the maxLength attribute, so this checks the cut in
    // the change handler: 50 characters too many leave exactly CHAT_DRAFT_MAX.
    fireEvent.change(input(), { target: { value: 'x'.repeat(CHAT_DRAFT_MAX + 50) } });
    expect(input().value).toHaveLength(CHAT_DRAFT_MAX);

    await say('My tablet screen shows a strange colour');
    expect(within(panel).queryByRole('button', { name: suggestion })).toBeNull();
    // Found with a wait, as the offer comes after the bot's answer.
    const agent = await within(panel).findByRole('button', { name: CHAT_TEXTS.chatAgent });
    expect(within(panel).getByRole('button', { name: CHAT_TEXTS.call })).toBeInTheDocument();
    // A report form covers the offer.
    fireEvent.click(within(lastBot()).getByRole('button', { name: CHAT_TEXTS.reportBot }));
    expect(within(panel).getByRole('group', { name: REPORT_TEXTS.title })).toBeInTheDocument();
    expect(within(panel).queryByRole('button', { name: CHAT_TEXTS.chatAgent })).toBeNull();
    fireEvent.click(within(panel).getByRole('button', { name: REPORT_TEXTS.cancel }));
    // The offer was taken out of the tree and drawn anew after the cancel, so the old element is
    // detached and the button has to be looked up again before the click.
    expect(agent).not.toBeInTheDocument();
    await act(async () => void fireEvent.click(within(panel).getByRole('button', { name: CHAT_TEXTS.chatAgent })));
    // Once a person has been asked for, typing stays locked until someone joins.
    expect(input()).toBeDisabled();
    expect(input().placeholder).toBe(CHAT_TEXTS.connectingPerson);
    // The chat is escalated before the agent speaks; the message and the banner then show that the
    // live phase began.
    suite.standin.control.escalateChat(NETHMI);
    suite.standin.control.agentSays(NETHMI, 'Hi Nethmi, this is Sanduni.');
    await within(panel).findByText('Hi Nethmi, this is Sanduni.');
    expect(within(panel).getByText(CHAT_TEXTS.withHelper)).toBeInTheDocument();
    expect(input()).not.toBeDisabled();
  });

  it('picks an FAQ choice: the list goes at once and the answer follows', async () => {
    const panel = await openPanel();
    await say('My card payment for the book order');
    await waitFor(() => expect((h!.app.chatMsgs.at(-1) as { text: string }).text).toBe(BOT_TEXTS.choose));
    // Shown in Sinhala.
    expect(lastBot()).toHaveTextContent(botTextSinhala(BOT_TEXTS.choose, 'si'));
    // Choice rows start with their number, as in "1.", which tells them from the flag button,
    // whose content is an icon.
    const choices = within(lastBot()).getAllByRole('button').filter((b) => /^\d\./.test(b.textContent ?? ''));
    expect(choices.length).toBeGreaterThan(1);
    // Kept so that the next lines can check this very message, since lastBot moves on when the
    // answer arrives.
    const asked = lastBot();
    await act(async () => void fireEvent.click(choices[0]));
    // Checked without waiting: the choices must be gone before the answer is there.
    expect(within(asked).queryAllByRole('button').filter((b) => /^\d\./.test(b.textContent ?? ''))).toHaveLength(0);
    await waitFor(() => expect(lastBot()).not.toBe(asked));
    expect(within(panel).queryByRole('alert')).toBeNull();
  });

  it('Escape and the backdrop close it, and closing drops the connection', async () => {
    await openPanel();
    await act(async () => void fireEvent.keyDown(document, { key: 'Escape' }));
    expect(h!.app.helpOpen).toBe(false);
    expect(h!.app.chatConnected).toBe(false);
    // The panel is still mounted, but aria-hidden takes it out of role queries.
    expect(screen.queryByRole('dialog', { name: 'Bimsy' })).toBeNull();
    await h!.run((app) => app.openHelp!());
    await waitFor(() => expect(h!.app.chatConnected).toBe(true));
    await act(async () => void fireEvent.click(document.querySelector('[data-ov="help-backdrop"]')!));
    expect(h!.app.helpOpen).toBe(false);
  });
});

/** A host holding the report target, as the panel does. */
function ReportHost({ first, onClosed }: { first: ReportTarget; onClosed: () => void }) {
  const [target, setTarget] = useState<ReportTarget | null>(first);
  // Gives each new target its own contextId: the first click makes msg-other-1, the second
  // msg-other-2.
  const [n, setN] = useState(0);
  return (
    <>
      <button
        type="button"
        onClick={() => {
          setN(n + 1);
          setTarget({ category: 'CHAT', contextType: 'message', contextId: `msg-other-${n + 1}` });
        }}
      >
        other
      </button>
      <ReportDialog
        target={target}
        onClose={() => {
          setTarget(null);
          onClosed();
        }}
      />
    </>
  );
}

describe('report dialog', () => {
  const FIRST: ReportTarget = { category: 'BOT', contextType: 'message', contextId: 'msg-1' };
  // Queried at each call, because a new target may redraw the form.
  const form = () => screen.getByRole('group', { name: REPORT_TEXTS.title });
  const submit = () => within(form()).getByRole('button', { name: REPORT_TEXTS.submit });

  function mount(onClosed = vi.fn()) {
    // Timers are faked before rendering so that the dialog's closing delay runs on the fake clock.
    // shouldAdvanceTime moves that clock along with real time, so waits still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    h = suite.render({ children: <ReportHost first={FIRST} onClosed={onClosed} /> });
    return onClosed;
  }

  it('needs a reason, sends no detail of only spaces, thanks and closes 1.8 s later', async () => {
    const closed = mount();
    expect(submit()).toBeDisabled();
    fireEvent.click(within(form()).getByRole('radio', { name: 'අනවශ්\u200Dය පණිවිඩ' }));
    fireEvent.change(within(form()).getByRole('textbox'), { target: { value: '    ' } });
    expect(submit()).not.toBeDisabled();
    await act(async () => void fireEvent.click(submit()));
    await screen.findByText(REPORT_TEXTS.thanks);
    // Sending alone must not close the dialog; the thanks stay up for the delay first.
    expect(closed).not.toHaveBeenCalled();
    const [report] = supportState(suite.standin.world).reports;
    // The four spaces typed above arrive as null and not as text.
    expect(report).toMatchObject({ category: 'BOT', reasonCode: 'SPAM', contextType: 'message', contextId: 'msg-1', detail: null });
    await act(async () => void vi.advanceTimersByTime(REPORT_CLOSE_AFTER_MS));
    expect(closed).toHaveBeenCalledOnce();
    expect(screen.queryByText(REPORT_TEXTS.thanks)).toBeNull();
  });

  it('keeps the form filled after a failure and sends again', async () => {
    mount();
    // Refuses one request, so the second submit goes through without further setup.
    suite.standin.control.refuse(503, 'UNAVAILABLE', { method: 'POST', path: '/me/reports', times: 1 });
    fireEvent.click(within(form()).getByRole('radio', { name: 'වෙනත් දෙයක්' }));
    fireEvent.change(within(form()).getByRole('textbox'), { target: { value: 'It said the wrong class time' } });
    await act(async () => void fireEvent.click(submit()));
    await within(form()).findByText(REPORT_TEXTS.failed);
    // The choice and the text must both survive the refusal, as the second submit sends them
    // unchanged.
    expect(within(form()).getByRole('radio', { name: 'වෙනත් දෙයක්' })).toBeChecked();
    expect(within(form()).getByRole('textbox')).toHaveValue('It said the wrong class time');
    await act(async () => void fireEvent.click(submit()));
    await screen.findByText(REPORT_TEXTS.thanks);
    expect(supportState(suite.standin.world).reports.at(-1)).toMatchObject({ reasonCode: 'OTHER', detail: 'It said the wrong class time' });
  });

  it('a new target while sending drops the first answer, and one during the thanks cancels the close', async () => {
    const closed = mount();
    // The delay leaves time to change the target while the first report is still unanswered.
    suite.standin.control.setLatency(300);
    fireEvent.click(within(form()).getByRole('radio', { name: 'අනවශ්\u200Dය පණිවිඩ' }));
    await act(async () => void fireEvent.click(submit()));
    fireEvent.click(screen.getByRole('button', { name: 'other' }));
    await waitFor(() => expect(supportState(suite.standin.world).reports).toHaveLength(1));
    await act(async () => void vi.advanceTimersByTime(50));
    expect(screen.queryByText(REPORT_TEXTS.thanks)).toBeNull();
    // A disabled button shows that the new target began with no reason chosen.
    expect(submit()).toBeDisabled();
    suite.standin.control.setLatency(0);

    fireEvent.click(within(form()).getByRole('radio', { name: 'අනවශ්\u200Dය පණිවිඩ' }));
    await act(async () => void fireEvent.click(submit()));
    await screen.findByText(REPORT_TEXTS.thanks);
    fireEvent.click(screen.getByRole('button', { name: 'other' }));
    // Twice the delay passes without a close, so the timer was cancelled and not just started
    // again for the new target.
    await act(async () => void vi.advanceTimersByTime(REPORT_CLOSE_AFTER_MS * 2));
    expect(closed).not.toHaveBeenCalled();
    expect(submit()).toBeDisabled();
  });
});

describe('call panel', () => {
  it('places a call on the chosen line, follows it from the queue to an answer, and a window close waits for its end', async () => {
    // Keeps the call in the queue until answerCall, so the queued text can be seen.
    suite.standin.control.setCallsAnswerThemselves(false);
    const panel = await openPanel();
    // Faked after the panel has connected, and intervals alone, so that the call's polling can be
    // stepped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setInterval', 'clearInterval'] });
    await h!.run((app) => app.startCall!());
    const call = within(panel).getByRole('region', { name: CALL_TEXTS.title });
    expect(within(call).getByRole('note')).toHaveTextContent(CALL_TEXTS.noSound);
    expect(input()).toBeDisabled();
    expect(input().placeholder).toBe(CHAT_TEXTS.afterCall);
    await act(async () => void fireEvent.click(within(call).getByRole('button', { name: CALL_TEXTS.technical })));
    await within(call).findByText(CALL_TEXTS.queued);
    // A call counts as live from the queue on, before anyone answers.
    expect(h!.app.callLive).toBe(true);
    const placed = [...supportState(suite.standin.world).calls.values()][0];
    expect(placed).toMatchObject({ skill: 'TECHNICAL' });

    suite.standin.control.answerCall(NETHMI);
    // One polling period is enough for the panel to learn of the answer.
    await act(async () => void vi.advanceTimersByTime(CALL_POLL_MS));
    await within(call).findByText(CALL_TEXTS.inProgress);

    // Closing the help panel keeps the live call.
    await h!.run((app) => app.closeHelp!());
    // Closing help hides the panel without unmounting the call panel, whose cleanup would end the
    // call.
    expect(h!.app.callOpen).toBe(true);
    expect(screen.queryByRole('dialog', { name: 'Bimsy' })).toBeNull();

    await h!.run((app) => app.close());
    expect(placed.endedAt).not.toBeNull();
    expect(suite.bridge.calls.map((c) => c[0])).toContain('close');
    expect(h!.app.callLive).toBe(false);
    await h!.run((app) => app.openHelp!());
    // The ended text is still there on reopening, since the call panel kept its state while
    // hidden.
    await within(screen.getByRole('dialog', { name: 'Bimsy' })).findByText(CALL_TEXTS.ended);
  });
});
