import { useMemo } from 'react';
import { useProvider } from '../state/container';
import { useWatch } from '../state/observable';
import { canonicalLanguageCode, localeProvider } from './locale-controller';
import { stringsEn } from './strings-en';
import { stringsHi } from './strings-hi';

import type { StringKey } from './strings-en';

export type { StringKey };

/** The table: language code → key → text. Every language other than these two shows Hindi. */
const tables: Readonly<Record<string, Readonly<Record<string, string>>>> = { hi: stringsHi, en: stringsEn };

/**
 * The language whose texts a language code shows: its own when the table has them, else Hindi
 * (the page is marked with this one, so that a screen reader reads Hindi as Hindi).
 */
export function shownLanguage(languageCode: string): string {
  return Object.prototype.hasOwnProperty.call(tables, languageCode) ? languageCode : 'hi';
}

function own(map: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  return map !== undefined && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/**
 * Text lookup for one language: the language's own text, else Hindi, else English, else the key
 * itself. Never throws and never returns nothing.
 */
export class AppStrings {
  /** The lookup as a function; it also names its language (`call.languageCode`). */
  readonly call: StringsLookup;
  constructor(readonly languageCode: string) {
    const table = tables[languageCode];
    this.call = Object.assign((key: string): string => own(table, key) ?? own(tables.hi, key) ?? own(tables.en, key) ?? key, {
      languageCode,
    });
  }
}

/** The lookup function of one language, carrying the language's code. */
export type StringsLookup = ((key: string) => string) & { readonly languageCode: string };

/**
 * What helpers take to look texts up: any key, including ones they build ("sos_" + a code). A
 * screen's `Strings` fits it (the method form lets the narrower key type through).
 */
export type TextLookup = { lookup(key: string): string }['lookup'];

/**
 * The screens' lookup from `useStrings()`: keys of the table only, so a mistyped key fails the
 * type check; it carries the language's code like a `StringsLookup`.
 */
export type Strings = { lookup(key: StringKey): string }['lookup'] & { readonly languageCode: string };

/** A text lookup: the function from `useStrings()` or an `AppStrings` object. */
export type Lookup = TextLookup | AppStrings;

function lookup(s: Lookup, key: string): string {
  return typeof s === 'function' ? s(key) : s.call(key);
}

/**
 * The label of a server code of a family ("sos_", "complaint_", "doc_"): the text of prefix + code,
 * or the bare code when the table does not know that key.
 */
export function codeLabel(s: Lookup, prefix: string, code: string): string {
  const key = prefix + code;
  const text = lookup(s, key);
  return text === key ? code : text;
}

/** Replaces every "{name}" in `text` with `values[name]`; unknown placeholders stay as they are. */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}

/**
 * The lookup function of the current app language: `const s = useStrings(); s('sendOtp')`. The
 * function also carries `languageCode` (a `StringsLookup`), which `messageOf` reads.
 */
export function useStrings(): Strings {
  const locale = useWatch(useProvider(localeProvider));
  return useMemo(() => new AppStrings(canonicalLanguageCode(locale)).call, [locale]);
}
