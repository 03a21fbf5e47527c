import type { DocumentRuleContext, ListRuleContext, RuleSet } from './rules_engine';

/**
 * The shared `orders` collection. Every order kind (restaurant, business, bread, supermarket,
 * platform store) names its parties in the same fields: the customer in `userPhone`, the selling
 * side in `sellerUid`, the courier in `courierId`, each a canonical phone id. They read the order;
 * only functions write it. A kind that needs more (a gift recipient, a partner store) adds an
 * `OrderKindRule` to `ORDER_KINDS`, which widens reading for its own orders only.
 */
export const ORDER_PARTY_FIELDS = ['userPhone', 'sellerUid', 'courierId'] as const;

export interface OrderKindRule {
  /** The kind's `type` ("restaurant", "bread", …). */
  type: string;
  /** Who besides the parties reads an order of this kind. */
  read?: (context: DocumentRuleContext) => boolean;
  /** Queries besides the parties' own that the kind allows; each must pin `type` to the kind. */
  list?: (context: ListRuleContext) => boolean;
}

/** Restaurant orders need nothing beyond their parties; later kinds add their own entries here. */
export const ORDER_KINDS: readonly OrderKindRule[] = [{ type: 'restaurant' }];

/** Whether `uid` is one of the parties an order document names. */
export function isOrderParty(order: Readonly<Record<string, unknown>> | null | undefined, uid: string): boolean {
  return !!order && ORDER_PARTY_FIELDS.some((field) => order[field] === uid);
}

export function orderRules(kinds: readonly OrderKindRule[] = ORDER_KINDS): Partial<RuleSet> {
  const kindOf = (type: unknown) => kinds.find((kind) => kind.type === type);
  return {
    documents: {
      'orders/{orderId}': {
        read: (c) => !!c.auth && (isOrderParty(c.resource, c.auth.uid) || kindOf(c.resource?.type)?.read?.(c) === true),
        // A query is a party's own when it pins one of the party fields to the caller.
        list: (c) => !!c.auth && (ORDER_PARTY_FIELDS.some((field) => c.query.pins(field, c.auth!.uid)) || kinds.some((kind) => kind.list?.(c) === true && c.query.pins('type', kind.type))),
      },
      // The order's secrets (a pick-up code) are read by the selling side the document names, never written from the app.
      'orders/{orderId}/private/secrets': { read: (c) => !!c.auth && c.resource?.sellerUid === c.auth.uid },
    },
  };
}
