/** The paid placements the ad centre sells; "redireror" is the video feed's. */
export const TV_AD_PLACEMENTS = ['splash', 'home_banner', 'home_top_ticker', 'redireror'] as const;

export type AdPlacementKind = (typeof TV_AD_PLACEMENTS)[number];
