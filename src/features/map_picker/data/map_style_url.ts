import { readCloudSettings } from '@/cloud/cloud_settings';
import { HTTP_ROUTES } from '@/cloud/protocol';
import type { ContentLang } from '@/core/l10n/app_locale';

/**
 * The map style of this build: the `EXPO_PUBLIC_MAP_STYLE_URL` setting (a style over real vector
 * tiles, "{lang}" standing for the language) when given, else the local cloud's own style.
 */
export function mapStyleUrl(lang: ContentLang): string {
  const configured = process.env.EXPO_PUBLIC_MAP_STYLE_URL?.trim();
  if (configured) return configured.replaceAll('{lang}', lang);
  return `${readCloudSettings().localCloudUrl}${HTTP_ROUTES.map}style.json?lang=${lang}`;
}
