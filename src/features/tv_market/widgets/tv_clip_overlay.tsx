/*
 * Draws the text and buttons that lie over one clip's page: a posted date at the top, a shaded
 * block of title, facts and contact at the bottom, and a column of buttons on the right. It keeps
 * no state: likes, saves and ownership arrive as props, and a press leaves through a callback in
 * the actions object. TvClipOverlay places the blocks absolutely and passes the clip down to
 * InfoColumn and ActionButtons, which draw nothing that the clip or the callbacks don't call for.
 * The full-page wrapper and the positioned blocks are box-none, so a touch that lands on none of
 * their children goes through to what lies beneath.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatMoney } from '@/core/utils/formatters';
import { AppText } from '@/core/widgets/app_text';
import { GeoDistrictText } from '@/l10n/geo_district_text';
import { useL10n } from '@/l10n/l10n_scope';

import type { TvClip } from '../models/tv_clip';
import { tvFormatViewCount, tvPostedDateLabel } from '../utils/tv_publisher_text';
import { TvAdLabel } from './tv_ad_label';
import { TV_COLORS, TV_TEXT_SHADOW } from './tv_colors';
import { TvOwnerActionBar } from './tv_owner_action_bar';
import { TvOwnerAvatar } from './tv_owner_avatar';

/**
 * Taken from the icon component's own props, so a misspelt glyph name fails at compile time
 * instead of drawing a wrong mark.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The callbacks take no arguments, so whoever builds this object must bind it to the clip on the
 * page. The optional ones also act as switches: a button is drawn only when its callback is
 * present.
 */
export interface TvClipActions {
  /**
   * Reached only on another person's clip with showPhone set; otherwise the button isn't drawn.
   */
  contact: () => void;
  /**
   * Called alike for a liked and an unliked clip, so the receiver decides which way to turn it.
   * The same goes for save.
   */
  like: () => void;
  comment: () => void;
  share: () => void;
  save: () => void;
  edit: () => void;
  delete: () => void;
  /**
   * Required, unlike the ones below, because the shop button is drawn for every clip.
   */
  openShop: () => void;
  /** Offered only for a clip of a shop item, a wholesale product, a restaurant. */
  openProduct?: () => void;
  /**
   * Leave it undefined to hide the button; an empty function would still draw one that does
   * nothing.
   */
  openWholesale?: () => void;
  openRestaurant?: () => void;
}

interface Props {
  clip: TvClip;
  /**
   * An empty name leaves the avatar out of the button column.
   */
  ownerName: string;
  /**
   * Changes only the heart's shape and colour. The number beside it is clip.likeCount, so the two
   * must be updated together or they disagree on screen.
   */
  liked: boolean;
  saved: boolean;
  /**
   * True adds the edit and delete bar and drops the contact button, even when the clip has
   * showPhone set.
   */
  ownClip: boolean;
  /**
   * Sits in a box that may shrink, so wide content gives way to the contact button beside it.
   */
  areaRow: ReactNode;
  actions: TvClipActions;
  /** Space the feed's top bar takes, so the posted date sits under it. */
  topInset: number;
  /**
   * Passed in, not read from the clock here, so the posted label moves on only when the parent
   * renders with a newer time.
   */
  now: Date;
}

/** What a clip is, its price, views and district, and its buttons, over the clip's page. */
export function TvClipOverlay({ clip, ownerName, liked, saved, ownClip, areaRow, actions, topInset, now }: Props) {
  const { tr } = useL10n();
  // Only the bottom inset is used, and it is added to each offset from below. With an inset of 34
  // the text block sits 50 above the edge, the button column 114, and the shade is 254 tall.
  const insets = useSafeAreaInsets();
  // A null label removes the date's view altogether. The word for today is translated here and
  // handed in, so the helper needs no access to the translations.
  const posted = tvPostedDateLabel(clip.createdAt, now, tr('tv_posted_today'));
  // Later siblings paint over earlier ones, so the shade must stay before the text block and the
  // button column, or it would darken them.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {posted !== null ? (
        <View style={[styles.posted, { top: topInset + 8 }]} pointerEvents="none">
          <AppText style={styles.postedText} testID="tv-posted-date">
            {posted}
          </AppText>
        </View>
      ) : null}
      {/* The lines over the clip stand on a shade of their own: a picture that ends just under
          them (a letterboxed clip on a narrow phone) would otherwise cut across their shadows. */}
      <LinearGradient colors={SCRIM} style={[styles.scrim, { height: insets.bottom + SCRIM_HEIGHT }]} pointerEvents="none" />
      <View style={[styles.bottom, { bottom: insets.bottom + 16 }]} pointerEvents="box-none">
        <InfoColumn clip={clip} />
        {ownClip ? <TvOwnerActionBar onEdit={actions.edit} onDelete={actions.delete} height={26} /> : null}
        <View style={styles.areaRow} pointerEvents="box-none">
          <View style={styles.areaChips}>{areaRow}</View>
          {!ownClip && clip.showPhone ? (
            <Pressable accessibilityRole="button" onPress={actions.contact} style={styles.contact} testID="tv-contact">
              <MaterialIcons name="call" size={15} color={TV_COLORS.green} />
              <AppText style={styles.contactText}>{tr('tv_market_contact')}</AppText>
            </Pressable>
          ) : null}
        </View>
      </View>
      <View style={[styles.actions, { bottom: insets.bottom + 80 }]} pointerEvents="box-none">
        <ActionButtons clip={clip} ownerName={ownerName} liked={liked} saved={saved} actions={actions} />
      </View>
    </View>
  );
}

