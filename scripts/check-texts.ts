// Fails when a Sinhala text written in the page's code could show in Sinhala to an
// English user. Every Sinhala string, template and JSX text of the page counts,
// wherever it stands (a call, a constant, a table, a default value): the English
// text function must turn it into a text with no Sinhala letter left. JSX text,
// literal attributes of DOM elements and literal properties of the kit's
// components (which show texts as given) never pass through a text function, so
// Sinhala there always counts; so does a constant of the file drawn in one of
// those places, and an array literal drawn as JSX children. A composed text passes
// when, with its known pieces put in, one of the sample values makes it all
// English; the pieces are checked there.
//
// Left out: texts inside an element marked lang="si" (Sinhala in both languages),
// the `si` (`qSi`) of an object that has a non-empty `en` (`qEn`) beside it, the
// Sinhala side of a choice by language (a test of the language itself) whose other
// side holds no Sinhala, keys, test files and their helpers that no page module
// imports, and the declarations of SINHALA_ONLY.
//
// Not judged here, left to the end-to-end scans of whole English screens: where a
// value goes once it leaves the file (a property of a component of another area,
// an argument of a function that draws it), and texts built at run time.
//
//   npx tsx scripts/check-texts.ts [root]
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { enDictionary } from '../page/ui/text/en-dictionary';
import { englishTranslator, loadEnglish } from '../page/ui/text';
// Tables that load with their screens, known here as the screens know them.
import '../page/account/texts';

await loadEnglish();

export interface SinhalaOnly {
  file: string;
  /** A top-level declaration of the file (function, constant), or "*" for the whole file. */
  name: string;
  why: string;
}

/** Sinhala that never reaches an English screen. Keep it short; every entry says why. */
export const SINHALA_ONLY: readonly SinhalaOnly[] = [
  { file: 'page/core/store/helpers/legal-docs.ts', name: '*', why: 'every line is an English and Sinhala pair; the viewer shows one side' },
  { file: 'page/core/notification-templates.ts', name: 'leadTimePhraseSi', why: 'a piece of the Sinhala renderings below' },
  { file: 'page/core/notification-templates.ts', name: 'legacyNotificationTemplates', why: "Sinhala renderings of the server's English, which English shows" },
  { file: 'page/support/notification-texts.ts', name: '*', why: "Sinhala renderings of the server's English notifications, which English shows as sent" },
  { file: 'page/account/payment-history.ts', name: 'sinhalaTitle', why: "Sinhala titles of the server's English labels; English shows the label as sent" },
];

export interface MissingText {
  file: string;
  line: number;
  text: string;
  reason: Reason;
  /** Set when the dictionary holds the same text with zero-width joiners. */
  joinerHint: boolean;
}

type Reason = 'no English' | 'Sinhala left in the English' | 'never translated';

const SINHALA = /[\u0D80-\u0DFF]/;
const SKIPPED_DIRS = new Set(['node_modules', 'dist']);
// The text layer holds Sinhala by design; tests are not part of the page.
const SKIPPED_FILES = [/^page\/ui\/text\//, /\.test\.[cm]?[jt]sx?$/];
// Test helpers are not either, unless a page module imports one.
const TEST_HELPER = /(^|\/)test-[^/]*$/;

const SOURCE_FILE = /\.([cm]?[jt]sx?|json)$/;
// Values tried in place of a composed text's unknown parts: a count, a name, nothing.
const SAMPLE_VALUES = ['1', 'Nimal', ''];
// Names whose presence in a condition makes it a choice by language.
const LANGUAGE_NAMES = new Set(['si', 'isSi', 'sinhala', 'lang', 'language']);
// At most this many combinations of known pieces are tried for one composed text.
const MAX_COMBINATIONS = 64;
const ZWJ = /\u200D/g;
const keysWithoutJoiners = new Set([...enDictionary.keys()].map((k) => k.replace(ZWJ, '')));

type Literal = ts.StringLiteral | ts.NoSubstitutionTemplateLiteral;
/** One part of a composed text: fixed text, or the texts a span can stand for (null: unknown). */
type Part = string | readonly string[] | null;

const isLiteral = (node: ts.Node): node is Literal => ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node);

function unwrap(node: ts.Node): ts.Node {
  let n = node.parent;
  while (n && (ts.isParenthesizedExpression(n) || ts.isAsExpression(n) || ts.isSatisfiesExpression(n) || ts.isNonNullExpression(n))) n = n.parent;
  return n;
}

