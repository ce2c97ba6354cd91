/*
 * Renders the legal document view, the legal links with their modal, and the help and About views,
 * then checks the DOM they produce. The tests go through `mount`, which puts the element over a
 * bare store in a chosen language and returns handles to the store and the view. Tests that change
 * language or look at the current screen do so through `app()`, while those that swap the element
 * use `view.rerender`. The page core is reset and a fake bridge installed before each test, so no
 * test relies on what an earlier one left behind.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { legalDisclaimerSi } from '../core/endpoints';
import { AppProvider, useApp } from '../core/store/AppProvider';
import type { AboutEntry } from '../core/store/helpers/about';
import type { LegalDoc } from '../core/store/helpers/legal';
import { resetPageCore } from '../core/test-standin';
import { installFakeBridge, renderBareStore } from '../core/store/test-harness';
import { LegalDocLinks } from '../frame/LegalDocLinks';
import { appImages } from '../frame/app-images';
import { AboutInfoRows, AboutInstituteView, AboutPay, AboutSupport, AboutTeacherView, FaqItem } from './AboutPages';
import { LegalDocView } from './LegalDocView';

/**
 * The `getAboutPages` service is set to undefined, so the views here show only what a test hands
 * them. English is the default because the expected texts are mostly English; pass 'si' to start
 * in Sinhala.
 */
function mount(ui: React.ReactNode, lang: 'si' | 'en' = 'en') {
  return renderBareStore(ui, { services: { getAboutPages: undefined }, fields: { lang } });
}

beforeEach(() => {
  resetPageCore();
  installFakeBridge();
});

/**
 * Each body line tries one rule of the line parser. "5. Fees" is a heading and "5.1 How fees work"
 * a subheading, but "16.1 Indemnity. You agree." also starts with a number and must stay a
 * paragraph, because a sentence follows its title. The blank line must leave no element behind.
 */
const DOC: LegalDoc = {
  id: 'terms',
  title: { si: 'කොන්දේසි', en: 'Terms' },
  updated: '1 December 2026',
  body: {
    en: ['Last updated 1 December 2026.', '', '5. Fees', '5.1 How fees work', '- Pay each month.', '16.1 Indemnity. You agree.', 'e.g. a note'].join('\n'),
    si: ['අවසන් යාවත්කාලීන කිරීම.', '', '5. ගාස්තු', '5.1 ගාස්තු', '- මාසිකව ගෙවන්න.', '16.1 වන්දි. ඔබ එකඟ වේ.', 'e.g. සටහන'].join('\n'),
  },
};

describe('LegalDocView', () => {
  // Its headings go one level below the host's title: the screen's h1, or a viewer's h2.
  it.each([
    [1, 'H2', 'H3'],
    [2, 'H3', 'H4'],
  ] as const)('under a title of level %i: headings %s, subheadings %s, items without their hyphen and paragraphs; no empty blocks and no title', (level, heading, subheading) => {
    mount(<LegalDocView doc={DOC} titleLevel={level} />);
    const root = document.querySelector('[data-ov-legal]')!;
    // Comparing the whole child list fixes order and count together: seven source lines give six
    // elements, since the blank one is dropped.
    expect([...root.children].map((el) => [el.tagName, el.textContent])).toEqual([
      ['P', 'Last updated 1 December 2026.'],
      [heading, '5. Fees'],
      [subheading, '5.1 How fees work'],
      ['P', '• Pay each month.'],
      ['P', '16.1 Indemnity. You agree.'],
      ['P', 'e.g. a note'],
    ]);
    expect(screen.queryByText(legalDisclaimerSi)).toBeNull();
  });

  it('switching to Sinhala shows the Sinhala body with the translation note first', () => {
    const { app } = mount(<LegalDocView doc={DOC} titleLevel={1} />);
    act(() => app().setLang('si'));
    const root = document.querySelector('[data-ov-legal]')!;
    // Being the first child matters here, as the note has to come before the translated text it
    // speaks of.
    expect(root.firstElementChild!.textContent).toBe(legalDisclaimerSi);
    expect(screen.getByText('• මාසිකව ගෙවන්න.')).toBeTruthy();
    expect(screen.queryByText('5. Fees')).toBeNull();
  });
});

