// The help panel in the running program on Chromium against the stand-in's
// real chat socket: the student asks Bimsy, picks an FAQ choice, asks for a
// person, the stand-in's agent answers, the student reports that message and
// the form closes after its thanks; with the socket cut the agent's next
// message still arrives by polling. Pictures of the panel in Sinhala and English
// (and once in dark and in pink) when OV_E2E_SHOTS is set.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../standin/server';
import { supportState } from '../standin/support';
import { SEED_USERS } from '../standin/seed';
import { openApp, until, type RunningApp } from './helpers/app';
import { expectNoSinhalaOutsideLangSi } from './helpers/english';
import { callStore, setLook, signInStudent, type Lang } from './helpers/session';

const SHOTS = '/tmp/ov-shots/support-chat';
/**
 * Any non-empty value turns the pictures on, "0" included, since only the string's truthiness
 * counts.
 */
const TAKE_SHOTS = !!process.env.OV_E2E_SHOTS;
/**
 * The `!` only quiets the compiler: if the seed loses this display name the constant is undefined,
 * and the setup or the first use of its id fails instead of this line.
 */
const NETHMI = SEED_USERS.find((u) => u.displayName === 'Nethmi Perera')!;

/**
 * Nearly all of these are matched exactly, as accessible names or whole texts, so a wording change
 * in the panel has to be made here too, in both languages. `ask` and `unknown` are what the
 * student types: the tests expect numbered choices after the first, and the buttons for an agent
 * or a call after the second.
 */
const T = {
  si: {
    help: 'උදව්',
    message: 'පණිවිඩය',
    ask: 'මගේ ගෙවීම සහ ඇණවුම ගැන',
    unknown: 'මගේ tablet එකේ පාට අමුතුයි',
    chatAgent: 'නිලධාරියෙකු සමඟ චැට් කරන්න',
    connecting: 'ඔයාව කෙනෙකුට සම්බන්ධ කරමින්…',
    withHelper: 'දැන් ඔයා උදව්කරුවෙක් එක්ක.',
    reportAgent: 'මේ පණිවිඩය වාර්තා කරන්න',
    reportTitle: 'අපේ කණ්ඩායමට වාර්තා කරන්න',
    reason: 'වැරදි හෝ නොමඟ යවන තොරතුරු',
    submit: 'වාර්තාව යවන්න',
    thanks: 'ස්තූතියි! අපේ කණ්ඩායම පැය 24ක් ඇතුළත මේක බලනවා.',
    close: 'උදව් වසන්න',
    endChat: 'චැට් එක අවසන් කරන්න',
    newChat: 'අලුත් චැට් එකක්',
    call: 'කතා කරන්න',
    callTitle: 'සහාය ඇමතුම',
    line: 'යෙදුම හෝ උපාංගය',
    queued: 'පෝලිමේ රැඳී සිටිමින්…',
    onCall: 'ඇමතුම යනවා',
  },
  en: {
    help: 'Help',
    message: 'Message',
    ask: 'My card payment for the book order',
    unknown: 'My tablet screen shows a strange colour',
    chatAgent: 'Chat with an agent',
    connecting: 'Connecting you to a person…',
    withHelper: "You're with a helper now.",
    reportAgent: 'Report this message',
    reportTitle: 'Report to our team',
    reason: 'Wrong or misleading info',
    submit: 'Submit report',
    thanks: 'Thanks! Our team will review this within 24 hours.',
    close: 'Close help',
    endChat: 'End chat',
    newChat: 'New chat',
    call: 'Call',
    callTitle: 'Support call',
    line: 'The app or a device',
    queued: 'Waiting in the queue…',
    onCall: 'On the call',
  },
} as const;