/**
 * Price and view count are left out at zero, while the place is always drawn. Of the three only
 * the place may shrink, so a long district name is cut with an ellipsis before the numbers are
 * squeezed. A screen reader hears the exact view count, not the formatted one on screen.
 */
function InfoColumn({ clip }: { clip: TvClip }) {
  const { tr } = useL10n();
  // Trimmed before the test, so a description of spaces alone adds neither a blank line nor its
  // top margin.
  const description = clip.description.trim();
  return (
    <View style={styles.info} testID="tv-clip-info">
      <TvAdLabel clip={clip} />
      <AppText style={styles.title} numberOfLines={2} ellipsizeMode="tail" testID="tv-clip-title">
        {clip.title}
      </AppText>
      {description !== '' ? (
        <AppText style={styles.description} numberOfLines={4} ellipsizeMode="tail">
          {description}
        </AppText>
      ) : null}
      <View style={styles.facts}>
        {clip.price > 0 ? <AppText style={styles.price}>{formatMoney(clip.price)}</AppText> : null}
        {clip.viewCount > 0 ? (
          <View style={styles.fact} accessible accessibilityLabel={`${tr('tv_market_views')}: ${clip.viewCount}`}>
            <MaterialIcons name="visibility" size={15} color="#FFFFFF" style={styles.iconShadow} />
            <AppText style={styles.factText} testID="tv-view-count">
              {tvFormatViewCount(clip.viewCount)}
            </AppText>
          </View>
        ) : null}
        <View style={[styles.fact, styles.place]}>
          <MaterialIcons name="place" size={15} color="#FFFFFF" style={styles.iconShadow} />
          <GeoDistrictText districtId={clip.districtId} fallback={clip.districtLabel} style={styles.factText} numberOfLines={1} ellipsizeMode="tail" />
        </View>
      </View>
    </View>
  );
}

/**
 * Share and save pass a count of 0, which makes ActionBtn leave the number out. The avatar at the
 * end is not a button: its wrapper is one accessible element, so a screen reader says the owner's
 * full name and not the single letter that may be drawn.
 */