describe('LegalDocLinks', () => {
  // The links sit inside the checkbox's own label, where a click can activate the box. The later
  // check that the box stays unticked has meaning only with this nesting.
  function Host({ open, agree }: { open: boolean; agree?: boolean }) {
    return (
      <label htmlFor="agree">
        <input id="agree" type="checkbox" />
        <LegalDocLinks hostOpen={open} agree={agree} />
      </label>
    );
  }

  it('a link opens its document in a modal named by its title, without ticking the box; Escape closes it', async () => {
    mount(<Host open agree />);
    // The sentence is split between plain text and buttons, so it is read from the label as a
    // whole instead of being looked up by text.
    expect(document.querySelector('label')!.textContent).toBe('I agree to the Terms and Conditions, Privacy Policy and Return and Refund Policy.');
    fireEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    const dialog = await screen.findByRole('dialog', { name: 'Privacy Policy' });
    expect(within(dialog).getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(within(dialog).getByText('1. Who we are')).toBeTruthy();
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(false);
    // Focus moves into the panel once its layers are in place.
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    // The key event is sent to the window, so a handler bound only to the dialog element would not
    // hear it.
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('closes on the close button and on a press that began on the scrim, not on one that ended there', async () => {
    mount(<Host open />);
    expect(screen.getByRole('button', { name: 'Terms' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Return and Refund Policy' }));
    const dialog = await screen.findByRole('dialog', { name: 'Return and Refund Policy' });
    const scrim = document.querySelector<HTMLElement>('[data-ov-legal-modal]')!;
    // A drag that starts in the dialog, such as selecting text, can end with a click on the scrim.
    // That must not close the document, so the press and the click are sent to different elements.
    fireEvent.pointerDown(dialog);
    fireEvent.click(scrim);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.pointerDown(scrim);
    fireEvent.click(scrim);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Terms' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Terms and Conditions' })).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('the host closing takes the open document with it, and reopening shows none', async () => {
    // Holds the state setter of `Toggle`, which assigns it on render; until then it does nothing.
    // It lets the test close and reopen the host from outside.
    let setOpen: (open: boolean) => void = () => {};
    function Toggle() {
      const [open, set] = useState(true);
      setOpen = set;
      return <Host open={open} />;
    }
    mount(<Toggle />, 'si');
    // The joiners are written as escapes because they are invisible, yet they are part of the name
    // and the lookup needs them to match.
    fireEvent.click(screen.getByRole('button', { name: 'රහස්\u200Dයතා ප්\u200Dරතිපත්තිය' }));
    await screen.findByRole('dialog', { name: 'රහස්\u200Dයතා ප්\u200Dරතිපත්තිය' });
    expect(screen.getByRole('button', { name: 'වසන්න' })).toBeTruthy();
    // No waiting follows, so the dialog has to be gone in the same update that closes the host.
    // Reopening then shows that the chosen document was not remembered.
    act(() => setOpen(false));
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => setOpen(true));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('help pages', () => {
  it('the help menu leads to the six pages in order', () => {
    const { app } = mount(<AboutSupport />);
    const cards = [...document.querySelectorAll<HTMLElement>('[data-ov-help]')];
    // Title and subtitle are neighbours in the card, hence "How to payBy card". `stringContaining`
    // tolerates text added by the icons, while the array still fixes the number and order of
    // cards.
    expect(cards.map((c) => c.textContent)).toEqual([
      'How to payBy card',
      'FAQHelp & answers',
      'Terms and ConditionsTerms of use',
      'Privacy PolicyHow we protect your data',
      'Return and Refund PolicyReturns & refunds',
      'Community GuidelinesRules & consequences',
    ].map((s) => expect.stringContaining(s)));
    fireEvent.click(cards[1]);
    expect(app().screen).toBe('aboutFaq');
  });

  it('a question opens and closes by itself and keeps open across a change of language', () => {
    // Gives the same `FaqItem` new texts when the language changes, without remounting it, so its
    // open state has to survive.
    function Question() {
      const { lang } = useApp();
      return <FaqItem q={lang === 'si' ? 'ප්\u200Dරශ්නය' : 'Question'} a={lang === 'si' ? 'පිළිතුර' : 'Answer'} />;
    }
    const { app } = mount(<Question />);
    const button = screen.getByRole('button', { name: /Question/ });
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByText('Answer')).toBeNull();
    fireEvent.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    act(() => app().setLang('si'));
    expect(screen.getByText('පිළිතුර')).toBeTruthy();
    // The button is looked up again because its accessible name is now the Sinhala question.
    fireEvent.click(screen.getByRole('button', { name: /ප්\u200Dරශ්නය/ }));
    expect(screen.queryByText('පිළිතුර')).toBeNull();
  });

  it('the pay guide numbers its steps and, without account rows, has no divider', () => {
    mount(<AboutPay />);
    expect(screen.getByText('Pay by card')).toBeTruthy();
    // Numbering starts afresh in each card, so a second card with steps would add another "1" and
    // fail this.
    expect(screen.getAllByRole('listitem').map((li) => li.firstElementChild!.textContent)).toEqual(['1', '2', '3']);
    expect(document.querySelector('[data-ov-pay-account]')).toBeNull();
  });

  it('About rows: English values fall back to Sinhala when blank; no rows, no card', () => {
    // The phone's English value is a single blank, which must count as missing and give the
    // Sinhala number. The address has both and keeps its English one.
    const page: Pick<AboutEntry, 'rows'> = {
      rows: [
        { label: { si: 'දුරකථනය', en: 'Phone' }, value: { si: '011 234 5678', en: ' ' } },
        { label: { si: 'ලිපිනය', en: 'Address' }, value: { si: 'කොළඹ 03', en: 'Colombo 03' } },
      ],
    };
    const { view } = mount(<AboutInfoRows page={page} lang="en" />);
    expect(view.container.textContent).toContain('Phone011 234 5678AddressColombo 03');
    // `rerender` replaces the element at the root, so the provider has to be given again around
    // the new content.
    view.rerender(
      <AppProvider slices={[]}>
        <AboutInfoRows page={{ rows: [] }} lang="en" />
      </AppProvider>,
    );
    expect(view.container.textContent).toBe('');
  });

  it('About views: a role blank in this language gives no badge; the built-in pictures stand in, and the institute names itself only in the logo', () => {
    const entry: AboutEntry = {
      name: 'Dr. Tavimora',
      role: { si: 'ප්\u200Dරධාන ගුරුවරයා', en: '  ' },
      intro: { si: 'හැඳින්වීම', en: 'First line\nSecond line' },
      rows: [],
      imageUrl: null,
    };
    const { view } = mount(<AboutTeacherView page={entry} lang="en" />);
    expect(view.container.querySelector('img')!.getAttribute('src')).toBe(appImages.teacher);
    expect(screen.getByText('Dr. Tavimora')).toBeTruthy();
    // Unlike a row value, a blank role does not fall back to Sinhala; the badge is left out.
    expect(screen.queryByText('ප්\u200Dරධාන ගුරුවරයා')).toBeNull();
    expect(screen.getByText(/First line/).textContent).toBe('First line\nSecond line');
    view.rerender(
      <AppProvider slices={[]}>
        <AboutInstituteView page={{ ...entry, name: 'Brisvale', imageUrl: 'https://cdn.example.lk/logo.png' }} lang="si" />
      </AppProvider>,
    );
    const logo = view.container.querySelector('img')!;
    expect([logo.getAttribute('src'), logo.getAttribute('alt')]).toEqual(['https://cdn.example.lk/logo.png', 'Brisvale']);
    // The DOM here does not load pictures, so the failure is fired by hand to make the view swap
    // in the built-in logo. The name is then looked for as visible text, which the `alt` does not
    // count as.
    fireEvent.error(logo);
    expect(view.container.querySelector('img')!.getAttribute('src')).toBe(appImages.logo);
    expect(screen.queryByText('Brisvale')).toBeNull();
  });
});
