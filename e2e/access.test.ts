// The main screens and overlays in the running program, measured by axe-core
// in each look and language: no serious or critical violation but the
// palette's own colours. One launch visits every screen in turn; the look and
// language change through the store. The full result goes to the log (and to
// OV_E2E_AXE_REPORT when it names a file; pictures of each stop to
// OV_E2E_SHOTS). Then the keyboard alone: the focus after a screen change and
// after the payment view, and the exam's answers under the arrow keys. The
// stand-in is reached through the https front, so the payment view is real.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NETHMI } from '../page/core/test-standin';
import { monthKeyUtc } from '../standin/learning-seed';
import { SEED_USERS } from '../standin/seed';
import { createStandin, type Standin } from '../standin/server';
import { openApp, REPO, until, type RunningApp } from './helpers/app';
import { API_BASE, frontStandin, type Front } from '../standin/front';
import { callStore, setLang, setLook, signInStudent, storeState, type Lang, type Look } from './helpers/session';

/**
 * Read once in the test process and passed to the page as an argument by axe(), because a function
 * given to page.evaluate cannot close over values held here.
 */
const AXE_SOURCE = fs.readFileSync(path.join(REPO, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
const REPORT = process.env.OV_E2E_AXE_REPORT ?? '';
const SHOTS = process.env.OV_E2E_SHOTS ?? '';
const STUDENT = SEED_USERS.find((u) => u.id === NETHMI)!;
const LOOKS: Look[] = ['light', 'dark', 'pink'];
const LANGS: Lang[] = ['si', 'en'];
/**
 * The impacts that fail the test. Findings of a lower impact are still counted in the report's
 * lines but do not reach the final expectation.
 */
const SERIOUS = new Set(['serious', 'critical']);

interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/**
 * What the palette itself draws, kept as it is: the pink look's wordmark in its
 * own pink, and the danger pair (coral 600 on coral 100, either way round) that
 * the soft danger button is drawn in.
 */
const DANGER_PAIR = /foreground color: #(c2421f|ffe3dc), background color: #(ffe3dc|c2421f)/;
/**
 * Decides which findings are left out of the count and of the failure list. Only contrast findings
 * can qualify, so another rule broken by the same element is still reported. The wordmark is
 * excused in the pink look alone, the danger pair in every look.
 */
function isPaletteOwn(f: Finding, look: Look): boolean {
  if (f.rule !== 'color-contrast') return false;
  if (look === 'pink' && f.target.endsWith('.ov-wordmark')) return true;
  const pair = DANGER_PAIR.exec(f.summary);
  // Each group of the pattern accepts both colours, so a colour on itself would match as well. The
  // comparison keeps that as a finding: #c2421f on #ffe3dc is excused, #ffe3dc on #ffe3dc is not.
  return !!pair && pair[1] !== pair[2];
}

/**
 * Waits until the entrances and fades are over (animations of up to a second),
 * so colours are measured at rest; endless ones and a carousel's slow progress
 * fill go on.
 */
async function settled(page: Page): Promise<void> {
  // A page with no animations passes at once, since every() holds for an empty list. CSS
  // transitions are in the list too, so a hover or theme fade also holds the wait.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const timing = a.effect?.getTiming();
      // A running 300 ms fade holds the wait, while a 5000 ms fill does not. A duration that is
      // missing or not numeric becomes NaN, which is never above 1000, so such an animation holds
      // the wait until it stops running.
      return a.playState !== 'running' || timing?.iterations === Infinity || Number(timing?.duration) > 1000;
    }),
  );
}

/**
 * Gives one finding per offending element, not per rule: a rule broken by three elements yields
 * three. The result is cut down to plain strings because it has to be serialised on its way back
 * from the page.
 */
