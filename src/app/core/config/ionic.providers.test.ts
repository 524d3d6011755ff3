import { APP_INITIALIZER, EnvironmentProviders, Provider } from '@angular/core';
import { ModalController, PopoverController, provideIonicAngular } from '@ionic/angular';
import { provideIonic } from './ionic.providers';

type Entry = Provider | EnvironmentProviders;

/** Every provider of a set, nested sets flattened, in order. */
function flat(entries: Entry[] | EnvironmentProviders): Entry[] {
  const list = Array.isArray(entries)
    ? entries
    : (entries as unknown as { ɵproviders: Entry[] }).ɵproviders;
  return list.flatMap((entry): Entry[] =>
    Array.isArray(entry) || 'ɵproviders' in (entry as object) ? flat(entry as Entry[]) : [entry],
  );
}

const tokenOf = (entry: Entry) =>
  typeof entry === 'function' ? entry : (entry as { provide: unknown }).provide;

// `provideIonic` copies Ionic's own provider set to leave out the two overlay controllers (they would bring both
// overlays into the first download); an Ionic upgrade that changes the set must fail here, not on a phone.
describe('the app-wide Ionic providers', () => {
  it("are Ionic's own, less the modal and popover controllers", () => {
    const ionic = flat(provideIonicAngular());
    const ours = flat(provideIonic());
    expect(ionic.map(tokenOf)).toContain(ModalController);
    expect(ionic.map(tokenOf)).toContain(PopoverController);
    const overlays = [ModalController, PopoverController] as unknown[];
    expect(ours.map(tokenOf)).toEqual(
      ionic.map(tokenOf).filter((token) => !overlays.includes(token)),
    );
    // the same providers, but for the initializer, which ours writes in today's form
    const rest = (set: Entry[]) =>
      set.filter((e) => !overlays.includes(tokenOf(e)) && tokenOf(e) !== APP_INITIALIZER);
    expect(rest(ours)).toEqual(rest(ionic));
  });

  it("start Ionic's components the way Ionic's initializer does", () => {
    const initializerOf = (set: Entry[]) =>
      set.find((e) => tokenOf(e) === APP_INITIALIZER) as { useFactory?: unknown; deps?: unknown[] };
    // Ionic's reads its config and the document; a change there means ours is out of step
    expect(initializerOf(flat(provideIonicAngular())).deps).toHaveLength(2);
    const factory = String(initializerOf(flat(provideIonicAngular())).useFactory);
    expect(factory).toMatch(/classList\.add\(["']ion-ce["']\)/);
    expect(factory).toMatch(/initialize[\w$]*\)?\(config\)/);
  });
});