function isAlternation(node: ts.Node): node is ts.BinaryExpression {
  if (!ts.isBinaryExpression(node)) return false;
  const op = node.operatorToken.kind;
  return op === ts.SyntaxKind.QuestionQuestionToken || op === ts.SyntaxKind.BarBarToken || op === ts.SyntaxKind.AmpersandAmpersandToken;
}

const isConcat = (node: ts.Node): node is ts.BinaryExpression => ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken;

/** Where a value ends up once choices (`?:`, `??`, `||`, `&&`) and wrappers are stepped over. */
function useSite(node: ts.Node): ts.Node {
  let n = node;
  for (;;) {
    const p = unwrap(n);
    if (!p) return n;
    if ((ts.isConditionalExpression(p) && p.condition !== n) || (isAlternation(p) && (p.right === n || p.operatorToken.kind !== ts.SyntaxKind.AmpersandAmpersandToken))) {
      n = p;
      continue;
    }
    return n;
  }
}

/** The literal texts an expression can stand for, or null when any part of it is not literal. */
function literalValues(node: ts.Expression): string[] | null {
  if (isLiteral(node)) return [node.text];
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isSatisfiesExpression(node)) return literalValues(node.expression);
  if (ts.isConditionalExpression(node)) {
    const a = literalValues(node.whenTrue);
    const b = literalValues(node.whenFalse);
    return a && b ? [...a, ...b] : null;
  }
  return null;
}

const isLanguageName = (node: ts.Node): boolean =>
  (ts.isIdentifier(node) && LANGUAGE_NAMES.has(node.text)) || (ts.isPropertyAccessExpression(node) && LANGUAGE_NAMES.has(node.name.text));

/**
 * Which branch of a condition Sinhala takes, when the condition is a test of the
 * language itself (`si`, `!si`, `lang === 'si'`, `lang !== 'en'`): "true" or
 * "false"; null for any other condition, whatever names it mentions.
 */
function sinhalaBranch(condition: ts.Expression): 'true' | 'false' | null {
  let c: ts.Expression = condition;
  while (ts.isParenthesizedExpression(c)) c = c.expression;
  if (ts.isPrefixUnaryExpression(c) && c.operator === ts.SyntaxKind.ExclamationToken) {
    const inner = sinhalaBranch(c.operand);
    return inner === null ? null : inner === 'true' ? 'false' : 'true';
  }
  if (isLanguageName(c) && !(ts.isIdentifier(c) && (c.text === 'lang' || c.text === 'language'))) return 'true';
  // A test by a function of that name: `si(lang)`.
  if (ts.isCallExpression(c) && isLanguageName(c.expression)) return 'true';
  if (!ts.isBinaryExpression(c)) return null;
  const op = c.operatorToken.kind;
  const equal = op === ts.SyntaxKind.EqualsEqualsEqualsToken || op === ts.SyntaxKind.EqualsEqualsToken;
  if (!equal && op !== ts.SyntaxKind.ExclamationEqualsEqualsToken && op !== ts.SyntaxKind.ExclamationEqualsToken) return null;
  const [name, code] = isLiteral(c.right) ? [c.left, c.right] : [c.right, c.left];
  if (!isLanguageName(name) || !isLiteral(code) || (code.text !== 'si' && code.text !== 'en')) return null;
  return (code.text === 'si') === equal ? 'true' : 'false';
}

function holdsSinhala(node: ts.Node): boolean {
  if ((isLiteral(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node) || ts.isJsxText(node)) && SINHALA.test(node.text)) return true;
  return ts.forEachChild(node, holdsSinhala) ?? false;
}

const JSX_OPENERS = (n: ts.Node): n is ts.JsxOpeningElement | ts.JsxSelfClosingElement => ts.isJsxOpeningElement(n) || ts.isJsxSelfClosingElement(n);

function attributeText(el: ts.JsxOpeningElement | ts.JsxSelfClosingElement, name: string): string | null {
  for (const attr of el.attributes.properties) {
    if (!ts.isJsxAttribute(attr) || attr.name.getText() !== name || !attr.initializer) continue;
    if (ts.isStringLiteral(attr.initializer)) return attr.initializer.text;
    if (ts.isJsxExpression(attr.initializer) && attr.initializer.expression && isLiteral(attr.initializer.expression)) return attr.initializer.expression.text;
  }
  return null;
}

