import ru from '../../assets/lang/ru.json';
import uzCyrl from '../../assets/lang/uz_Cyrl.json';
import uzLatn from '../../assets/lang/uz_Latn.json';

import type { TableCode, TableLoader } from './app_localizations';

// The tables ship inside the bundle: small, needed before the first frame, and never stale.
const TABLES: Record<TableCode, unknown> = { uz_Cyrl: uzCyrl, uz_Latn: uzLatn, ru };

export const loadLanguageAsset: TableLoader = async (code) => TABLES[code];
