export { translator, englishTranslator, englishLoaded, loadEnglish, onEnglishLoaded, addEnglishTexts } from './translator';
export type { TextFn } from './translator';
export { enPatterns } from './en-patterns';
export type { EnPattern, PatternFormatter } from './en-patterns';
export { hasSinhala, langOf } from './lang';
