/*
 * Runs the Sinhala text check on small throwaway projects and, at the end, on the repository
 * itself. The main probe is a source whose lines carry their own expected verdict as "miss" or
 * "ok"; those marks are turned into line numbers and compared with the lines the check reports.
 * Further cases cover the list of Sinhala-only declarations and the exit code and output of the
 * script run as a child process. Each throwaway folder is recorded in one shared array, which the
 * closing hook goes through to delete them. The last test makes a page text without English, or a
 * stale Sinhala-only entry, fail the suite.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { checkTexts, formatMissing, SINHALA_ONLY, unusedSinhalaOnly } from './check-texts';

const REPO = resolve(import.meta.dirname, '..');
/**
 * The promise form of execFile rejects on a non-zero exit, with `code` and `stderr` on the error;
 * the command line test reads both.
 */
const run = promisify(execFile);
const roots: string[] = [];

/**
 * Keys are paths relative to the new root. The check walks only `page/` under it, so a file meant
 * to be seen needs that prefix.
 */
function project(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'check-texts-'));
  // Recorded before any file is written, so the folder is removed even when a write below throws.
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

// Every way a Sinhala text can reach the screen. A line marked "miss" must be
// reported, a line marked "ok" must not.
const PROBE = `import { useApp } from '../core/store';
import { Button } from '../ui/controls';
import { LABEL } from './test-labels';

const HEADING = 'නොදන්නා ශීර්ෂය'; // miss: a module constant
const ROWS = [{ key: 'a', title: 'නොදන්නා පේළිය' }]; // miss: a table value
const KNOWN = { label: 'ගෙදර', 'නොදන්නා යතුර': 1 }; // ok: a known text; a key is a code
const PAIR = { si: 'නොදන්නා යුගලය', en: 'An unknown pair' }; // ok: carries its own English
const HALF = { si: 'ගෙදර', en: '' }; // miss: a pair whose English is empty
const RAW = 'සැකසුම්'; // miss: a known text kept in a constant drawn as written
const SAID = 'ගෙදර'; // ok: a known text kept in a constant that goes through t

function caption(): string {
  return 'නොදන්නා සිරස්තලය'; // miss: a returned text
}

export function Probe({ on, si, lang, online, name, count, subtitle = 'නොදන්නා උපසිරැසිය' }: Props) { // miss: a default value
  const { t } = useApp();
  const { t: say } = useApp();
  const tx = t;
  const label = 'නොදන්නා ලේබලය'; // miss: through a variable
  const line = \`\${count} නොදන්නා පේළි\`; // miss: a composed text kept aside
  const joined = name + ' නොදන්නා කෑල්ල'; // miss: a concatenation
  const when = on ? 'අද' : 'නොදන්නා දවස'; // ok: pieces are checked in the text they go into
  const where = count > 1 ? 'පන්තිවලට' : 'පන්තියට'; // ok: pieces that fit their sentence
  show({ message: 'නොදන්නා පණිවිඩය' }); // miss: an object handed on
  const mixed = name.length > 0 && lang ? 'නොදන්නා මිශ්‍රය' : 'Mixed'; // miss: beside the language's name, but no test of it
  const flipped = si ? 'English first' : 'නොදන්නා පෙරළිය'; // miss: the Sinhala side is the one English takes
  const tested = lang === 'en' ? 'English' : 'නොදන්නා පරීක්ෂිතය'; // ok: the Sinhala side of a test of the language
  return (
    <div>
      <h1>ගෙදර</h1>{/* miss: JSX text, never translated */}
      <p>{'සැකසුම්'}</p>{/* miss: a literal child, never translated */}
      <input placeholder="සොයන්න" />{/* miss: a DOM attribute, never translated */}
      <button aria-label={on ? 'ගෙදර' : 'Home'} />{/* miss: a DOM attribute choice, never translated */}
      <Button label="නොදන්නා බොත්තම" />{/* miss: a component prop */}
      <Button label="ගෙදර" />{/* miss: a known text handed to the kit, which shows it as given */}
      <p>{['සැකසුම්', name]}</p>{/* miss: an array drawn as children */}
      <Button label={t('ගෙදර')} />{/* ok: translated */}
      <span>{tx('නොදන්නා අන්වර්ථය')}</span>{/* miss: an aliased text function */}
      <span>{say('තවත් නොදන්නා අන්වර්ථයක්')}</span>{/* miss: a renamed text function */}
      <span>{t('සටහන් පොත වසන්න')}</span>{/* miss: a pattern leaves Sinhala in the English */}
      <span>{t(\`\${name} සටහන් වසන්න\`)}</span>{/* miss: a composed text that changes but stays partly Sinhala */}
      <span>{t(\`හායි \${name}!\`)}</span>{/* ok: a composed text that fits a pattern */}
      <span>{t(online ? 'නොබැඳි නොවේ' : 'Offline')}</span>{/* miss: a choice that is not by language */}
      <span>{t(\`\${when} \${name} දක්වා නොමිලේ\`)}</span>{/* miss: a piece that fits no sentence */}
      <span>{t(\`\${name} \${where} ගෙවන්න තියෙන \${count} මුලින්ම ගෙවන්න.\`)}</span>{/* ok: every piece fits */}
      <span>{si ? 'නොදන්නා සිංහල' : 'Unknown Sinhala'}</span>{/* ok: chosen by language beside its English */}
      <span>{t('ශ්රේණිය')}</span>{/* miss: the dictionary spells it with the joiner */}
      <span lang="si" title="සිංහල">සිංහල</span>{/* ok: marked Sinhala in both languages */}
      <span>{t(label)}{HEADING}{ROWS}{KNOWN}{PAIR}{caption()}{line}{joined}{subtitle}{HALF}{RAW}{t(SAID)}{mixed}{flipped}{tested}{LABEL}</span>
    </div>
  );
}
`;

