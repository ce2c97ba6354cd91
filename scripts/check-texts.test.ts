import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { checkTexts, formatMissing } from './check-texts';

const REPO = resolve(import.meta.dirname, '..');
const run = promisify(execFile);
const roots: string[] = [];

function project(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'check-texts-'));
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

const SCREEN = `import { useApp } from '../core/store';
export function Screen({ on, tr }: { on: boolean; tr: (s: string) => string }) {
  const { t } = useApp();
  const app = useApp();
  const name = 'Nimal';
  return [
    t('ගෙදර'),
    t('මේ වාක්‍යය කොහෙවත් නැහැ'),
    t(on ? 'සැකසුම්' : 'තවත් නොදන්නා දෙයක්'),
    app.t('ශ්රේණිය'),
    tr('විනාඩි 5ක් ඉතිරියි'),
    translator('en')('තුන්වෙනි නොදන්නා දෙය'),
    t(\`හායි \${name}!\`),
    t('Plain English stays out of it'),
    'ලියලා විතරක් තියෙන එකක්',
  ];
}
`;

const TABLES = `export const LINK_TEXTS = { opening: 'විවෘත වෙනවා…', broken: 'ලින්ක් එක කැඩිලා' };
export const SAVE_FAILED_TEXT = 'සුරැකීම අසාර්ථකයි';
const WORDS = { other: 'වෙනත් වචනයක්' };
export const COUPON_TEXTS = { 'කූපනය': ['මෙම කූපනය කල් ඉකුත් වී ඇත.', 'This coupon has expired.'] };
export const patch = { ordersError: 'නොදන්නා ලැයිස්තු දෝෂය', title: 'මාතෘකාව' };
store.showToast('නොදන්නා ටෝස්ට් එක');
t(\`සියල්ල (\${count})\`);
t(\`\${grade} ශ්\u200Dරේණිය\`);
`;

describe('checkTexts', () => {
  it('lists translated Sinhala texts that have no English, with file and line', () => {
    const root = project({
      'page/frame/Screen.tsx': SCREEN,
      'page/core/texts.ts': TABLES,
      'page/frame/Screen.test.tsx': "t('පරීක්ෂණයක විතරක් තියෙන එකක්');",
      'page/ui/text/extra.ts': "t('පාඨ ස්ථරය ඇතුළේ');",
      'standin/other.ts': "t('පිටුවෙන් පිටත');",
    });
    expect(checkTexts(root)).toEqual([
      { file: 'page/core/texts.ts', line: 1, text: 'ලින්ක් එක කැඩිලා', joinerHint: false },
      { file: 'page/core/texts.ts', line: 2, text: 'සුරැකීම අසාර්ථකයි', joinerHint: false },
      { file: 'page/core/texts.ts', line: 5, text: 'නොදන්නා ලැයිස්තු දෝෂය', joinerHint: false },
      { file: 'page/core/texts.ts', line: 6, text: 'නොදන්නා ටෝස්ට් එක', joinerHint: false },
      { file: 'page/core/texts.ts', line: 7, text: 'සියල්ල (${…})', joinerHint: false },
      { file: 'page/frame/Screen.tsx', line: 8, text: 'මේ වාක්‍යය කොහෙවත් නැහැ', joinerHint: false },
      { file: 'page/frame/Screen.tsx', line: 9, text: 'තවත් නොදන්නා දෙයක්', joinerHint: false },
      { file: 'page/frame/Screen.tsx', line: 10, text: 'ශ්රේණිය', joinerHint: true },
      { file: 'page/frame/Screen.tsx', line: 12, text: 'තුන්වෙනි නොදන්නා දෙය', joinerHint: false },
    ]);
  });

  it('runs from the command line, failing with the list or passing quietly', async () => {
    const cli = ['--import', 'tsx', join(REPO, 'scripts/check-texts.ts')];
    const bad = project({ 'page/a.ts': "t('නොදන්නා වාක්‍යයක්');\n" });
    const failed = await run(process.execPath, [...cli, bad], { cwd: REPO }).then(() => null, (e: { code: number; stderr: string }) => e);
    expect(failed?.code).toBe(1);
    expect(failed?.stderr).toContain('page/a.ts:1: "නොදන්නා වාක්‍යයක්"');

    const good = project({ 'page/a.ts': "t('ගෙදර');\n" });
    await expect(run(process.execPath, [...cli, good], { cwd: REPO })).resolves.toBeTruthy();
  }, 30_000);
});

it('finds an English text for every translated Sinhala text of the page', () => {
  expect(formatMissing(checkTexts(REPO))).toBe('');
});
