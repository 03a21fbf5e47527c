/*
 * Table-driven checks of the route validator: each row gives the points and the expected text key,
 * with null meaning no problem. The three suites go from the whole route to one candidate point
 * and then to the comparison both rest on.
 */
import { RoutePointsValidator } from './route_points_validator';

describe('RoutePointsValidator.validateRoute', () => {
  // Twin middles pass both end checks, which compare only an end with the rest, so the final set
  // of normalized points catches them.
  it.each([
    ['', [], '', 'rpv_pick_first'],
    ['Обод МФЙ', [], '  ', 'rpv_pick_last'],
    ['Обод  МФЙ', [], ' обод мфй ', 'rpv_dup_as_last'],
    ['Обод МФЙ', ['обод мфй'], 'Хива', 'rpv_dup_as_mid'],
    ['Обод МФЙ', ['ХИВА'], 'Хива', 'rpv_dup_as_mid'],
    ['Обод МФЙ', ['Нукус', ' нукус'], 'Хива', 'rpv_points_must_differ'],
    ['Обод МФЙ', ['', 'Нукус', ''], 'Хива', null],
  ])('(%j, %j, %j) gives %j', (first, middles, last, expected) => {
    expect(RoutePointsValidator.validateRoute(first, middles, last)).toBe(expected);
  });
});

describe('RoutePointsValidator.duplicateMessage', () => {
  it.each([
    ['', 'mid', null],
    ['Нукус', 'mid', 'rpv_point_already_added'],
    ['Обод', 'mid', 'rpv_dup_as_first'],
    ['Хива', 'mid', 'rpv_dup_as_last'],
    ['Хива', 'from', 'rpv_dup_as_last'],
    ['Нукус', 'from', 'rpv_dup_as_mid'],
    ['Обод', 'to', 'rpv_dup_as_first'],
    ['Урганч', 'to', null],
  ])('%j as %s gives %j', (point, role, expected) => {
    expect(RoutePointsValidator.duplicateMessage(point, 'Обод', ['Нукус', ''], role, 'Хива')).toBe(expected);
  });
});

describe('RoutePointsValidator.samePoint', () => {
  // Two blanks never match, so unfilled middle fields raise no conflict.
  it.each([
    ['', '', false],
    ['', 'Хива', false],
    ['  Yangi   bog ', 'yangi bog', true],
    ['Хива', 'Xiva', false],
  ])('(%j, %j) is %s', (a, b, expected) => {
    expect(RoutePointsValidator.samePoint(a, b)).toBe(expected);
  });
});
