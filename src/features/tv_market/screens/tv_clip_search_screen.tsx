/*
 * Runs a title search as the user types and hands the chosen clip back to the screen that asked
 * for it. A controller made once per mount holds the text, the results and the progress flags, and
 * each of its notifications renders the screen again. The answer travels through `tvSearchResults`
 * under the request id from the route: a tap delivers the clip, and leaving without a choice
 * delivers null. When nobody is waiting for the answer, a tap opens the feed at the clip instead.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, TextInput, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CloudApp } from '@/cloud/port';
import type { RootScreenProps } from '@/core/navigation/routes';
import { useServiceRegistry } from '@/core/services/service_provider';
import { useNotifier } from '@/core/use_notifier';
import { formatMoney } from '@/core/utils/formatters';
import { AppText } from '@/core/widgets/app_text';
import { GeoDistrictText } from '@/l10n/geo_district_text';
import { useL10n } from '@/l10n/l10n_scope';
import { Clock } from '@/platform/clock/clock';
import { ServiceConfigRepository } from '@/repositories/service_config_repository';

import { TvClipSearchController } from '../controllers/tv_clip_search_controller';
import { TvClipsRepository } from '../data/tv_clips_repository';
import type { TvClip } from '../models/tv_clip';
import { tvHighlightRange } from '../utils/tv_clip_search';
import { TvAdLabel } from '../widgets/tv_ad_label';
import { TvClipPoster } from '../widgets/tv_clip_poster';
import { TV_COLORS } from '../widgets/tv_colors';
import { tvSearchResults } from './tv_search_results';

/**
 * The space around and between the tiles; `tileWidth` depends on the list using this same value
 * for its padding and its column gap.
 */
const GAP = 8;

