/*
 * Exercises the pull-to-turn rule and the page controller without rendering anything. Each pull
 * test feeds one gesture to an object whose hooks write to a log, then judges the log or the
 * current pull. The metrics given to scrollStart decide which edge is armed for the rest of the
 * gesture. The threshold is 36 here, and smaller sums move the page by half their size the other
 * way.
 */
import { EdgeSwipePull, PageController } from './edge_swipe_pull';

function pager(index = 1, itemCount = 3) {
  const log: string[] = [];
  const pull = new EdgeSwipePull(index, itemCount, 36, {
    onPull: (p) => log.push(`pull ${p}`),
    onRelease: (from) => log.push(`release ${from}`),
    onStopSpring: () => {},
    onGo: (target) => log.push(`go ${target}`),
  });
  return { pull, log };
}

const AT_END = { offset: 500, minOffset: 0, maxOffset: 500 };
const AT_START = { offset: 0, minOffset: 0, maxOffset: 500 };
const MIDDLE = { offset: 250, minOffset: 0, maxOffset: 500 };

/** A drag past the edge in steps of 2 points. */
function drag(pull: EdgeSwipePull, total: number) {
  // Small steps matter: a single call of 80 would cross the threshold at once and log no partial
  // pulls.
  for (let done = 0; done < Math.abs(total); done += 2) pull.overscroll(Math.sign(total) * 2, true);
}

describe('EdgeSwipePull', () => {
  it('turns after 36 of overscroll when the gesture began at the end, the page moving at most 18', () => {
    const { pull, log } = pager();
    pull.scrollStart(AT_END);
    drag(pull, 80);
    // The steps log -1, -2 and so on down to -17 at a sum of 34. The step to 36 sets the pull to 0
    // and turns, and later steps are ignored.
    const pulls = log.filter((l) => l.startsWith('pull ')).map((l) => Number(l.slice(5)));
    expect(Math.min(...pulls)).toBeGreaterThanOrEqual(-18);
    expect(log.filter((l) => l.startsWith('go'))).toEqual(['go 2']);
    pull.scrollEnd();
    expect(log).not.toContain('release');
  });

  it('never turns when the gesture began in the middle of the content', () => {
    const { pull, log } = pager();
    pull.scrollStart(MIDDLE);
    drag(pull, 80);
    expect(log).toEqual([]);
  });

  it('takes the pull back when the content scrolls back, so releasing does nothing visible', () => {
    const { pull, log } = pager();
    pull.scrollStart(AT_END);
    drag(pull, 20);
    expect(pull.pull).toBe(-10);
    pull.scrollUpdate(30);
    // toBe tells -0 from 0: the sum drops from 20 to 0, and 0 * -0.5 is -0. The release check uses
    // !==, which treats both as zero.
    expect(pull.pull).toBe(-0);
    pull.scrollEnd();
    expect(log.some((l) => l.startsWith('release'))).toBe(false);
  });

  it('springs back from -15 after a pull of 30 and stays on the page', () => {
    const { pull, log } = pager();
    pull.scrollStart(AT_END);
    drag(pull, 30);
    pull.scrollEnd();
    expect(log.at(-1)).toBe('release -15');
    expect(log.some((l) => l.startsWith('go'))).toBe(false);
  });

  it.each([
    ['past the end of the last page', 2, AT_END, 80],
    ['past the start of the first page', 0, AT_START, -80],
  ])('never turns %s', (_name, index, metrics, amount) => {
    const { pull, log } = pager(index, 3);
    pull.scrollStart(metrics);
    // From a sum of 36 on, the target is outside 0 to 2, so the pull stays at -17 or 17 and is
    // released from there.
    drag(pull, amount);
    expect(log.some((l) => l.startsWith('go'))).toBe(false);
    pull.scrollEnd();
    expect(log.at(-1)).toMatch(/^release /);
  });

  it('turns back past the start and ignores a fling without a finger', () => {
    const { pull, log } = pager();
    pull.scrollStart(AT_START);
    pull.overscroll(-80, false);
    expect(log).toEqual([]);
    drag(pull, -40);
    expect(log.at(-1)).toBe('go 0');
  });

  it('starts a new pull when the direction flips', () => {
    const { pull } = pager();
    pull.scrollStart({ offset: 0, minOffset: 0, maxOffset: 0 });
    drag(pull, 20);
    // The old sum of 20 is dropped, not reduced: the new sum is -4, hence a pull of 2. Adding
    // would give 16 and a pull of -8.
    pull.overscroll(-4, true);
    expect(pull.pull).toBe(2);
  });
});

describe('PageController', () => {
  it('tells its listeners of a move and whether to animate it', () => {
    const controller = new PageController(2);
    const seen: string[] = [];
    controller.addListener(() => seen.push(`${controller.page}:${controller.animate}`));
    controller.animateToPage(3);
    // Already on page 3, so this neither notifies nor clears the animate flag.
    controller.jumpToPage(3);
    controller.jumpToPage(1);
    expect(seen).toEqual(['3:true', '1:false']);
  });
});
