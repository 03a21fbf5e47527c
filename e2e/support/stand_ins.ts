import type { DocumentRules } from '../../backend/rules';

/**
 * The transport core's documents the home hub reads for the active roles strip (the provider
 * capability, the driver documents, the courier's presence), readable by the signed-in caller
 * until that feature's own rules land.
 */
export const TRANSPORT_READ_STAND_INS: DocumentRules = {
  'provider_capabilities/{accountId}': { read: ({ auth }) => !!auth && !auth.isAnonymous },
  'drivers/{uid}': { read: ({ auth, params }) => !!auth && auth.uid === params.uid },
  'intercity_drivers/{uid}': { read: ({ auth, params }) => !!auth && auth.uid === params.uid },
  'provider_presence/{uid}': { read: ({ auth, params }) => !!auth && auth.uid === params.uid },
};
