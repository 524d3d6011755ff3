/*
 * Drives the busy indicator through a fake loading controller whose `create` stays pending until a
 * test settles it. That lets each test choose whether `dismiss` comes before the overlay exists,
 * while it is coming on screen, or after. The service reaches the fake through
 * `OverlayControllers`, which looks the controller up in the root injector first.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { BusyIndicatorService } from './busy-indicator.service';

/**
 * Hands the promise's `resolve` out, so a test decides when the overlay counts as created.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('BusyIndicatorService', () => {
  function setup() {
    const created = deferred<HTMLIonLoadingElement>();
    const overlay = {
      present: vi.fn().mockResolvedValue(undefined),
      dismiss: vi.fn().mockResolvedValue(true),
    };
    const create = vi.fn().mockReturnValue(created.promise);
    TestBed.configureTestingModule({
      providers: [{ provide: LoadingController, useValue: { create } }],
    });
    return { busy: TestBed.inject(BusyIndicatorService), created, overlay, create };
  }

  it('opens a "lines" spinner without message or time limit, named "Please wait" for screen readers', async () => {
    const { busy, created, overlay, create } = setup();
    const shown = busy.present();
    created.resolve(overlay as unknown as HTMLIonLoadingElement);
    await shown;
    expect(create).toHaveBeenCalledWith({
      spinner: 'lines',
      cssClass: 'busy-indicator',
      htmlAttributes: { 'aria-label': 'Please wait' },
    });
    expect(overlay.present).toHaveBeenCalledTimes(1);
  });

  it('completes once the overlay is created, while it is still coming on screen, and removes it after', async () => {
    const { busy, created, overlay } = setup();
    let onScreen!: () => void;
    // Creation is settled but the presenting is held open, so `await shown` below passes only if
    // `present` does not wait for the animation.
    overlay.present.mockReturnValue(new Promise<void>((resolve) => (onScreen = resolve)));
    const shown = busy.present();
    created.resolve(overlay as unknown as HTMLIonLoadingElement);
    await shown;
    expect(overlay.present).toHaveBeenCalledTimes(1);
    const dismissed = busy.dismiss();
    // Gives the pending dismissal a turn to run; it must still be waiting for the overlay to come
    // on screen.
    await Promise.resolve();
    // Ionic dismisses an overlay only once it is presented
    expect(overlay.dismiss).not.toHaveBeenCalled();
    onScreen();
    await dismissed;
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{}, true],
    [{ animated: false }, false],
  ])('dismisses with %o animated: %s', async (options, animated) => {
    const { busy, created, overlay } = setup();
    const shown = busy.present();
    created.resolve(overlay as unknown as HTMLIonLoadingElement);
    await shown;
    await busy.dismiss(options);
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
    // The service writes `animated` only to switch it off, so a plain dismissal leaves the fake
    // without the field, which reads as true here.
    expect((overlay as { animated?: boolean }).animated ?? true).toBe(animated);
  });

  it('removes an overlay whose dismissal came before it had been created', async () => {
    const { busy, created, overlay } = setup();
    void busy.present();
    const dismissed = busy.dismiss();
    expect(overlay.dismiss).not.toHaveBeenCalled();
    created.resolve(overlay as unknown as HTMLIonLoadingElement);
    await dismissed;
    // The early dismissal does not cancel the presenting: the overlay is still shown once and then
    // removed, because `dismiss` waits for the same promise that presents it.
    expect(overlay.present).toHaveBeenCalledTimes(1);
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
  });

  it('dismisses once only, and a dismissal with nothing open does nothing', async () => {
    const { busy, created, overlay } = setup();
    await busy.dismiss();
    const shown = busy.present();
    created.resolve(overlay as unknown as HTMLIonLoadingElement);
    await shown;
    await busy.dismiss();
    // The first dismissal emptied the set of open overlays, so this one finds nothing to remove.
    await busy.dismiss();
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
  });
});
