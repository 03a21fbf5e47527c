import { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { ContentLang } from '@/core/l10n/app_locale';
import { LocaleUtils } from '@/core/l10n/locale_utils';

import { formatKeyedMessage, type AppLocalizations } from './app_localizations';
import type { TextKey } from './text_key';

const L10nContext = createContext<AppLocalizations | null>(null);

export function L10nScope({ localizations, children }: { localizations: AppLocalizations; children: ReactNode }) {
  return <L10nContext.Provider value={localizations}>{children}</L10nContext.Provider>;
}

export interface L10n {
  /** A key to its text; the compiler checks the key against the tables. */
  tr: (key: TextKey) => string;
  /** A key made at run time (a status code, a record's field) to its text; a key missing everywhere shows itself. */
  trKey: (key: string) => string;
  /** A keyed message ("key|detail") to its text, with optional placeholder values. */
  trMsg: (message: string, params?: Record<string, string>) => string;
  /** The code under which content documents keep this screen's language. */
  contentLang: ContentLang;
  localizations: AppLocalizations | null;
}

function debugLog(line: string): void {
  if (__DEV__) console.log(line);
}

/** The text lookup of the screen; outside any scope, keys show as themselves. */
export function useL10n(): L10n {
  const localizations = useContext(L10nContext);
  return useMemo(() => {
    const trKey = (key: string) => localizations?.translate(key) ?? key;
    return {
      tr: trKey,
      trKey,
      trMsg: (message: string, params: Record<string, string> = {}) => formatKeyedMessage(message, params, trKey, debugLog),
      contentLang: localizations ? LocaleUtils.contentLangCode(localizations.locale) : 'uz_Cyrl',
      localizations,
    };
  }, [localizations]);
}