describe.each(['si', 'en'] as const)('support chat in %s', (lang: Lang) => {
  const tx = T[lang];
  let standin: Standin;
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    standin = await createStandin();
    ({ app, page } = await openApp({ apiBase: standin.apiBase }));
    await signInStudent(page, standin, NETHMI, { lang, consent: 'asked' });
    if (TAKE_SHOTS) fs.mkdirSync(SHOTS, { recursive: true });
  }, 120_000);
  // The optional calls cover a setup that failed before either was assigned. The program closes
  // before the service it talks to.
  afterAll(async () => {
    await app?.close();
    await standin?.close();
  });

  // The locators are built by functions and looked up at each use, so they stay good when the
  // panel is closed and opened again. The dialog's name is the same in both languages.
  const panel = () => page.getByRole('dialog', { name: 'Bimsy', exact: true });
  const input = () => panel().getByRole('textbox', { name: tx.message, exact: true });
  const messages = (who: string) => panel().locator(`[data-ov="chat-message"][data-who="${who}"]`);
  const shot = async (name: string) => {
    if (!TAKE_SHOTS) return;
    // The log glides to its newest line; the picture waits for it to arrive.
    await page.waitForFunction(() => {
      // The 2 px of slack is for fractional scroll positions: with a log 1000 high in a 400 high
      // box, 598 already counts as the end. A panel with no log passes at once.
      const log = document.querySelector('[data-ov="help-panel"] [role="log"]');
      return !log || log.scrollTop + log.clientHeight >= log.scrollHeight - 2;
    });
    // The language ends the file name, as in chat-panel-dark-si.png, so the two runs don't
    // overwrite each other.
    await page.screenshot({ path: path.join(SHOTS, `${name}-${lang}.png`), animations: 'disabled' });
  };
  async function say(text: string) {
    // `fill` replaces whatever the box holds and waits until it can be edited.
    await input().fill(text);
    await input().press('Enter');
  }

  it('asks the bot, picks an FAQ choice, asks for a person and hears from the agent', async () => {
    await page.locator('[data-tour="help-fab"]').click();
    await panel().waitFor();
    await until(() => input().isEnabled(), 'the chat to connect');
    // Counted before the question, so that lines the bot has already written don't pass for
    // answers. From 1, the message with the choices makes 2 and the picked answer 3, which is why
    // the wait below asks for two more; one more would be met before the pick.
    const botsBefore = await messages('bot').count();
    await say(tx.ask);
    // Takes only buttons whose text starts with one digit and a dot, such as "2.", and leaves out
    // the message's other buttons. The locator is evaluated at each use, so `last()` means the
    // message with the choices here and the newest bot message when they are counted again after
    // the pick.
    const choices = messages('bot').last().getByRole('button').filter({ hasText: /^\d\./ });
    await choices.nth(1).waitFor();
    await shot('chat-choices');
    await choices.nth(1).click();
    await until(async () => (await messages('bot').count()) >= botsBefore + 2, 'the picked answer');
    expect(await choices.count()).toBe(0);

    await say(tx.unknown);
    await panel().getByRole('button', { name: tx.chatAgent, exact: true }).click();
    await panel().getByText(tx.connecting, { exact: true }).first().waitFor();
    standin.control.escalateChat(NETHMI.id);
    standin.control.agentSays(NETHMI.id, 'Hi Nethmi, this is Sanduni from support. Which class is it?');
    await messages('agent').filter({ hasText: 'this is Sanduni' }).waitFor();
    await panel().getByText(tx.withHelper, { exact: true }).waitFor();
    await page.evaluate(() => document.fonts.ready);
    await shot('chat-panel');
    if (lang === 'en') await expectNoSinhalaOutsideLangSi(page);
    if (lang === 'si') {
      for (const look of ['dark', 'pink'] as const) {
        await setLook(page, look);
        await shot(`chat-panel-${look}`);
      }
      // Back to light, so the later Sinhala pictures are taken in the same look as the English
      // ones.
      await setLook(page, 'light');
    }
  }, 90_000);

  it('reports the agent’s message; the form thanks and closes', async () => {
    const agentMessage = messages('agent').last();
    const id = (await agentMessage.getAttribute('data-id'))!;
    await agentMessage.getByRole('button', { name: tx.reportAgent, exact: true }).click();
    const form = panel().getByRole('group', { name: tx.reportTitle, exact: true });
    await form.waitFor();
    await form.getByRole('radio', { name: tx.reason, exact: true }).check();
    await form.getByRole('textbox').fill('The class time she gave is not the one on my timetable.');
    await shot('report-form');
    if (lang === 'en') await expectNoSinhalaOutsideLangSi(page);
    await form.getByRole('button', { name: tx.submit, exact: true }).click();
    // The thanks must be seen before its removal is awaited: a wait for "detached" passes at once
    // when the text has not appeared yet.
    await panel().getByText(tx.thanks, { exact: true }).waitFor();
    await panel().getByText(tx.thanks, { exact: true }).waitFor({ state: 'detached' });
    expect(await form.count()).toBe(0);
    // The whole list is compared, so a report sent twice fails as surely as one with the wrong
    // reason.
    expect(supportState(standin.world).reports).toEqual([
      expect.objectContaining({ category: 'CHAT', reasonCode: 'MISINFO', contextType: 'message', contextId: id }),
    ]);
  }, 60_000);

  it('with the socket cut, the agent’s next message comes in by polling', async () => {
    standin.control.dropSockets({ namespace: '/chat', hold: true });
    // The disabled box is the sign that the panel knows its socket is gone; only then does the
    // agent speak.
    await until(async () => !(await input().isEnabled()), 'the panel to see the socket gone');
    // Emptied after the cut is noticed, so the count below holds only requests made since then and
    // cannot be met by an earlier load of the messages.
    standin.control.clearRequests();
    standin.control.agentSays(NETHMI.id, 'Still there? I can see your A/L Physics class.');
    await messages('agent').filter({ hasText: 'I can see your A/L Physics class' }).waitFor({ timeout: 15_000 });
    // The request path needs the session's id, taken from the student's session that is not
    // closed.
    const session = supportState(standin.world).sessions.find((s) => s.studentId === NETHMI.id && s.status !== 'CLOSED')!;
    expect(standin.control.count('GET', `/chat/sessions/${session.id}/messages`)).toBeGreaterThan(0);
    await shot('chat-polling');
    standin.control.restoreSockets();
    await until(() => input().isEnabled(), 'the socket back', 30_000);
    // Closed here because the next test begins by opening the panel with the help button.
    await panel().getByRole('button', { name: tx.close, exact: true }).click();
    await panel().waitFor({ state: 'hidden' });
  }, 90_000);

  it('a call placed from a new chat is followed to its answer, and closing the window ends it first', async () => {
    // With automatic answers off the call stays queued until `answerCall`, so the queue text and
    // its position can be seen.
    standin.control.setCallsAnswerThemselves(false);
    await page.locator('[data-tour="help-fab"]').click();
    await panel().waitFor();
    // The chat with the agent is still open from the tests before, so it is ended before a new one
    // is asked for.
    await panel().getByRole('button', { name: tx.endChat, exact: true }).click();
    await panel().getByRole('button', { name: tx.newChat, exact: true }).click();
    await until(() => input().isEnabled(), 'the new chat to connect');
    await say(tx.unknown);
    await panel().getByRole('button', { name: tx.call, exact: true }).click();
    const call = panel().getByRole('region', { name: tx.callTitle, exact: true });
    await call.getByRole('button', { name: tx.line, exact: true }).click();
    await call.getByText(tx.queued, { exact: true }).waitFor();
    await call.getByText(lang === 'si' ? 'පෝලිමේ 1 වැනියා' : 'Number 1 in the queue', { exact: true }).waitFor();
    const placed = [...supportState(standin.world).calls.values()].find((c) => c.userId === NETHMI.id)!;
    expect(placed).toMatchObject({ skill: 'TECHNICAL', endedAt: null });
    standin.control.answerCall(NETHMI.id);
    await call.getByText(tx.onCall, { exact: true }).waitFor({ timeout: 15_000 });
    await shot('call-panel');
    if (lang === 'en') await expectNoSinhalaOutsideLangSi(page);

    // The help panel closes first; the live call stays.
    await page.keyboard.press('Escape');
    await panel().waitFor({ state: 'hidden' });
    expect(placed.endedAt).toBeNull();
    // The title bar's close (on Linux the window manager draws that button, so the test presses it through the store).
    void callStore(page, 'close').catch(() => {});
    // The close request is not awaited and its rejection is swallowed, since the page may vanish
    // before it can reply. The exit is what the test waits for, and by then the call's end must
    // already be recorded.
    expect(await app.exited).toBe(0);
    expect(placed.endedAt).not.toBeNull();
  }, 90_000);
});
