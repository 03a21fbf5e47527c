/*
 * Checks how the paged introduction is left for the home hub, and how the rich body parser splits
 * text into blocks. Each controller test gets its own controller from setup, whose stubs write
 * into one list, so the order of opening a session and going home is compared as a whole.
 */
import { GuestIntroController, INTRO_PAGES } from './guest_intro_controller';
import { parseRichBody } from './rich_body';

function setup(afterRegistration: boolean, ensure: () => Promise<void> = async () => {}) {
  const calls: string[] = [];
  const controller = new GuestIntroController({
    afterRegistration,
    sessions: {
      ensureAnonymousSession: async () => {
        calls.push('session');
        // Runs after the call is recorded, so a stub that throws still leaves 'session' in the
        // list.
        await ensure();
      },
    },
    onDone: () => void calls.push('home'),
  });
  return { controller, calls };
}

describe('GuestIntroController', () => {
  it('has seven pages and offers "read later" on the last one only', () => {
    const { controller } = setup(false);
    expect(INTRO_PAGES.map((p) => p.headKey)).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `guest_intro2_p${n}_head`));
    expect(controller.showsReadLater).toBe(false);
    controller.setPage(6);
    expect(controller.showsReadLater).toBe(true);
    // Page 9 is clamped to the last index, 6.
    controller.setPage(9);
    expect(controller.page).toBe(6);
  });

  it.each([
    ['the guest form opens a guest session', false, ['session', 'home']],
    ['after a registration no guest session is opened', true, ['home']],
  ])('%s, then goes home', async (_name, afterRegistration, expected) => {
    const { controller, calls } = setup(afterRegistration);
    await controller.start();
    expect(calls).toEqual(expected);
  });

  it('starts one session and one navigation when pressed twice', async () => {
    const { controller, calls } = setup(false);
    // The first call sets starting before it awaits, so the second returns at once. The flag is
    // not reset afterwards, hence true below.
    await Promise.all([controller.start(), controller.start()]);
    expect(calls).toEqual(['session', 'home']);
    expect(controller.starting).toBe(true);
  });

  it('goes home even when the guest session fails', async () => {
    const { controller, calls } = setup(false, async () => {
      throw new Error('offline');
    });
    await controller.start();
    expect(calls).toEqual(['session', 'home']);
  });
});

describe('parseRichBody', () => {
  it('reads headings, gaps and notes only at the start of a line', () => {
    // The spaces after 'Fast' are dropped, and marks inside a line stay as plain text.
    expect(parseRichBody('## Taxi\n\n* Fast  \n#Not a heading\nSee *this* ## too')).toEqual([
      { kind: 'heading', text: 'Taxi' },
      { kind: 'gap' },
      { kind: 'note', text: 'Fast' },
      { kind: 'paragraph', text: '#Not a heading' },
      { kind: 'paragraph', text: 'See *this* ## too' },
    ]);
  });
});
