/*
 * Covers the path of a language choice: picking the language, keeping the choice in IndexedDB, and
 * changing it with the buttons. The component tests run the real store on a fake database and the
 * real reload service, with the question's answer and the page reload itself replaced. That lets
 * them follow the order the component keeps: store the choice, ask for the reload, and store the
 * old language again when it is refused.
 */
import { TestBed } from '@angular/core/testing';
import { AppReload, RELOAD_LOSES_WORK } from '../core/platform/app-reload';
import { LanguageChoiceComponent } from './language-choice.component';
import { readLanguageChoice, writeLanguageChoice } from '../core/i18n/language-store';
import { pickLanguage } from '../core/i18n/languages';
import { OverlayControllers } from '../core/overlays/overlay-controllers';
import { UnsavedWork } from '../core/platform/unsaved-work.service';
import { useFakeIndexedDb } from '../../testing/fake-indexeddb';

describe('pickLanguage', () => {
  it.each([
    ['the choice first', 'ta', ['hi-IN'], 'ta'],
    ["the phone's first language the app speaks", undefined, ['fr-FR', 'hi-IN', 'ta'], 'hi'],
    ['English when the phone speaks none of them', undefined, ['fr-FR', 'de'], 'en'],
    ['the phone over a choice the app no longer speaks', 'xx', ['TA-in'], 'ta'],
  ])('takes %s', (_what, chosen, phone, language) => {
    // Phone languages are taken in order and matched without region or letter case: fr-FR is
    // passed over, hi-IN gives hi before ta is reached, and TA-in gives ta.
    expect(pickLanguage(chosen, phone)).toBe(language);
  });
});

describe('the language store', () => {
  useFakeIndexedDb();
  // where earlier versions kept the choice: fixed, whatever the store's code says today
  const [name, store, key] = ['gatedesk-language', 'choice', 'language'];

  /** Opens the database as the key-value library of earlier versions did: no version asked, the store made on creation. */
  async function openAsBefore(): Promise<IDBDatabase> {
    // With no version given, a new database starts at 1 and an existing one opens as it is;
    // onupgradeneeded runs only for the new one.
    const open = indexedDB.open(name);
    open.onupgradeneeded = () => open.result.createObjectStore(store);
    return new Promise((done) => (open.onsuccess = () => done(open.result)));
  }

  it('keeps the choice a phone made before the update, and writes where the next start reads', async () => {
    const before = await openAsBefore();
    const tx = before.transaction(store, 'readwrite');
    tx.objectStore(store).put('ta', key);
    // The put is kept only once its transaction completes, so the test waits for that before
    // closing.
    await new Promise((done) => (tx.oncomplete = done));
    before.close();

    expect(await readLanguageChoice()).toBe('ta');
    await writeLanguageChoice('hi');
    expect(await readLanguageChoice()).toBe('hi');
    const after = await openAsBefore();
    // A higher version or a second store here would mean that reading or writing the choice had
    // changed the layout phones already hold.
    expect([after.version, [...after.objectStoreNames]]).toEqual([1, [store]]);
    after.close();
  });

  it('holds no choice on a phone that never made one', async () => {
    expect(await readLanguageChoice()).toBeUndefined();
  });
});

describe('LanguageChoiceComponent', () => {
  useFakeIndexedDb();
  let unsaved: UnsavedWork;
  let answer: string;
  let asked: (options: unknown) => void;
  let reload: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    document.documentElement.lang = 'en';
    answer = 'cancel';
    asked = vi.fn<(options: unknown) => void>();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: OverlayControllers,
          useValue: {
            alert: async () => ({
              create: async (options: unknown) => {
                asked(options);
                return {
                  present: async () => undefined,
                  // The role is read when the alert is dismissed, so a test can set its answer
                  // after this setup has run.
                  onDidDismiss: async () => ({ role: answer }),
                };
              },
            }),
          },
        },
      ],
    });
    unsaved = TestBed.inject(UnsavedWork);
    // The component gets the service only when a change is made, so the spy sits on the prototype,
    // where that later instance finds it; it also keeps the test page from reloading.
    reload = vi.spyOn(AppReload.prototype, 'reloadPage').mockImplementation(() => undefined);
  });

  afterEach(() => reload.mockRestore());

  async function render() {
    const fixture = TestBed.createComponent(LanguageChoiceComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    const buttons = Array.from(
      fixture.nativeElement.querySelectorAll('button') as NodeListOf<HTMLButtonElement>,
    );
    return { fixture, buttons };
  }

  it('names each language in itself, in a named group, the one in use pressed', async () => {
    const { fixture, buttons } = await render();
    expect(
      buttons.map((b) => [b.textContent?.trim(), b.lang, b.getAttribute('aria-pressed')]),
    ).toEqual([
      ['English', 'en', 'true'],
      ['हिन्दी', 'hi', 'false'],
      ['தமிழ்', 'ta', 'false'],
    ]);
    expect(fixture.nativeElement.querySelector('[role="group"]').getAttribute('aria-label')).toBe(
      'Language',
    );
  });

  it('keeps the choice and starts the app again in it, asking nothing while no work would be lost', async () => {
    await (await render()).fixture.componentInstance.chooseLanguage('hi');
    expect(await readLanguageChoice()).toBe('hi');
    expect(reload).toHaveBeenCalledTimes(1);
    expect(asked).not.toHaveBeenCalled();
  });

  it('does nothing for the language in use', async () => {
    await (await render()).fixture.componentInstance.chooseLanguage('en');
    expect(reload).not.toHaveBeenCalled();
    // Nothing is stored, not even en, because the method returns before its first write.
    expect(await readLanguageChoice()).toBeUndefined();
  });

  it.each([
    ['cancel', 0, 'en'],
    ['backdrop', 0, 'en'],
    ['reload', 1, 'ta'],
  ])(
    'with work that would be lost, asks first; "%s" reloads %i times and leaves the choice at %s',
    async (role, reloads, kept) => {
      unsaved.hold('check-in');
      answer = role;
      await (await render()).fixture.componentInstance.chooseLanguage('ta');
      expect(asked).toHaveBeenCalledWith(expect.objectContaining({ subHeader: RELOAD_LOSES_WORK }));
      expect(reload).toHaveBeenCalledTimes(reloads);
      // A refusal leaves en, not an empty store: ta is written before the question, and en is
      // written over it afterwards.
      expect(await readLanguageChoice()).toBe(kept);
    },
  );
});
