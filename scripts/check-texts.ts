// Fails when a Sinhala text written in the page's code would show in Sinhala to an
// English user: a literal passed to a text function, or a value of a known text
// table, that is neither a dictionary key nor matched by a sentence pattern. A text
// composed with `${}` passes when one of the sample values makes it translate.
//
//   npx tsx scripts/check-texts.ts [root]
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { enDictionary, englishTranslator } from '../page/ui/text';

/** Names a Sinhala text is handed to for translation; the toast host translates every toast. */
export const TEXT_FUNCTIONS: ReadonlySet<string> = new Set(['t', 'tr', 'englishTranslator', 'showToast']);

/**
 * Tables whose values the page renders through a text function. Constants named
 * like `SOMETHING_TEXT` or `SOMETHING_TEXTS` count as well.
 */
export const KNOWN_TEXT_TABLES: ReadonlySet<string> = new Set([
  'CONFLICT_DEFAULTS',
  'LINK_TEXTS',
  'STUDY_PACK_TYPE_WORDS',
  'studyPackTypeLabels',
  'WEEKDAYS_SHORT_SI',
  'MONTHS_SHORT_SI',
  'purchaseConflictMessages',
  'reportConsentBullets',
  'wizardFieldRules',
]);

const TEXT_CONSTANT = /^[A-Z][A-Z0-9_]*_TEXTS?$/;
// List errors of the application state are Sinhala texts shown through `t`.
const ERROR_FIELD = /^[a-z]\w*Error$/;
const SINHALA = /[\u0D80-\u0DFF]/;
const SKIPPED_DIRS = new Set(['node_modules', 'dist']);
// The text layer and the built-in bilingual content hold Sinhala by design.
const SKIPPED_FILES = [/^page\/ui\/text\//, /^page\/ui\/help-content\.ts$/, /\.test\.tsx?$/];

export interface MissingText {
  file: string;
  line: number;
  text: string;
  /** Set when the dictionary holds the same text with zero-width joiners. */
  joinerHint: boolean;
}

const ZWJ = /\u200D/g;
const keysWithoutJoiners = new Set([...enDictionary.keys()].map((k) => k.replace(ZWJ, '')));

type TextNode = ts.StringLiteralLike | ts.TemplateExpression;

// Values tried in place of a composed text's variable parts: a count, a name, nothing.
const SAMPLE_VALUES = ['1', 'Nimal', ''];

/** The texts a literal can stand for: itself, or a composed text with sample values put in. */
function candidates(node: TextNode): { shown: string; tries: string[] } {
  if (!ts.isTemplateExpression(node)) return { shown: node.text, tries: [node.text] };
  const pieces = [node.head.text, ...node.templateSpans.map((span) => span.literal.text)];
  const shown = node.head.text + node.templateSpans.map((span) => `\${…}${span.literal.text}`).join('');
  return { shown, tries: SAMPLE_VALUES.map((value) => pieces.join(value)) };
}

function literalTexts(node: ts.Expression): TextNode[] {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateExpression(node)) return [node];
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isSatisfiesExpression(node)) return literalTexts(node.expression);
  if (ts.isConditionalExpression(node)) return [...literalTexts(node.whenTrue), ...literalTexts(node.whenFalse)];
  if (ts.isBinaryExpression(node) && (node.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken || node.operatorToken.kind === ts.SyntaxKind.BarBarToken)) {
    return [...literalTexts(node.left), ...literalTexts(node.right)];
  }
  return [];
}

function tableValues(node: ts.Node): TextNode[] {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node];
  if (ts.isPropertyAssignment(node)) return tableValues(node.initializer);
  if (ts.isComputedPropertyName(node) || ts.isIdentifier(node)) return [];
  const found: TextNode[] = [];
  node.forEachChild((child) => {
    // Keys of an object table are codes, not texts.
    if (ts.isPropertyAssignment(node) && child === node.name) return;
    found.push(...tableValues(child));
  });
  return found;
}

function isTextFunction(callee: ts.Expression): boolean {
  if (ts.isIdentifier(callee)) return TEXT_FUNCTIONS.has(callee.text);
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text === 't' || callee.name.text === 'showToast';
  // translator(lang)('...')
  return ts.isCallExpression(callee) && ts.isIdentifier(callee.expression) && callee.expression.text === 'translator';
}

/** The Sinhala texts of one source file that the page translates. */
export function sourceTexts(fileName: string, source: string): Array<{ line: number; text: string; tries: string[] }> {
  const sf = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: TextNode[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && node.arguments.length > 0 && isTextFunction(node.expression)) {
      found.push(...literalTexts(node.arguments[0]));
    }
    if (ts.isPropertyAssignment(node) && (ts.isIdentifier(node.name) || ts.isStringLiteral(node.name)) && ERROR_FIELD.test(node.name.text)) {
      found.push(...literalTexts(node.initializer));
    }
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
      const name = node.name.text;
      if (KNOWN_TEXT_TABLES.has(name) || TEXT_CONSTANT.test(name)) found.push(...tableValues(node.initializer));
    }
    node.forEachChild(visit);
  };
  visit(sf);
  const seen = new Set<number>();
  return found
    .filter((lit) => !seen.has(lit.getStart()) && seen.add(lit.getStart()))
    .map((lit) => ({ line: sf.getLineAndCharacterOfPosition(lit.getStart()).line + 1, ...candidates(lit) }))
    .filter((c) => SINHALA.test(c.shown))
    .map(({ line, shown, tries }) => ({ line, text: shown, tries }))
    .sort((a, b) => a.line - b.line);
}

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) yield* sourceFiles(join(dir, entry.name));
    } else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      yield join(dir, entry.name);
    }
  }
}

/** Every translated Sinhala text under `root`/page that would stay Sinhala in English. */
export function checkTexts(root: string): MissingText[] {
  const missing: MissingText[] = [];
  for (const path of sourceFiles(join(root, 'page'))) {
    const file = relative(root, path).split(sep).join('/');
    if (SKIPPED_FILES.some((re) => re.test(file))) continue;
    for (const { line, text, tries } of sourceTexts(file, readFileSync(path, 'utf8'))) {
      if (tries.some((tried) => englishTranslator(tried) !== tried)) continue;
      missing.push({ file, line, text, joinerHint: keysWithoutJoiners.has(text.trim().replace(ZWJ, '')) });
    }
  }
  return missing;
}

export function formatMissing(missing: readonly MissingText[]): string {
  return missing
    .map((m) => `${m.file}:${m.line}: ${JSON.stringify(m.text)}${m.joinerHint ? ' (the dictionary spells it with the zero-width joiner U+200D)' : ''}`)
    .join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const missing = checkTexts(process.argv[2] ?? process.cwd());
  if (missing.length > 0) {
    console.error(`${missing.length} Sinhala text(s) have no English:\n${formatMissing(missing)}`);
    process.exit(1);
  }
  console.log('Every translated Sinhala text has its English.');
}
