/*
 * Checks that `reload` goes ahead without a question when no work is held, and otherwise asks in
 * an alert and follows the role it closes with. The promise tells the caller whether the reload
 * went ahead.
 */
import { TestBed } from '@angular/core/testing';
import { AppReload, RELOAD_LOSES_WORK } from './app-reload';
import { OverlayControllers } from '../overlays/overlay-controllers';
import { UnsavedWork } from './unsaved-work.service';

/**
 * `answer` is the role the fake alert reports as it closes; without one the role is undefined.
 */
function setup(answer?: string) {
  const create = vi.fn(async () => ({
    present: vi.fn(async () => undefined),
    onDidDismiss: vi.fn(async () => ({ role: answer })),
  }));
  TestBed.configureTestingModule({
    providers: [{ provide: OverlayControllers, useValue: { alert: async () => ({ create }) } }],
  });
  const reload = TestBed.inject(AppReload);
  // Replaced so that no test reloads the page it runs in; the calls are counted instead.
  const reloadPage = vi.spyOn(reload, 'reloadPage').mockImplementation(() => undefined);
  return { reload, reloadPage, create, work: TestBed.inject(UnsavedWork) };
}

describe('AppReload', () => {
  it('reloads at once when nothing would be lost', async () => {
    const { reload, reloadPage, create } = setup();
    await expect(reload.reload()).resolves.toBe(true);
    expect(reloadPage).toHaveBeenCalledTimes(1);
    expect(create).not.toHaveBeenCalled();
  });

  it.each`
    answer        | reloads
    ${'reload'}   | ${true}
    ${'cancel'}   | ${false}
    ${'backdrop'} | ${false}
  `(
    'asks first while a check-in is held, and reloads only on " Reload " ($answer)',
    async ({ answer, reloads }) => {
      const { reload, reloadPage, create, work } = setup(answer);
      // Held work is the one difference from the test above, and it is what brings the question
      // up.
      work.hold('check-in');
      await expect(reload.reload()).resolves.toBe(reloads);
      expect(create).toHaveBeenCalledWith(
        expect.objectContaining({
          subHeader: RELOAD_LOSES_WORK,
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: ' Reload ', role: 'reload' },
          ],
        }),
      );
      // Checked beside the returned value, so a "cancel" or "backdrop" that gave false but still
      // reloaded would fail.
      expect(reloadPage).toHaveBeenCalledTimes(reloads ? 1 : 0);
    },
  );
});