/** Inside (or on) a JSX element marked lang="si". */
function inSinhalaElement(node: ts.Node): boolean {
  for (let n: ts.Node | undefined = node; n; n = n.parent) {
    const opener = ts.isJsxElement(n) ? n.openingElement : JSX_OPENERS(n) ? n : null;
    if (opener && attributeText(opener, 'lang') === 'si') return true;
  }
  return false;
}

function isIntrinsic(el: ts.JsxOpeningElement | ts.JsxSelfClosingElement): boolean {
  const tag = el.tagName.getText();
  return /^[a-z]/.test(tag) || tag.includes('-');
}

/** Components the file takes from the kit, by their local names. */
function kitComponents(sf: ts.SourceFile): Set<string> {
  const names = new Set<string>();
  for (const st of sf.statements) {
    if (!ts.isImportDeclaration(st) || !ts.isStringLiteral(st.moduleSpecifier) || !st.importClause) continue;
    const from = st.moduleSpecifier.text;
    const inKit = /(^|\/)ui(\/[^/]+)?$/.test(from) || (sf.fileName.startsWith('page/ui/') && /^\.\/[^/]+$/.test(from));
    if (!inKit || /\/text(\/|$)/.test(from)) continue;
    const bindings = st.importClause.namedBindings;
    if (bindings && ts.isNamedImports(bindings)) for (const el of bindings.elements) if (/^[A-Z]/.test(el.name.text)) names.add(el.name.text);
  }
  return names;
}

/**
 * Shown as written: JSX children, attributes of DOM elements and properties of
 * the kit's components never pass through a text function; neither do the
 * elements of an array drawn as children.
 */
function neverTranslated(site: ts.Node, kit: ReadonlySet<string>): boolean {
  const p = unwrap(site);
  if (!p) return false;
  if (ts.isArrayLiteralExpression(p)) return neverTranslated(useSite(p), kit);
  const shownAsGiven = (el: ts.JsxOpeningElement | ts.JsxSelfClosingElement) => isIntrinsic(el) || kit.has(el.tagName.getText());
  if (ts.isJsxAttribute(p)) return shownAsGiven(p.parent.parent);
  if (!ts.isJsxExpression(p)) return false;
  const holder = p.parent;
  if (ts.isJsxAttribute(holder)) return shownAsGiven(holder.parent.parent);
  return ts.isJsxElement(holder) || ts.isJsxFragment(holder);
}

/** The uses of a const declared by this literal's site, in its file; null when the site declares none. */
function constUses(site: ts.Node, sf: ts.SourceFile): ts.Identifier[] | null {
  const p = unwrap(site);
  if (!p || !ts.isVariableDeclaration(p) || p.initializer !== site || !ts.isIdentifier(p.name) || !(p.parent.flags & ts.NodeFlags.Const)) return null;
  const name = p.name;
  const uses: ts.Identifier[] = [];
  const find = (n: ts.Node): void => {
    if (ts.isIdentifier(n) && n !== name && n.text === name.text && !isKey(n) && !(ts.isPropertyAccessExpression(n.parent) && n.parent.name === n) && constDeclaration(n) === p) uses.push(n);
    n.forEachChild(find);
  };
  find(sf);
  return uses;
}

/** The Sinhala side of a choice by language whose other side holds no Sinhala. */
function chosenByLanguage(node: ts.Node): boolean {
  let n = node;
  for (let p = unwrap(n); p; n = p, p = unwrap(p)) {
    if (ts.isConditionalExpression(p) && p.condition !== n) {
      const side = p.whenTrue === n ? 'true' : 'false';
      const other = side === 'true' ? p.whenFalse : p.whenTrue;
      if (sinhalaBranch(p.condition) === side && !holdsSinhala(other)) return true;
      continue;
    }
    if (isAlternation(p) || isConcat(p) || ts.isTemplateSpan(p) || ts.isTemplateExpression(p)) continue;
    return false;
  }
  return false;
}

