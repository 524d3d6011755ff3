/*
 * Checks when the service worker is registered and how a fetched version becomes a toast and then
 * a reload. The first group boots the real provider against a fake `navigator.serviceWorker`. The
 * second pushes version events through a Subject into `watch()` and settles the toast's dismissal
 * by hand, so each test decides when and how the guard answers. The reload is mocked in every test
 * that reaches it, so the test page stays loaded.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwRegistrationOptions, SwUpdate, VersionEvent } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { Subject } from 'rxjs';
import { AppUpdates, provideAppServiceWorker } from './app-updates';
import { AppReload } from './app-reload';
import { OverlayControllers } from '../overlays/overlay-controllers';

describe('service worker', () => {
  let register: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    register = vi.fn(async () => ({}));
    const worker = {
      register,
      addEventListener: vi.fn(),
      removeEventListener: vi.fn(),
      controller: null,
    };
    // `configurable` is what lets afterEach delete the fake again; without it the delete would
    // throw and the worker would leak into the next test.
    Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true });
  });
  afterEach(() => {
    delete (navigator as unknown as { serviceWorker?: unknown }).serviceWorker;
    vi.restoreAllMocks();
  });

  async function start(native: boolean) {
    // The platform must be mocked before `provideAppServiceWorker(false)` runs, since `enabled` is
    // worked out while the providers are being built.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    TestBed.configureTestingModule({ providers: [provideAppServiceWorker(false)] });
    await TestBed.inject(ApplicationRef).whenStable();
    // Registration is tied to the app becoming stable. One more turn of the timer queue lets it
    // happen, and in the native case gives an unwanted registration time to show.
    await new Promise((done) => setTimeout(done));
    return TestBed.inject(SwRegistrationOptions);
  }

  it('is registered by the production web build', async () => {
    expect((await start(false)).enabled).toBe(true);
    expect(register).toHaveBeenCalledWith('app-worker.js', expect.anything());
  });

  it('is never registered inside the native shell', async () => {
    expect((await start(true)).enabled).toBe(false);
    expect(register).not.toHaveBeenCalled();
  });
});

describe('AppUpdates', () => {
  function setup() {
    const versionUpdates = new Subject<VersionEvent>();
    // Assigned only when the code calls `onDidDismiss`, after `create` and `present`; a test that
    // dismissed before that would call undefined.
    let dismissed!: (result: { role?: string }) => void;
    const toast = {
      present: vi.fn(async () => undefined),
      onDidDismiss: vi.fn(() => new Promise<{ role?: string }>((done) => (dismissed = done))),
    };
    const create = vi.fn(async () => toast);
    TestBed.configureTestingModule({
      providers: [
        { provide: SwUpdate, useValue: { isEnabled: true, versionUpdates } },
        { provide: OverlayControllers, useValue: { toast: async () => ({ create }) } },
      ],
    });
    const updates = TestBed.inject(AppUpdates);
    // `offerReload` calls `this.reload()`, so a spy on the instance catches it.
    const reload = vi.spyOn(updates, 'reload').mockImplementation(() => undefined);
    updates.watch();
    const ready = () =>
      versionUpdates.next({
        type: 'VERSION_READY',
        currentVersion: { hash: 'a' },
        latestVersion: { hash: 'b' },
      });
    return {
      versionUpdates,
      ready,
      create,
      toast,
      reload,
      dismiss: (role?: string) => dismissed({ role }),
    };
  }

  it('offers a new version in one toast and reloads only when " Reload " is tapped', async () => {
    const { ready, create, reload, dismiss } = setup();
    ready();
    // The second event comes while the first offer still waits for the toast controller. `offered`
    // was set before that wait, so this one returns at once.
    ready();
    await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({
        message: 'A new version is ready',
        buttons: [{ text: ' Reload ', role: 'reload' }],
      }),
    );
    expect(reload).not.toHaveBeenCalled();
    dismiss('reload');
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });

  it('leaves the app as it is when the toast goes away without " Reload ", and offers the next version again', async () => {
    const { ready, create, reload, dismiss } = setup();
    ready();
    await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    dismiss(undefined);
    // Lets the steps after the dismissal run: a wrong reload would show by now, and `offered` is
    // false again before the next event.
    await new Promise((done) => setTimeout(done));
    expect(reload).not.toHaveBeenCalled();
    ready();
    await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(2));
  });

  it('" Reload " with work that a reload would lose asks first, and a guard who keeps it is offered the version again', async () => {
    const { ready, create, reload, dismiss } = setup();
    // Puts the real `reload` back; the false from AppReload then plays the guard who keeps his
    // work.
    reload.mockRestore();
    const appReload = vi.spyOn(TestBed.inject(AppReload), 'reload').mockResolvedValue(false);
    ready();
    await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    dismiss('reload');
    await vi.waitFor(() => expect(appReload).toHaveBeenCalledTimes(1));
    // No second event was sent: the new toast comes from `reload` calling `offerReload` itself.
    await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(2));
  });

  it('ignores the other version events', async () => {
    const { versionUpdates, create } = setup();
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    versionUpdates.next({ type: 'NO_NEW_VERSION_DETECTED', version: { hash: 'a' } });
    // A toast is created only after an await, so checking at once would pass even if the filter
    // let these events through.
    await new Promise((done) => setTimeout(done));
    expect(create).not.toHaveBeenCalled();
  });
});
