/*
 * Checks that a name held twice needs only one release, and that work counts as unsaved while
 * another holder remains.
 */
import { UnsavedWork } from './unsaved-work.service';

describe('UnsavedWork', () => {
  it('counts each holder once and is clear only when every holder released', () => {
    const work = new UnsavedWork();
    expect(work.any()).toBe(false);
    work.hold('resident');
    work.hold('resident');
    work.hold('send');
    work.release('resident');
    expect(work.any()).toBe(true);
    work.release('send');
    expect(work.any()).toBe(false);
  });
});