const propertyName = (prop: ts.ObjectLiteralElementLike): string | null => (prop.name ? prop.name.getText().replace(/['"]/g, '') : null);

/** For the `si` (or `titleSi`) text of an object, the `en` (or `titleEn`) beside it; null when there is none or it is not one. */
function pairedEnglish(site: ts.Node): ts.ObjectLiteralElementLike | null {
  const p = unwrap(site);
  if (!p || !ts.isPropertyAssignment(p) || p.initializer !== site) return null;
  const m = /^(.*?)(si|Si)$/.exec(propertyName(p) ?? '');
  if (!m) return null;
  const english = m[1] + (m[2] === 'si' ? 'en' : 'En');
  return p.parent.properties.find((prop) => propertyName(prop) === english) ?? null;
}

/** A Sinhala text whose English beside it is empty: an English screen shows nothing, or the Sinhala. */
function pairWithoutEnglish(site: ts.Node): boolean {
  const en = pairedEnglish(site);
  return !!en && ts.isPropertyAssignment(en) && isLiteral(en.initializer) && en.initializer.text.trim() === '';
}

/** The `si` (or `titleSi`) text of an object that carries its `en` (or `titleEn`) beside it. */
const bilingualPair = (site: ts.Node): boolean => pairedEnglish(site) !== null;

function isKey(node: ts.Node): boolean {
  const p = node.parent;
  return (
    ((ts.isPropertyAssignment(p) || ts.isPropertyDeclaration(p) || ts.isPropertySignature(p) || ts.isMethodDeclaration(p) || ts.isEnumMember(p)) && p.name === node) ||
    ts.isComputedPropertyName(p) ||
    ts.isLiteralTypeNode(p) ||
    ts.isImportDeclaration(p) ||
    ts.isExportDeclaration(p) ||
    ts.isExternalModuleReference(p)
  );
}

function topLevelName(node: ts.Node): string | null {
  let n = node;
  while (n.parent && !ts.isSourceFile(n.parent)) n = n.parent;
  if (ts.isFunctionDeclaration(n) || ts.isClassDeclaration(n)) return n.name?.text ?? null;
  if (ts.isVariableStatement(n)) {
    const names = n.declarationList.declarations.map((d) => (ts.isIdentifier(d.name) ? d.name.text : null));
    return names.length === 1 ? names[0] : null;
  }
  return null;
}

/** The const declaration a name refers to, found in the blocks around the use. */
function constDeclaration(id: ts.Identifier): ts.VariableDeclaration | null {
  for (let scope: ts.Node | undefined = id.parent; scope; scope = scope.parent) {
    const statements = ts.isSourceFile(scope) || ts.isBlock(scope) || ts.isModuleBlock(scope) ? scope.statements : null;
    if (!statements) continue;
    for (const st of statements) {
      if (!ts.isVariableStatement(st) || !(st.declarationList.flags & ts.NodeFlags.Const)) continue;
      const decl = st.declarationList.declarations.find((d) => ts.isIdentifier(d.name) && d.name.text === id.text);
      if (decl) return decl;
    }
  }
  return null;
}

/** The parts of a composed text (a template or a `+` chain), or null when it is not one. */
function composedParts(node: ts.Node): Part[] | null {
  const spanValue = (e: ts.Expression): Part => {
    const direct = literalValues(e);
    if (direct) return direct;
    if (ts.isIdentifier(e)) {
      const decl = constDeclaration(e);
      return decl?.initializer ? literalValues(decl.initializer) : null;
    }
    return null;
  };
  if (ts.isTemplateExpression(node)) {
    const parts: Part[] = [node.head.text];
    for (const span of node.templateSpans) parts.push(spanValue(span.expression), span.literal.text);
    return parts;
  }
  if (isConcat(node)) {
    const operands: ts.Expression[] = [];
    const flatten = (e: ts.Expression): void => {
      if (isConcat(e)) {
        flatten(e.left);
        flatten(e.right);
      } else operands.push(e);
    };
    flatten(node);
    if (!operands.some((o) => isLiteral(o))) return null;
    return operands.map((o) => (isLiteral(o) ? o.text : spanValue(o)));
  }
  return null;
}

const isComposed = (node: ts.Node): boolean => ts.isTemplateExpression(node) || (isConcat(node) && !isConcat(unwrap(node) ?? node) && composedParts(node) !== null);

/** A literal that goes into a composed text, directly or through a const used only there. */
function isPiece(node: Literal, sf: ts.SourceFile): boolean {
  const site = useSite(node);
  const p = unwrap(site);
  if (!p) return false;
  if (ts.isTemplateSpan(p) || ts.isTemplateExpression(p)) return true;
  if (isConcat(p)) return true;
  if (!ts.isVariableDeclaration(p) || p.initializer !== site || !ts.isIdentifier(p.name) || !(p.parent.flags & ts.NodeFlags.Const)) return false;
  const name = p.name;
  const uses: ts.Identifier[] = [];
  const find = (n: ts.Node): void => {
    if (ts.isIdentifier(n) && n !== name && n.text === name.text && !isKey(n) && !(ts.isPropertyAccessExpression(n.parent) && n.parent.name === n)) uses.push(n);
    n.forEachChild(find);
  };
  find(sf);
  return uses.length > 0 && uses.every((u) => {
    const up = unwrap(u);
    return !!up && (ts.isTemplateSpan(up) || isConcat(up)) && constDeclaration(u) === p;
  });
}

const shownTemplate = (parts: readonly Part[]): string => parts.map((part) => (typeof part === 'string' ? part : '${…}')).join('');

interface Verdict {
  text: string;
  reason: Exclude<Reason, 'never translated'>;
}

const englishOf = (text: string): Verdict | null => {
  const english = englishTranslator(text);
  if (!SINHALA.test(english)) return null;
  return { text, reason: english === text ? 'no English' : 'Sinhala left in the English' };
};

/** Every combination of the known pieces must come out all English for one of the samples. */
function checkComposed(parts: readonly Part[]): Verdict | null {
  let combos: Part[][] = [[]];
  for (const part of parts) {
    if (Array.isArray(part)) combos = combos.flatMap((c) => part.map((v) => [...c, v])).slice(0, MAX_COMBINATIONS);
    else combos = combos.map((c) => [...c, part]);
  }
  for (const combo of combos) {
    if (!combo.some((p) => typeof p === 'string' && SINHALA.test(p))) continue;
    let failure: Verdict | null = null;
    for (const sample of SAMPLE_VALUES) {
      failure = englishOf(combo.map((p) => (typeof p === 'string' ? p : sample)).join(''));
      if (!failure) break;
    }
    if (failure) {
      const shown = shownTemplate(combo);
      return { text: shown, reason: failure.reason };
    }
  }
  return null;
}

export interface FoundText {
  line: number;
  text: string;
  reason: Reason;
  /** The top-level declaration it stands in, for the Sinhala-only list. */
  declaration: string | null;
}

/** The Sinhala texts of one source file that would not be all English in English. */
function scriptKind(fileName: string): ts.ScriptKind {
  if (fileName.endsWith('.json')) return ts.ScriptKind.JSON;
  if (/\.[cm]?jsx?$/.test(fileName)) return fileName.endsWith('x') ? ts.ScriptKind.JSX : ts.ScriptKind.JS;
  return fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
}

export function sourceTexts(fileName: string, source: string): FoundText[] {
  const sf = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, scriptKind(fileName));
  const found: FoundText[] = [];
  const report = (node: ts.Node, text: string, reason: Reason) =>
    found.push({ line: sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1, text, reason, declaration: topLevelName(node) });
  const exempt = (node: ts.Node, site: ts.Node) => inSinhalaElement(node) || chosenByLanguage(node) || bilingualPair(site);
  const kit = kitComponents(sf);
  // A constant of the file is drawn where its uses are: one drawn as given shows its Sinhala.
  const drawnRaw = (site: ts.Node) => (constUses(site, sf) ?? []).some((use) => neverTranslated(useSite(use), kit));

  const visit = (node: ts.Node): void => {
    if (ts.isJsxText(node)) {
      const text = node.text.trim();
      if (SINHALA.test(text) && !inSinhalaElement(node)) report(node, text, 'never translated');
    } else if (isLiteral(node) && SINHALA.test(node.text) && !isKey(node)) {
      const site = useSite(node);
      if (pairWithoutEnglish(site)) report(node, node.text, 'no English');
      else if (exempt(node, site) || isPiece(node, sf)) {
        // checked where it goes, or English given beside it
      } else if (neverTranslated(site, kit) || drawnRaw(site)) report(node, node.text, 'never translated');
      else {
        const verdict = englishOf(node.text);
        if (verdict) report(node, node.text, verdict.reason);
      }
    } else if (isComposed(node) && holdsSinhala(node)) {
      const parts = composedParts(node)!;
      const site = useSite(node);
      // Its own pieces: Sinhala inside a call in it (a translated piece) is checked at that call.
      const ownSinhala = parts.some((part) => (typeof part === 'string' ? SINHALA.test(part) : !!part && part.some((v) => SINHALA.test(v))));
      if (!exempt(node, site)) {
        if (ownSinhala && (neverTranslated(site, kit) || drawnRaw(site))) report(node, shownTemplate(parts), 'never translated');
        else {
          const verdict = checkComposed(parts);
          if (verdict) report(node, verdict.text, verdict.reason);
        }
      }
    }
    node.forEachChild(visit);
  };
  visit(sf);
  return found.sort((a, b) => a.line - b.line);
}

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) yield* sourceFiles(join(dir, entry.name));
    } else if (SOURCE_FILE.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      yield join(dir, entry.name);
    }
  }
}

