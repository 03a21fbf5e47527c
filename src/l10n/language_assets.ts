import type { FeatureTexts } from '@/core/app_feature';

import type { TableCode, TableLoader } from './app_localizations';

/**
 * The app-wide tables ship inside the app. Each language is its own module, so a browser loads
 * only the one it shows (a small file of its own); on the phone they are in the bundle.
 */
const BASE_TABLES: Record<TableCode, () => Promise<{ default: unknown }>> = {
  uz_Cyrl: () => import('../../assets/lang/uz_Cyrl.json'),
  uz_Latn: () => import('../../assets/lang/uz_Latn.json'),
  ru: () => import('../../assets/lang/ru.json'),
};

export const loadLanguageAsset: TableLoader = async (code) => (await BASE_TABLES[code]()).default;

/**
 * The app-wide table of a language with every feature's own table of it laid over. A feature
 * table that cannot be read leaves its keys to the built-in texts rather than failing the rest.
 */
export function withFeatureTexts(base: TableLoader, features: readonly (FeatureTexts | undefined)[], onError: (error: unknown) => void = () => {}): TableLoader {
  const tables = features.filter((texts): texts is FeatureTexts => texts !== undefined);
  return async (code) => {
    const [own, ...parts] = await Promise.all([
      base(code),
      ...tables.map((texts) =>
        texts[code]().then(
          (module) => module.default as unknown,
          (error: unknown) => {
            onError(error);
            return {};
          },
        ),
      ),
    ]);
    if (own === null || typeof own !== 'object' || Array.isArray(own)) return own;
    return Object.assign({}, own, ...parts.filter((part) => part !== null && typeof part === 'object' && !Array.isArray(part)));
  };
}