/**
 * Numbers count from 1, as the check's own do: the HEADING constant, fifth line of PROBE, gives 5.
 * PROBE has to start right after its backtick, since a leading line break would shift what both
 * sides count, and a mark needs the colon and space after it to be seen.
 */
function marked(source: string, mark: 'miss' | 'ok'): number[] {
  return source.split('\n').flatMap((text, i) => (new RegExp(`(//|/\\*) ${mark}: `).test(text) ? [i + 1] : []));
}

describe('checkTexts', () => {
  it('reports every Sinhala text of the page that could show in Sinhala in English, wherever it stands', () => {
    // Each file beside the probe stands for one rule on which files count. Probe.test.tsx and
    // page/ui/text/ are skipped by path, test-standin.ts is a helper that no page module imports,
    // and standin/ lies outside the page. test-labels.ts has a helper's name too, but Probe.tsx
    // imports it, so its text is reported.
    const root = project({
      'page/frame/Probe.tsx': PROBE,
      'page/frame/Probe.test.tsx': "t('පරීක්ෂණයක විතරක් තියෙන එකක්');",
      'page/core/test-standin.ts': "export const SEED = 'පරීක්ෂණ දත්ත';",
      // A helper named like a test's but drawn by the page.
      'page/frame/test-labels.ts': "export const LABEL = 'පිටුවේ නොදන්නා ලේබලය';",
      'page/ui/text/extra.ts': "t('පාඨ ස්ථරය ඇතුළේ');",
      'page/frame/texts.json': '{ "නොදන්නා යතුර": "නොදන්නා JSON පෙළ", "home": "ගෙදර" }',
      'page/frame/legacy.jsx': "export const Old = () => <b>පැරණි</b>;",
      'standin/other.ts': "t('පිටුවෙන් පිටත');",
    });
    const all = checkTexts(root);
    // Data and plain scripts count as well.
    expect(all.filter((m) => m.file !== 'page/frame/Probe.tsx').map((m) => `${m.file}:${m.line} ${m.text}`)).toEqual([
      'page/frame/legacy.jsx:1 පැරණි',
      'page/frame/test-labels.ts:1 පිටුවේ නොදන්නා ලේබලය',
      'page/frame/texts.json:1 නොදන්නා JSON පෙළ',
    ]);
    const missing = all.filter((m) => m.file === 'page/frame/Probe.tsx');
    const misses = marked(PROBE, 'miss');
    // Guards the comparison below: if the marks stopped matching and the check found nothing, two
    // empty lists would be equal.
    expect(misses.length).toBeGreaterThanOrEqual(14);
    // The set counts a line with several findings once, and both lists run in ascending order.
    // Lines with no mark are held to silence as well: the long line that draws the constants must
    // report nothing, because a constant is reported where its literal stands.
    expect([...new Set(missing.map((m) => m.line))]).toEqual(misses);
    for (const line of marked(PROBE, 'ok')) expect(missing.some((m) => m.line === line)).toBe(false);

    // Looks a finding up by a fragment of its source line, taking the first match, so the fragment
    // has to be unique among the reported lines.
    const at = (needle: string) => missing.find((m) => PROBE.split('\n')[m.line - 1].includes(needle));
    expect(at('placeholder')).toMatchObject({ text: 'සොයන්න', reason: 'never translated' });
    expect(at('<Button label="ගෙදර"')).toMatchObject({ text: 'ගෙදර', reason: 'never translated' });
    // The constant is followed to its use: `{RAW}` is drawn as a JSX child, while SAID passes
    // because its use is inside `t()`.
    expect(at("const RAW")).toMatchObject({ text: 'සැකසුම්', reason: 'never translated' });
    // An empty `en` is tested before any translation, so even a text the dictionary knows is
    // reported here.
    expect(at('const HALF')).toMatchObject({ text: 'ගෙදර', reason: 'no English' });
    expect(at('සටහන් පොත වසන්න')).toMatchObject({ reason: 'Sinhala left in the English' });
    // The hint compares texts with the zero-width joiners removed from both sides.
    expect(at('ශ්රේණිය')).toMatchObject({ reason: 'no English', joinerHint: true });
    // A piece that fits no sentence is named inside the text it goes into.
    expect(at('දක්වා නොමිලේ')).toMatchObject({ text: 'නොදන්නා දවස ${…} දක්වා නොමිලේ' });
  });

  it('leaves out the declarations of the Sinhala-only list, and names entries that match nothing', () => {
    const root = project({
      'page/core/legal.ts': "export const DISCLAIMER_SI = 'මෙය සිංහලෙන් පමණි';\nexport const OTHER = 'තවත් නොදන්නා එකක්';\n",
      'page/core/pairs.ts': "export const LINES = [['One', 'එක නොදන්නා']];\n",
    });
    // One entry by name, one for a whole file and one whose declaration does not exist.
    const sinhalaOnly = [
      { file: 'page/core/legal.ts', name: 'DISCLAIMER_SI', why: 'shown only on the Sinhala page' },
      { file: 'page/core/pairs.ts', name: '*', why: 'pairs' },
      { file: 'page/core/legal.ts', name: 'GONE', why: 'stale' },
    ];
    expect(checkTexts(root, { sinhalaOnly }).map((m) => `${m.file}:${m.line} ${m.text}`)).toEqual(['page/core/legal.ts:2 තවත් නොදන්නා එකක්']);
    // An entry counts as used when a finding falls under it, not merely because its declaration
    // exists.
    expect(unusedSinhalaOnly(root, sinhalaOnly)).toEqual([sinhalaOnly[2]]);
  });

  it('runs from the command line, failing with the list or passing quietly', async () => {
    const cli = ['--import', 'tsx', join(REPO, 'scripts/check-texts.ts')];
    const bad = project({ 'page/a.ts': "t('නොදන්නා වාක්‍යයක්');\n" });
    // Success is mapped to null, so an unexpected pass fails at the exit code check. The working
    // folder is the repository so that `tsx` resolves from there; the project to check goes in as
    // the argument.
    const failed = await run(process.execPath, [...cli, bad], { cwd: REPO }).then(() => null, (e: { code: number; stderr: string }) => e);
    expect(failed?.code).toBe(1);
    expect(failed?.stderr).toContain('page/a.ts:1: "නොදන්නා වාක්‍යයක්" (no English)');

    const good = project({ 'page/a.ts': "t('ගෙදර');\n" });
    await expect(run(process.execPath, [...cli, good], { cwd: REPO })).resolves.toBeTruthy();
  }, 30_000);
});

// It reads every file of the page twice: seconds on a loaded machine.
it('every Sinhala text of the page has its English, and every Sinhala-only entry still matches', () => {
  // Comparing the formatted string rather than a count makes a failure print the file, line and
  // text of each finding.
  expect(formatMissing(checkTexts(REPO))).toBe('');
  expect(unusedSinhalaOnly(REPO, SINHALA_ONLY)).toEqual([]);
}, 60_000);