function ActionButtons({ clip, ownerName, liked, saved, actions }: { clip: TvClip; ownerName: string; liked: boolean; saved: boolean; actions: TvClipActions }) {
  const { tr } = useL10n();
  return (
    <View style={styles.column}>
      <ActionBtn icon={liked ? 'favorite' : 'favorite-border'} color={liked ? TV_COLORS.red : '#FFFFFF'} count={clip.likeCount} label={tr('tv_market_like')} onPress={actions.like} testID="tv-like" />
      <ActionBtn icon="chat-bubble-outline" color="#FFFFFF" count={clip.commentCount} label={tr('tv_market_comment')} onPress={actions.comment} testID="tv-comment" />
      <ActionBtn icon="send" color="#FFFFFF" count={0} label={tr('tv_market_share')} onPress={actions.share} testID="tv-share" />
      {actions.openProduct ? <ShopActionBtn icon="shopping-bag" label={tr('tv_market_product')} onPress={actions.openProduct} testID="tv-open-product" /> : null}
      <ShopActionBtn icon="storefront" label={tr('tv_market_shop')} onPress={actions.openShop} testID="tv-open-shop" />
      {actions.openWholesale ? <ShopActionBtn icon="warehouse" label={tr('tv_market_wholesale')} onPress={actions.openWholesale} testID="tv-open-wholesale" /> : null}
      {actions.openRestaurant ? <ShopActionBtn icon="restaurant" label={tr('tv_market_restaurant')} onPress={actions.openRestaurant} testID="tv-open-restaurant" /> : null}
      <ActionBtn icon={saved ? 'bookmark' : 'bookmark-border'} color={saved ? TV_COLORS.amber : '#FFFFFF'} count={0} label={tr('tv_market_save')} onPress={actions.save} testID="tv-save" />
      {ownerName !== '' ? (
        <View accessible accessibilityLabel={ownerName} testID="tv-owner-avatar">
          <TvOwnerAvatar name={ownerName} photoUrl={clip.ownerPhotoUrl} radius={16} initialColor="#FFFFFF" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The count is shown and spoken only above zero: 12 is read as the label followed by ": 12", and 0
 * as the label alone. The hitSlop of 6 is tied to the column's gap of 12.8: two neighbours reach
 * 12 into it together, so their touch areas don't overlap. Raise one only with the other.
 */
function ActionBtn({ icon, color, count, label, onPress, testID }: { icon: IconName; color: string; count: number; label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={count > 0 ? `${label}: ${count}` : label} onPress={onPress} style={styles.action} hitSlop={6} testID={testID}>
      <MaterialIcons name={icon} size={28} color={color} style={styles.iconShadow} />
      {count > 0 ? <AppText style={styles.count}>{String(count)}</AppText> : null}
    </Pressable>
  );
}

/**
 * The label is both printed under the disc and spoken. A long one widens the button beyond its
 * minimum of 44, and the whole column with it, while the margin that keeps the title clear of the
 * column stays fixed.
 */
function ShopActionBtn({ icon, label, onPress, testID }: { icon: IconName; label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.action} hitSlop={4} testID={testID}>
      <View style={styles.shopDisc}>
        <MaterialIcons name={icon} size={18} color="#000000" />
      </View>
      <AppText style={styles.shopLabel} numberOfLines={1}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * With no locations given the three colours are spread evenly from top to bottom: clear at the top
 * edge, 0.35 black halfway, 0.6 at the bottom. The first must stay fully transparent, or the
 * shade's upper edge shows as a line across the picture.
 */
const SCRIM = ['rgba(0,0,0,0)', 'rgba(0,0,0,0.35)', 'rgba(0,0,0,0.6)'] as const;
/**
 * Measured from the top of the bottom inset, which is added to it where the shade is drawn.
 */
const SCRIM_HEIGHT = 220;

/**
 * Some numbers here depend on each other. The text block ends 12 + 60 = 72 from the right edge,
 * and the button column starts at 8, so the column has 64 of width before it meets the title. The
 * column also begins 64 higher than the text block, which leaves room under it for the 30-high
 * contact button.
 */
const styles = StyleSheet.create({
  scrim: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  posted: { position: 'absolute', left: 12 },
  postedText: { color: 'rgba(255,255,255,0.78)', fontSize: 12, fontWeight: '600', ...TV_TEXT_SHADOW },
  bottom: { position: 'absolute', left: 12, right: 12 },
  info: { marginRight: 60 },
  title: { color: '#FFFFFF', fontSize: 17, fontWeight: '700', lineHeight: 22, ...TV_TEXT_SHADOW },
  description: { marginTop: 4, color: 'rgba(255,255,255,0.92)', fontSize: 14, lineHeight: 19, ...TV_TEXT_SHADOW },
  // Room under the line for the descenders and the shadow, which Android cuts at the text's box.
  facts: { marginTop: 8, paddingBottom: 2, flexDirection: 'row', alignItems: 'center', gap: 12 },
  fact: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  place: { flexShrink: 1 },
  price: { color: TV_COLORS.green, fontSize: 16, fontWeight: '800', ...TV_TEXT_SHADOW },
  factText: { color: '#FFFFFF', fontSize: 13, lineHeight: 19, fontWeight: '600', flexShrink: 1, ...TV_TEXT_SHADOW },
  iconShadow: { textShadowColor: 'rgba(0,0,0,0.6)', textShadowOffset: { width: 0, height: 1 }, textShadowRadius: 4 },
  areaRow: { marginTop: 12, flexDirection: 'row', alignItems: 'center', gap: 8 },
  areaChips: { flexShrink: 1 },
  contact: {
    height: 30,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    borderRadius: 15,
    backgroundColor: 'rgba(255,255,255,0.92)',
  },
  contactText: { color: '#128A43', fontSize: 13, fontWeight: '700' },
  actions: { position: 'absolute', right: 8 },
  column: { alignItems: 'center', gap: 12.8 },
  action: { alignItems: 'center', minWidth: 44 },
  count: { color: '#FFFFFF', fontSize: 12, fontWeight: '700', marginTop: 1, ...TV_TEXT_SHADOW },
  shopDisc: { width: 32, height: 32, borderRadius: 16, backgroundColor: TV_COLORS.green, alignItems: 'center', justifyContent: 'center', elevation: 3 },
  shopLabel: { marginTop: 2, color: '#FFFFFF', fontSize: 10, fontWeight: '700', ...TV_TEXT_SHADOW },
});