/** Search over the clips of the feed's district (or all): results as posters; a tap goes back to the feed at it. */
export function TvClipSearchScreen({ navigation, route }: RootScreenProps<'TvClipSearch'>) {
  const registry = useServiceRegistry();
  const { tr } = useL10n();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // Without a request id no screen is waiting, and both places that deliver a result skip it.
  const request = route.params?.request ?? '';
  // The initialiser runs on the first render only, so typing does not replace the controller.
  // Route parameters that change later do not reach it either.
  const [search] = useState(() => {
    const cloud = registry.get(CloudApp);
    const clips = new TvClipsRepository({ db: cloud.db, functions: cloud.functions, districts: registry.get(ServiceConfigRepository), clock: registry.get(Clock) });
    // The controller gets its search, its starting district and its timer from outside. The timer
    // function answers with a cancel function, which lets the controller drop a run that is still
    // waiting.
    return new TvClipSearchController((district, query) => clips.searchByTitle(district, query), route.params?.districtId ?? '', route.params?.districtLabel ?? '', (run, ms) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    });
  });
  useNotifier(search);
  const input = useRef<TextInput>(null);
  // A ref and not state: the cleanup below must read the latest value, and changing it needs no
  // render.
  const chosen = useRef(false);

  useEffect(() => {
    // A second try at focus shortly after mounting, besides the field's own `autoFocus`. The timer
    // is cleared on leaving so that it cannot fire for a closed screen.
    const focus = setTimeout(() => input.current?.focus(), 50);
    return () => {
      clearTimeout(focus);
      search.dispose();
      // Leaving by any route without a choice still answers the request; otherwise the feed's
      // `wait` would stay pending. After a choice this is skipped, so null does not follow the
      // clip.
      if (!chosen.current && request !== '') tvSearchResults.deliver(request, null);
    };
  }, [search, request]);

  const choose = (clip: TvClip) => {
    // Set before navigating, because going back unmounts the screen and runs the cleanup that
    // reads it.
    chosen.current = true;
    // The result tells whether the request was still awaited. Only then does going back lead to a
    // screen that will show the clip.
    const awaited = request !== '' && tvSearchResults.deliver(request, clip);
    if (awaited && navigation.canGoBack()) navigation.goBack();
    // Opened on its own (from an address): the feed opens at the clip instead.
    else navigation.replace('TvMarketFeed', { clipId: clip.id });
  };

  const q = search.trimmed;
  const label = search.districtLabel.trim();
  // The row stays up while a district limits the search, since it names that district. Without one
  // it appears only once a search of two or more characters has ended without failure.
  const showMeta = search.districtScoped || (search.lastQuery.length >= 2 && !search.searching && !search.failed);
  // Two columns leave three gaps, left, middle and right: a width of 360 gives (360 - 24) / 2 =
  // 168.
  const tileWidth = (width - GAP * 3) / 2;

  let body;
  // The order of these branches matters. A query under two characters shows the hint even if an
  // earlier search failed or left results, and a failure hides older results.
  if (q.length < 2) {
    body = <Message text={tr('tv_market_search_empty')} icon="search" />;
  } else if (search.failed) {
    body = (
      <View style={styles.message}>
        <MaterialIcons name="cloud-off" size={40} color={TV_COLORS.sheetMuted} />
        <AppText style={styles.messageText}>{tr('tv_market_search_error')}</AppText>
        <Pressable accessibilityRole="button" onPress={() => search.retry()} style={styles.button} testID="tv-search-retry">
          <AppText style={styles.buttonText}>{tr('tv_market_search_retry')}</AppText>
        </Pressable>
      </View>
    );
  } else if (search.searching && search.results.length === 0) {
    // The spinner takes the whole body only when there is nothing to show. Results already on
    // screen stay there during the next search, and the thin bar under the field marks the
    // progress.
    body = (
      <View style={styles.message}>
        <ActivityIndicator color="#FFFFFF" />
      </View>
    );
  } else if (search.results.length > 0) {
    // Tiles highlight `lastQuery`, the query last searched, and not the text being typed, which
    // may already be ahead of it. With `handled`, the first tap on a tile opens it even while the
    // keyboard is up, and dragging the list takes focus from the field.
    body = (
      <FlatList
        data={search.results}
        keyExtractor={(c) => c.id}
        numColumns={2}
        columnWrapperStyle={{ gap: GAP }}
        contentContainerStyle={{ padding: GAP, gap: GAP, paddingBottom: insets.bottom + GAP }}
        onScrollBeginDrag={() => input.current?.blur()}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => <ResultTile clip={item} query={search.lastQuery} width={tileWidth} onPress={() => choose(item)} />}
        testID="tv-search-results"
      />
    );
  } else {
    // The offer to search everywhere appears only while a district limits the search; without one
    // there is nothing wider to try.
    body = (
      <View style={styles.message}>
        <MaterialIcons name="search-off" size={40} color={TV_COLORS.sheetMuted} />
        <AppText style={styles.messageText}>{tr('tv_market_search_none').replace('{query}', search.lastQuery)}</AppText>
        {search.districtScoped ? (
          <Pressable accessibilityRole="button" onPress={() => search.expandDistricts()} style={styles.button} testID="tv-search-widen">
            <AppText style={styles.buttonText}>{tr('tv_market_search_all_districts')}</AppText>
          </Pressable>
        ) : null}
      </View>
    );
  }

  // The progress bar keeps its height of 2 when idle and only changes colour, so the results do
  // not jump. In the row below it, an empty view stands in for a missing district name and keeps
  // the count at the right edge.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="tv-search-screen">
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel={tr('back')} onPress={() => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('TvMarketFeed', {}))} style={styles.iconButton} testID="tv-search-back">
          <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />
        </Pressable>
        <View style={styles.field}>
          <MaterialIcons name="search" size={20} color={TV_COLORS.sheetMuted} />
          <TextInput
            ref={input}
            value={search.text}
            onChangeText={(text) => search.onChanged(text)}
            onSubmitEditing={() => search.submit()}
            placeholder={tr('tv_market_search_hint')}
            placeholderTextColor={TV_COLORS.sheetMuted}
            returnKeyType="search"
            enterKeyHint="search"
            autoCorrect={false}
            autoFocus
            style={styles.input}
            accessibilityLabel={tr('tv_market_search')}
            testID="tv-search-input"
          />
          {search.text !== '' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={tr('tv_market_search_clear')}
              onPress={() => {
                // Clearing goes through the controller like typed text, so its query state follows
                // the field.
                search.onChanged('');
                // Pressing the button can take focus from the field, so it is given back for the
                // next query.
                input.current?.focus();
              }}
              style={styles.clear}
              testID="tv-search-clear"
            >
              <MaterialIcons name="close" size={18} color="#FFFFFF" />
            </Pressable>
          ) : null}
        </View>
      </View>
      <View style={[styles.progress, search.searching ? styles.progressOn : null]} />
      {showMeta ? (
        <View style={styles.meta}>
          {search.districtScoped && label !== '' ? (
            <AppText style={styles.metaText} numberOfLines={1} testID="tv-search-district">
              {tr('tv_market_search_in_district').replace('{district}', label)}
            </AppText>
          ) : (
            <View />
          )}
          {search.lastQuery.length >= 2 && !search.searching && !search.failed && search.results.length > 0 ? (
            <AppText style={styles.metaText} testID="tv-search-count">
              {tr('tv_market_search_count').replace('{n}', String(search.results.length))}
            </AppText>
          ) : null}
        </View>
      ) : null}
      <View style={styles.body}>{body}</View>
    </View>
  );
}

