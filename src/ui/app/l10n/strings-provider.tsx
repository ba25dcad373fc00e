// The S of the current language for every screen below the root.
import { createContext, useContext, type ReactNode } from 'react';
import { S } from './strings.js';

const byLanguage = new Map<string, S>();

/** One S per language code, so watchers see a new value only when the code changes. */
export function stringsProvider(languageCode: string): S {
  let strings = byLanguage.get(languageCode);
  if (!strings) byLanguage.set(languageCode, (strings = new S(languageCode)));
  return strings;
}

const StringsContext = createContext<S>(stringsProvider('en'));

export function StringsScope({ languageCode, children }: { languageCode: string; children: ReactNode }) {
  return <StringsContext value={stringsProvider(languageCode)}>{children}</StringsContext>;
}

/** The strings of the language chosen in the settings. */
export function useS(): S {
  return useContext(StringsContext);
}