async function axe(page: Page): Promise<Finding[]> {
  await settled(page);
  return page.evaluate(async (source) => {
    const w = window as unknown as { axe?: { run(ctx: Document, o: object): Promise<{ violations: any[] }> } };
    // The library stays on window until the document is reloaded, so later stops reuse it instead
    // of evaluating the script again. Calling eval indirectly runs the text in the global scope,
    // not inside this function.
    if (!w.axe) (0, eval)(source);
    const result = await w.axe!.run(document, { resultTypes: ['violations'] });
    // The first line of failureSummary is only a heading, so it is dropped and the rest joined
    // into one line. isPaletteOwn searches this text for the two colours, so the cut at 240
    // characters must leave them in.
    return result.violations.flatMap((v) =>
      v.nodes.map((n: any) => ({
        rule: v.id,
        impact: n.impact ?? v.impact,
        target: n.target.join(' '),
        summary: `${String(n.failureSummary ?? '').split('\n').slice(1).join(' ').slice(0, 240)} :: ${String(n.html).slice(0, 200)}`,
      })),
    );
  }, AXE_SOURCE);
}

// All tests here share one launch and one page, and run in order: the first signs the student in,
// and the later ones start from that session.
describe('the main screens under axe-core', () => {
  let standin: Standin;
  let front: Front;
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    standin = await createStandin();
    front = await frontStandin(standin);
    ({ app, page } = await openApp({ apiBase: API_BASE, env: front.env }));
  }, 120_000);
  // Closed in the reverse order of starting. The optional calls matter when beforeAll failed part
  // way and some of these were never assigned.
  afterAll(async () => {
    await app?.close();
    await front?.close();
    await standin?.close();
  });

  // Reads page at the time of the call. The stops below are built while the suite is being
  // collected, before beforeAll has assigned page, so nothing here may capture its value early.
  const store = (name: string, ...args: unknown[]) => callStore(page, name, ...args);
  /** The store is on the screen and the screen has drawn its content. */
  const screenShown = async (id: string) => {
    // Kept outside the condition so that, on a timeout, the error can name the screen the program
    // was really on.
    let now: unknown = null;
    await until(async () => (now = await storeState(page, 'screen')) === id, `the screen ${id}`).catch(async (e) => {
      await page.screenshot({ path: '/tmp/j/fail.png' });
      throw new Error(`${String(e)} (on ${String(now)})`);
    });
    // The store can name the new screen before it has been drawn, so the wait goes on until main
    // holds some text other than white space.
    await page.waitForFunction(() => (document.querySelector('main')?.textContent ?? '').trim().length > 0);
  };

  interface Stop {
    name: string;
    /** Opens the stop and waits until it shows. */
    open(): Promise<void>;
    /** Puts things back for the next stop. */
    close?(): Promise<void>;
  }

  // Returns a function and does nothing yet, so the result can serve directly as a stop's open or
  // close. That is why calls inside other functions read go('classes')(). The patch is passed on
  // only when given, so the store's action never receives an explicit undefined.
  const go = (id: string, patch?: object) => async () => {
    await store('go', id, ...(patch ? [patch] : []));
    await screenShown(id);
  };

  /** A layer over the screen: opened, measured, and closed with Escape. */
  const overlay = (name: string, open: () => Promise<unknown>): Stop => ({
    name,
    open: async () => {
      await open();
      await page.getByRole('dialog').first().waitFor();
    },
    // A layer that does not react to Escape fails the run here by timeout, so closing by keyboard
    // is tested along with the measurement.
    close: async () => {
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').first().waitFor({ state: 'hidden' });
    },
  });

  // The order counts. Most stops navigate for themselves, but the class page starts from the list
  // that the classes stop leaves on the screen, and the cart and the sign-out question open over
  // whatever screen is showing.
  const STOPS: Stop[] = [
    { name: 'home', open: go('home') },
    { name: 'timetable', open: async () => { await store('openTimetable'); await page.locator('[data-slot]').first().waitFor(); } },
    { name: 'classes', open: async () => { await go('classes')(); await page.locator('[data-row]').first().waitFor(); } },
    {
      name: 'class page',
      // No navigation here: the row pressed belongs to the list opened by the stop before, so the
      // two must stay next to each other.
      open: async () => {
        await page.locator('[data-row]').first().click();
        await page.locator('[data-lesson], [data-material]').first().waitFor({ timeout: 20_000 });
      },
    },
    { name: 'shop', open: async () => { await go('videos')(); await page.locator('[data-ov-shop-grid] button').first().waitFor(); } },
    {
      name: 'product page',
      // The product is taken from the store's catalogue, so this needs a loaded catalogue with at
      // least one entry. The shop stop before it has already waited for the first button of the
      // grid.
      open: async () => {
        const catalog = (await storeState(page, 'catalog')) as Array<{ id: string }>;
        await go('productDetail', { activeProduct: catalog[0].id })();
      },
    },
    { name: 'account', open: go('me') },
    { name: 'profile', open: go('profile') },
    { name: 'settings', open: go('aboutSettings') },
    { name: "what's new", open: go('aboutWhatsNew') },
    { name: 'privacy policy', open: go('aboutPrivacy') },
    { name: 'questions', open: go('aboutFaq') },
    { name: 'exams', open: async () => { await go('exams')(); await page.locator('[data-exam-id]').first().waitFor(); } },
    { name: 'payments', open: go('paymentHistory') },
    { name: 'devices', open: go('devices') },
    { name: 'live events', open: go('liveEvents') },
    { name: 'edit profile', open: async () => { await go('editProfile')(); await page.locator('[data-ov="edit-avatar"]').waitFor(); } },
    {
      name: 'exam result',
      open: async () => {
        await go('exams')();
        await page.locator('[data-exam-id]').first().waitFor();
        // The stop runs in both languages, so the pattern accepts either name. It is anchored only
        // at the start, which lets further text follow the word.
        await page.getByRole('button', { name: /^(Completed|අවසන් කළ)/ }).click();
        await page.locator('[data-exam-id$="-term-test"]').click();
        await page.locator('[data-ov="exam-score"]').waitFor();
      },
    },
    {
      name: 'exam',
      open: async () => {
        await go('exams')();
        await page.locator('[data-exam-id$="-practice"]').click();
        await page.getByRole('radiogroup').waitFor();
      },
      // Leaves the exam through the store and waits for the list, so that the next stop does not
      // begin inside a running exam.
      close: async () => {
        await store('exitExam');
        await screenShown('exams');
      },
    },
    overlay('notifications', async () => {
      // Goes home first, then waits for a row as well as the dialog that overlay() waits for, so
      // the list is measured with content in it.
      await go('home')();
      await page.locator('[data-tour="top-bell"]').click();
      await page.locator('[data-ov="notification-row"]').first().waitFor();
    }),
    overlay('cart', () => page.locator('[data-tour="top-cart"]').click()),
    overlay('sign-out question', () => store('askSignOut')),
    overlay('account menu', async () => {
      await go('home')();
      await page.locator('[data-tour="top-profile"]').click();
    }),
  ];

  // Welcome only waits and does not navigate: the program starts there, and closing the sign-in
  // stop leads back to it for the next look and language.
  const SIGNED_OUT: Stop[] = [
    { name: 'welcome', open: () => screenShown('welcome') },
    { name: 'sign-in', open: go('signIn'), close: go('welcome') },
  ];

  it('reports no serious violation in any look or language', async () => {
    const lines: string[] = [];
    const serious: string[] = [];
    // Opens, measures, takes the picture and only then closes, so the picture shows the same state
    // that was measured. The findings are sorted out afterwards, when the stop is already put
    // back.
    const measure = async (stop: Stop, look: Look) => {
      await stop.open();
      const found = await axe(page);
      // The language is read from the document instead of being passed in, so the label tells what
      // the page really showed.
      const where = `${look}/${await page.evaluate(() => document.documentElement.lang)} ${stop.name}`;
      if (SHOTS) {
        fs.mkdirSync(SHOTS, { recursive: true });
        // Each run of characters other than letters and digits becomes one hyphen: "dark/si what's
        // new" is saved as dark-si-what-s-new.png.
        await page.screenshot({ path: path.join(SHOTS, `${where.replace(/[^a-z0-9]+/gi, '-')}.png`), animations: 'disabled' });
      }
      await stop.close?.();
      const kept = found.filter((f) => !isPaletteOwn(f, look));
      const byRule = new Map<string, number>();
      // Counts by rule and impact together, so three serious contrast findings appear as
      // "color-contrast (serious) ×3".
      for (const f of kept) byRule.set(`${f.rule} (${f.impact})`, (byRule.get(`${f.rule} (${f.impact})`) ?? 0) + 1);
      const rules = [...byRule].map(([r, n]) => `${r} ×${n}`).join(', ');
      // Excused findings stay visible as a number: with five found and three kept, the line ends
      // in "[the palette's own: 2]".
      lines.push(`${where}: ${kept.length === 0 ? 'none' : rules}${found.length > kept.length ? ` [the palette's own: ${found.length - kept.length}]` : ''}`);
      for (const f of kept) if (SERIOUS.has(f.impact)) serious.push(`${where}: ${f.rule} ${f.target} ${f.summary}`);
    };
    await page.locator('[data-ov="splash"]').waitFor({ state: 'detached', timeout: 30_000 });
    // The signed-out stops have to be measured before the sign-in below, as nothing later in this
    // launch signs out again. Three looks, two languages and two stops make 12 measurements here;
    // the 23 signed-in stops add 138, hence the long time limit.
    for (const look of LOOKS) {
      for (const lang of LANGS) {
        await setLook(page, look);
        await setLang(page, lang);
        for (const stop of SIGNED_OUT) await measure(stop, look);
      }
    }
    await signInStudent(page, standin, STUDENT, { lang: 'si' });
    for (const look of LOOKS) {
      await setLook(page, look);
      for (const lang of LANGS) {
        await setLang(page, lang);
        for (const stop of STOPS) await measure(stop, look);
      }
    }
    // Put together, logged and written before the expectation, so a failing run still leaves the
    // whole report behind.
    const report = ['axe-core violations by screen', ...lines, '', 'serious or critical:', ...(serious.length ? serious : ['none'])].join('\n');
    console.log(report);
    if (REPORT) fs.writeFileSync(REPORT, report + '\n');
    expect(serious).toEqual([]);
  }, 600_000);

  describe('with the keyboard alone', () => {
    const month = () => monthKeyUtc(standin.world.now());
    const row = (subject: string, medium: 'si' | 'en') => page.locator(`[data-row="al2027-${subject}-${medium}-${month()}"]`);
    // The row is that of the nearest enclosing element, or null outside the list. Likewise checked
    // is null for anything without aria-checked, which the exam test uses to tell that the focus
    // has left the answers.
    const focused = () => page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return { tag: el?.tagName ?? '', text: (el?.textContent ?? '').trim(), row: el?.closest('[data-row]')?.getAttribute('data-row') ?? null, checked: el?.getAttribute('aria-checked') ?? null };
    });
    // The names are English, so the language must be English by now. The first keyboard test sets
    // it, and the next one relies on that.
    const openClasses = async (tab: 'Paid' | 'Unpaid') => {
      await go('classes')();
      await page.getByRole('group', { name: 'Payment status' }).getByRole('button', { name: tab, exact: true }).click();
    };

    it('a screen change that takes the pressed row away puts the focus on the new screen’s title', async () => {
      await setLook(page, 'light');
      await setLang(page, 'en');
      await openClasses('Paid');
      // Focused from the script without a click, so that Enter is what opens the class.
      await row('cmaths', 'si').focus();
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.activeElement === document.querySelector('header h1'));
      // The list may have a title of its own, so the focus on a title proves nothing until the
      // screen is known to have changed.
      expect(await storeState(page, 'screen')).not.toBe('classes');
      // Tab goes on from the title into the screen.
      await page.keyboard.press('Tab');
      // The body is where the focus ends up when nothing holds it, for example after the focused
      // element has been removed.
      expect((await focused()).tag).not.toBe('BODY');
    });

    it('closing the payment view gives the focus back to the Buy now that opened it', async () => {
      await openClasses('Unpaid');
      const buy = row('cmaths', 'en').getByRole('button', { name: 'Buy now' });
      // Enter on a disabled button does nothing, so the test waits until the button can be
      // pressed.
      await expect.poll(() => buy.isEnabled(), { timeout: 10_000 }).toBe(true);
      await buy.focus();
      await page.keyboard.press('Enter');
      const view = page.getByRole('dialog', { name: 'Complete payment' });
      await view.waitFor({ timeout: 30_000 });
      await page.keyboard.press('Escape');
      await view.waitFor({ state: 'hidden', timeout: 30_000 });
      await page.waitForFunction(() => document.activeElement?.textContent?.trim() === 'Buy now', null, { timeout: 10_000 });
      // Other rows can carry a button with the same words, so the text alone is not enough; the
      // row shows that it is the very button that was pressed.
      expect(await focused()).toMatchObject({ tag: 'BUTTON', text: 'Buy now', row: `al2027-cmaths-en-${month()}` });
    });

    it('the arrow keys move through the exam’s answers and choose each, round the group; Tab leaves it', async () => {
      await go('exams')();
      await page.locator('[data-exam-id$="-practice"]').click();
      const radios = page.getByRole('radiogroup').getByRole('radio');
      await radios.first().waitFor();
      const count = await radios.count();
      // The group is one stop: the chosen answer.
      const stop = page.getByRole('radiogroup').locator('[role="radio"][tabindex="0"]');
      expect(await stop.count()).toBe(1);
      await stop.focus();
      // Up past the first answer comes round to the last, and down past the last to the first.
      const keys = [['ArrowUp', -1], ['ArrowUp', -1], ['ArrowUp', -1], ['ArrowDown', 1], ['ArrowDown', 1], ['ArrowRight', 1], ['ArrowLeft', -1]] as const;
      for (const [key, step] of keys) {
        // The position is read afresh before each key, so the test does not depend on which answer
        // is chosen at the start.
        const before = await radios.evaluateAll((all) => all.indexOf(document.activeElement as HTMLElement));
        await page.keyboard.press(key);
        // Adding count keeps the remainder from going negative. With four answers, up from the
        // first gives (0 - 1 + 4) % 4 = 3, the last; down from the last gives (3 + 1 + 4) % 4 = 0,
        // the first.
        const want = (before + step + count) % count;
        await expect.poll(() => radios.nth(want).getAttribute('aria-checked')).toBe('true');
        expect(await radios.evaluateAll((all) => all.indexOf(document.activeElement as HTMLElement))).toBe(want);
      }
      await page.keyboard.press('Tab');
      expect((await focused()).checked).toBeNull();
      await store('exitExam');
    });
  });

  /** Pressable things whose visible part lies under the help bubble, as short descriptions. */
  const underBubble = () =>
    page.evaluate(() => {
      const bubble = document.querySelector('[data-tour="help-fab"]')!.getBoundingClientRect();
      const PRESSABLE = 'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="radio"], [tabindex]:not([tabindex="-1"])';
      const found: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>(`main ${PRESSABLE}`)) {
        // Left out are the bubble itself, anything in an inert part, and elements hidden by
        // display, visibility or zero opacity, since none of those is a covered control.
        if (el.matches('[data-tour="help-fab"]') || el.closest('[inert]') || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        let r = el.getBoundingClientRect();
        // Only the part its scroll areas leave in view.
        for (let box = el.parentElement; box; box = box.parentElement) {
          const style = getComputedStyle(box);
          // A box whose overflow is visible both ways cuts nothing off, so it does not narrow the
          // rectangle.
          if (style.overflowY === 'visible' && style.overflowX === 'visible') continue;
          const c = box.getBoundingClientRect();
          const left = Math.max(r.left, c.left), top = Math.max(r.top, c.top), right = Math.min(r.right, c.right), bottom = Math.min(r.bottom, c.bottom);
          // Shrinks the rectangle to what this ancestor lets through, then carries on outwards. An
          // element from 700 to 760 in a box ending at 720 keeps a height of 20. Without the lower
          // bound of 0, one scrolled wholly out of view would get a negative size, and DOMRect
          // would swap its edges.
          r = new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
        }
        const w = Math.min(r.right, bubble.right) - Math.max(r.left, bubble.left);
        const h = Math.min(r.bottom, bubble.bottom) - Math.max(r.top, bubble.top);
        // Both overlaps must be above zero, so an element that merely touches the bubble's edge
        // does not count.
        if (w > 0 && h > 0) found.push(`${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`);
      }
      return found;
    });

  const scrollScreen = (to: 'top' | 'end') =>
    page.evaluate((where) => {
      // scrollHeight is more than a box can scroll, and the browser limits it to the true end.
      for (const box of document.querySelectorAll<HTMLElement>('main .ov-scroll')) box.scrollTop = where === 'top' ? 0 : box.scrollHeight;
    }, to);

  it.each([
    [1200, 760],
    [960, 640],
  ])('at %i×%i nothing pressable sits under the help bubble, at the top of a screen or at its end', async (width, height) => {
    await page.setViewportSize({ width, height });
    // The unpaid classes below are found by the Sinhala name of their group, so this has to come
    // before the screens are opened.
    await setLang(page, 'si');
    const screens: Array<[string, () => Promise<void>]> = [
      ['home', go('home')],
      ['unpaid classes', async () => { await go('classes')(); await page.getByRole('group', { name: 'ගෙවීම් තත්ත්වය' }).getByRole('button').nth(1).click(); await page.locator('[data-row] button').first().waitFor(); }],
      ['timetable', async () => { await store('openTimetable'); await page.locator('[data-slot]').first().waitFor(); }],
      ['shop', async () => { await go('videos')(); await page.locator('[data-ov-shop-grid] button').first().waitFor(); }],
      ['account', go('me')],
      ['exams', async () => { await go('exams')(); await page.locator('[data-exam-id]').first().waitFor(); }],
      ['settings', go('aboutSettings')],
      ['profile', go('profile')],
    ];
    // Gathered over all the screens and compared once at the end, so one failure lists every
    // covered control and not just the first.
    const covered: string[] = [];
    for (const [name, open] of screens) {
      await open();
      await settled(page);
      for (const to of ['top', 'end'] as const) {
        await scrollScreen(to);
        for (const what of await underBubble()) covered.push(`${name} (${to}): ${what}`);
      }
    }
    expect(covered).toEqual([]);
  });

  it('home’s subject cards keep one line and carry the whole name as their name and hover title', async () => {
    await go('home')();
    const cards = page.locator('[data-tour="home-subjects"] button');
    await cards.first().waitFor();
    // The expected name comes from the card's own label, so the check holds in whichever language
    // the tests before have left.
    for (const card of await cards.all()) {
      // Only direct children count, and the last of them is the label; the picture comes before
      // it.
      const label = card.locator(':scope > span').last();
      const name = ((await label.textContent()) ?? '').trim();
      expect(await card.getAttribute('title')).toBe(name);
      expect(await label.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('nowrap');
      // Named by the whole label: the picture's glyph is hidden.
      expect(await page.getByRole('button', { name, exact: true }).count()).toBeGreaterThan(0);
    }
  });
});
