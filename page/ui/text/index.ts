export { translator, englishTranslator, addEnglishTexts } from './translator';
export type { TextFn } from './translator';
export { enDictionary, EN_DICTIONARY_ENTRIES } from './en-dictionary';
export { enPatterns } from './en-patterns';
export type { EnPattern, PatternFormatter } from './en-patterns';
