import { tvMarketHandlers } from '../functions/tv_market/tv_market_handlers';
import { expireTvAds, tvClipWritten } from '../reactions/tv_market';
import { tvMarketRules } from '../rules/tv_market';
import { tvMarketSeed, tvMarketSeedFiles } from '../seed/tv_market';
import { defineBackendFeature } from './backend_feature';

/** The video feed: clips and their counters, shop items, shops and publisher profiles. */
export const tvMarketBackend = defineBackendFeature({
  name: 'tv_market',
  rules: tvMarketRules,
  seed: tvMarketSeed,
  seedFiles: tvMarketSeedFiles,
  functions: tvMarketHandlers,
  reactions: [tvClipWritten],
  schedules: [expireTvAds],
});
