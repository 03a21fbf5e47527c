// What the rest of the app uses of the home hub: the card hints the start-up loads, the module
// gate every road into a feature passes, and the design parts restaurant and business screens share.
export { HomeCardHints } from './data/home_card_hints';
export type { HomeCardHintKey } from './data/home_card_hints';
export { HomeModuleGate } from './home_module_gate';
export type { GateNotices } from './home_module_gate';
export { DorviCard } from './widgets/dorvi_card';
export { DorviChip } from './widgets/dorvi_chip';
export type { DorviChipTone } from './widgets/dorvi_chip';
export { DorviListRow } from './widgets/dorvi_list_row';
export { DorviProductShelf, DorviTileCard } from './widgets/dorvi_tile_card';
export { DorviInsetPanel, DorviNoticeRow, DorviRowPager, DorviSection, HomeSectionFrame, HomeSectionLink } from './widgets/dorvi_section';
export type { DorviSectionStatus } from './widgets/dorvi_section';
export { dorviTileListHeight, textRowHeight } from './domain/section_layout';