function Message({ text, icon }: { text: string; icon: 'search' }) {
  return (
    <View style={styles.message}>
      <MaterialIcons name={icon} size={40} color={TV_COLORS.sheetMuted} />
      <AppText style={styles.messageText}>{text}</AppText>
    </View>
  );
}

function HighlightTitle({ title, query }: { title: string; query: string }) {
  // The range is an offset and a length within the title, or null when there is nothing to mark.
  // For "Red bike" with start 4 and length 4 the pieces are "Red ", "bike" and an empty end, so
  // the joined text stays the title.
  const range = tvHighlightRange(title, query);
  return (
    <AppText style={styles.tileTitle} numberOfLines={2} ellipsizeMode="tail">
      {range === null ? (
        title
      ) : (
        <>
          {title.slice(0, range.start)}
          <AppText style={styles.mark}>{title.slice(range.start, range.start + range.length)}</AppText>
          {title.slice(range.start + range.length)}
        </>
      )}
    </AppText>
  );
}

/**
 * The poster's height is what remains of the tile after its text block. At a width of 168 the
 * whole tile is 168 / 0.68, about 247 high, which leaves about 173 for the poster above the 74 of
 * text. Price and district appear only when the clip has them, and the fixed text height keeps
 * tiles in a row equal.
 */
function ResultTile({ clip, query, width, onPress }: { clip: TvClip; query: string; width: number; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={clip.title} onPress={onPress} style={[styles.tile, { width }]} testID={`tv-search-result-${clip.id}`}>
      <View style={[styles.poster, { height: width / 0.68 - 74 }]}>
        <TvClipPoster url={clip.posterUrl} fit="cover" />
        <View style={styles.adCorner}>
          <TvAdLabel clip={clip} compact />
        </View>
      </View>
      <View style={styles.tileText}>
        <HighlightTitle title={clip.title} query={query} />
        {clip.price > 0 ? <AppText style={styles.tilePrice}>{formatMoney(clip.price)}</AppText> : null}
        {clip.districtLabel.trim() !== '' ? (
          <GeoDistrictText districtId={clip.districtId} fallback={clip.districtLabel} style={styles.tileDistrict} numberOfLines={1} />
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The height of 74 in `tileText` is also subtracted in `ResultTile`, so the two must change
 * together. `tile` and `poster` hide their overflow, which clips the image to the rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  field: { flex: 1, height: 42, borderRadius: 21, backgroundColor: '#1E2126', flexDirection: 'row', alignItems: 'center', paddingLeft: 12, gap: 6 },
  // The field's round box is its focus mark; a browser would draw its own outline around the text.
  input: { flex: 1, height: 42, color: '#FFFFFF', fontSize: 16, paddingVertical: 0, outlineWidth: 0 },
  clear: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  progress: { height: 2, backgroundColor: 'transparent' },
  progressOn: { backgroundColor: TV_COLORS.green },
  meta: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, gap: 12 },
  metaText: { color: TV_COLORS.sheetMuted, fontSize: 13, flexShrink: 1 },
  body: { flex: 1 },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 14 },
  messageText: { color: TV_COLORS.sheetText, fontSize: 15, lineHeight: 21, textAlign: 'center' },
  button: { minHeight: 44, paddingHorizontal: 20, borderRadius: 22, backgroundColor: TV_COLORS.green, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#000000', fontSize: 15, fontWeight: '700' },
  tile: { borderRadius: 12, overflow: 'hidden', backgroundColor: '#15171B' },
  poster: { overflow: 'hidden' },
  adCorner: { position: 'absolute', top: 6, left: 6 },
  tileText: { height: 74, paddingHorizontal: 8, paddingVertical: 6, gap: 2 },
  tileTitle: { color: '#FFFFFF', fontSize: 13, fontWeight: '600', lineHeight: 17 },
  mark: { color: TV_COLORS.green, fontWeight: '800' },
  tilePrice: { color: TV_COLORS.green, fontSize: 13, fontWeight: '800' },
  tileDistrict: { color: TV_COLORS.sheetMuted, fontSize: 12 },
});
