/*
 * Runs AppComponent over faked platform, storage, navigation, status bar and splash, and pins the
 * order of its start-up steps. The fakes log into one shared list, which a test compares once
 * `started` has settled. Creating the component is what begins the start-up; no test calls it by
 * hand.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { AppComponent } from './app.component';
import { CheckInService } from './pending-checkins/check-in.service';
import { PendingReminderService } from './pending-checkins/pending-reminder.service';
import { SplashScreenService } from './core/platform/splash-screen.service';
import { StatusBarService } from './core/platform/status-bar.service';
import { StorageService } from './core/session/storage.service';

describe('AppComponent start-up', () => {
  // `read` runs at each storage read, so a test can hand back a value or a rejection.
  function start(read: () => Promise<unknown>) {
    const calls: string[] = [];
    // `push` returns the new length, so the comma expression logs first and then resolves to
    // `true`.
    const navCtrl = {
      navigateRoot: vi.fn(async (url: string) => (calls.push(`nav ${url}`), true)),
    };
    const splash = { hide: vi.fn(async () => void calls.push('splash')) };
    const statusBar = { applyLightContent: vi.fn(async () => void calls.push('status')) };
    // The key is logged before `read` runs, so a read that rejects still leaves its entry.
    const storage = {
      getDataFromStorage: vi.fn(async (key: string) => (calls.push(`read ${key}`), read())),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: { ready: vi.fn(async () => (calls.push('ready'), 'dom')) } },
        { provide: NavController, useValue: navCtrl },
        { provide: SplashScreenService, useValue: splash },
        { provide: StatusBarService, useValue: statusBar },
        { provide: StorageService, useValue: storage },
        {
          provide: CheckInService,
          // anything it is asked at start-up shows in the calls: nothing should be
          useValue: new Proxy(
            {},
            { get: (_t, name) => () => calls.push(`check-ins ${String(name)}`) },
          ),
        },
        {
          provide: PendingReminderService,
          useValue: { start: vi.fn(async () => void calls.push('remind')) },
        },
      ],
    });
    // The empty template keeps the Ionic shell and its router outlet from being rendered; the
    // constructor is enough here.
    TestBed.overrideComponent(AppComponent, { set: { template: '' } });
    const app = TestBed.createComponent(AppComponent).componentInstance;
    return { app, calls, navCtrl };
  }

  // Only the exact string 'true' opens /home; the boolean `true` and 'TRUE' go to /login like an
  // empty store.
  it.each`
    stored       | target
    ${'true'}    | ${'/home'}
    ${undefined} | ${'/login'}
    ${'false'}   | ${'/login'}
    ${true}      | ${'/login'}
    ${'TRUE'}    | ${'/login'}
  `(
    'opens $target when isLoggedIn holds $stored, then hides the splash; no check-in is removed by the clock',
    async ({ stored, target }) => {
      const { app, calls } = start(async () => stored);
      await app.started;
      // the reminder loads beside the start-up and waits for the network to come back
      await vi.waitFor(() => expect(calls).toContain('remind'));
      const startUp = calls.filter((c) => c !== 'remind');
      // Comparing the whole list also proves that no `check-ins` entry was logged.
      expect(startUp).toEqual(['ready', 'status', 'read isLoggedIn', `nav ${target}`, 'splash']);
    },
  );

  it('opens the sign-in screen and hides the splash when the store cannot be read', async () => {
    const { app, calls } = start(() => Promise.reject(new Error('store broken')));
    // `started` has to resolve even now, with /login opened once.
    await expect(app.started).resolves.toBeUndefined();
    expect(calls.filter((c) => c !== 'remind')).toEqual([
      'ready',
      'status',
      'read isLoggedIn',
      'nav /login',
      'splash',
    ]);
  });

  it('still hides the splash when the navigation fails', async () => {
    const { app, calls, navCtrl } = start(async () => 'true');
    // Setting this after `start` is in time, because `initializeApp` first awaits
    // `platform.ready()`. Only the first navigation rejects; the fallback to /login gets the
    // logging fake again.
    navCtrl.navigateRoot.mockRejectedValueOnce(new Error('no route'));
    await app.started;
    expect(calls.at(-1)).toBe('splash');
  });
});
