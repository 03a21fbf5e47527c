// What the rest of the app uses of the home hub: the card hints the start-up loads.
export { HomeCardHints } from './data/home_card_hints';
export type { HomeCardHintKey } from './data/home_card_hints';