/** The page's test helpers that a page module (not a test) imports. */
function importedHelpers(root: string, files: readonly string[]): Set<string> {
  const known = new Set(files);
  const used = new Set<string>();
  for (const file of files) {
    if (SKIPPED_FILES.some((re) => re.test(file)) || TEST_HELPER.test(file)) continue;
    for (const m of readFileSync(join(root, file), 'utf8').matchAll(/\bfrom\s+['"](\.[^'"]+)['"]|\bimport\s*\(\s*['"](\.[^'"]+)['"]/g)) {
      const target = posix.join(posix.dirname(file), m[1] ?? m[2]);
      for (const candidate of [target, ...['.ts', '.tsx', '.js', '.jsx', '.json'].map((ext) => target + ext)]) if (known.has(candidate)) used.add(candidate);
    }
  }
  return used;
}

function* pageTexts(root: string): Generator<{ file: string; texts: FoundText[] }> {
  const files = [...sourceFiles(join(root, 'page'))].map((path) => relative(root, path).split(sep).join('/'));
  const helpers = importedHelpers(root, files);
  for (const file of files) {
    if (SKIPPED_FILES.some((re) => re.test(file))) continue;
    if (TEST_HELPER.test(file) && !helpers.has(file)) continue;
    yield { file, texts: sourceTexts(file, readFileSync(join(root, file), 'utf8')) };
  }
}

const allows = (entry: SinhalaOnly, file: string, text: FoundText) => entry.file === file && (entry.name === '*' || entry.name === text.declaration);

/** Every Sinhala text under `root`/page that could show in Sinhala to an English user. */
export function checkTexts(root: string, { sinhalaOnly = SINHALA_ONLY }: { sinhalaOnly?: readonly SinhalaOnly[] } = {}): MissingText[] {
  const missing: MissingText[] = [];
  for (const { file, texts } of pageTexts(root)) {
    for (const found of texts) {
      if (sinhalaOnly.some((entry) => allows(entry, file, found))) continue;
      const joinerHint = found.reason === 'no English' && keysWithoutJoiners.has(found.text.trim().replace(ZWJ, ''));
      missing.push({ file, line: found.line, text: found.text, reason: found.reason, joinerHint });
    }
  }
  return missing;
}

/** Entries of a Sinhala-only list that leave out nothing any more. */
export function unusedSinhalaOnly(root: string, sinhalaOnly: readonly SinhalaOnly[]): SinhalaOnly[] {
  const used = new Set<SinhalaOnly>();
  for (const { file, texts } of pageTexts(root)) {
    for (const found of texts) for (const entry of sinhalaOnly) if (allows(entry, file, found)) used.add(entry);
  }
  return sinhalaOnly.filter((entry) => !used.has(entry));
}

export function formatMissing(missing: readonly MissingText[]): string {
  return missing
    .map((m) => `${m.file}:${m.line}: ${JSON.stringify(m.text)} (${m.reason})${m.joinerHint ? ' (the dictionary spells it with the zero-width joiner U+200D)' : ''}`)
    .join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const missing = checkTexts(process.argv[2] ?? process.cwd());
  if (missing.length > 0) {
    console.error(`${missing.length} Sinhala text(s) could show in Sinhala in English:\n${formatMissing(missing)}`);
    process.exit(1);
  }
  console.log('Every Sinhala text of the page has its English where its file draws it; values handed on beyond a file are left to the English screen checks.');
}
