/*
 * Checks that each field of the rules document is read on its own, so one unusable value takes its
 * default without spoiling the others.
 */
import type { DocumentData } from '@/cloud/core/values';

import { PassengerCancelRulesConfig } from './passenger_cancel_rules_config';

describe('PassengerCancelRulesConfig.fromMap', () => {
  const limits = (map: DocumentData | null) => {
    const c = PassengerCancelRulesConfig.fromMap(map);
    return [c.cancelLimit, c.windowMinutes, c.blockMinutes];
  };

  // Numbers are truncated before the positive check: 2.9 becomes 2, while 0.5 becomes 0 and falls
  // back to 10. Texts must be digits throughout, so ' 7' fails on its space.
  it.each<[string, DocumentData | null, number[]]>([
    ['no document', null, [5, 10, 10]],
    ['an empty document', {}, [5, 10, 10]],
    ['a text limit, a zero window, no block length', { cancelLimit: '3', windowMinutes: 0 }, [3, 10, 10]],
    ['fractions cut, below one falling back', { cancelLimit: 2.9, windowMinutes: 0.5, blockMinutes: -3 }, [2, 10, 10]],
    ['texts that are not whole numbers', { cancelLimit: '7.5', windowMinutes: '', blockMinutes: ' 7' }, [5, 10, 10]],
    ['other kinds of value', { cancelLimit: true, windowMinutes: { n: 4 }, blockMinutes: '7' }, [5, 10, 7]],
  ])('reads %s', (_name, map, expected) => {
    expect(limits(map)).toEqual(expected);
  });
});
