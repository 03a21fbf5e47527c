/*
 * Draws a district name from the shared names service, passing the caller's fallback along with
 * the language of the surrounding scope.
 */
import type { StyleProp, TextStyle } from 'react-native';

import { GeoNames } from '@/core/geo/geo_names';
import { useService } from '@/core/services/service_provider';
import { useNotifier } from '@/core/use_notifier';
import { AppText } from '@/core/widgets/app_text';

import { useL10n } from './l10n_scope';

interface Props {
  districtId: string;
  fallback: string;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  ellipsizeMode?: 'head' | 'middle' | 'tail' | 'clip';
}

/** A district's name in the screen's language; redraws when the name becomes known. */
export function GeoDistrictText({ districtId, fallback, style, numberOfLines, ellipsizeMode }: Props) {
  const { contentLang } = useL10n();
  // The subscription is what redraws the text: a name arriving later changes neither the props nor
  // the language, so without it the fallback would stay on screen.
  const names = useNotifier(useService(GeoNames));
  return (
    <AppText style={style} numberOfLines={numberOfLines} ellipsizeMode={ellipsizeMode}>
      {names.district(districtId, contentLang, { fallback })}
    </AppText>
  );
}
