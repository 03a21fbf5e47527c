/*
 * Checks how overlapping console captures share output: one capture takes warnings, a second takes
 * every method, and releasing the second hands warnings back to the first.
 */
import { captureConsole } from './console_capture';

describe('captureConsole', () => {
  it('takes the named methods, formatted as printed; the newest capture of a method takes it until released', () => {
    const warnings = captureConsole('warn');
    console.warn('failed %s after %d tries', 'load', 3);
    const all = captureConsole();
    console.warn({ code: 'unavailable' });
    console.log('debug');
    all.release();
    console.warn('again');
    // The warning with the object is absent here because the newer capture took it.
    expect(warnings.lines).toEqual(['failed load after 3 tries', 'again']);
    expect(all.text()).toBe("{ code: 'unavailable' }\ndebug");
  });
});
