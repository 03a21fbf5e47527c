import type { AppFeatureTextKey } from '@/core/app_features';

import type baseTable from '../../assets/lang/uz_Cyrl.json';

/**
 * A text key the app's tables hold: the app-wide table's and every feature's own. A literal key
 * is checked against them by the compiler; a key made at run time goes through `trKey`.
 */
export type TextKey = keyof typeof baseTable | AppFeatureTextKey;
