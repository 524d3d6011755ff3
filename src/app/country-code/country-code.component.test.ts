/*
 * Checks the country rows as data first, then how they are filtered and named in another language,
 * and last the picker that shows them. The rows' English text is the reference throughout:
 * prefixes, filter results and translated names are all compared with it. The picker runs with a
 * stubbed modal controller, so what it hands back is read from the `dismiss` calls. Loaded
 * translations and the document's language are global, and tests that change them put them back.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { CountryCodeComponent, ROWS_PER_TURN } from './country-code.component';
import { clearTranslations, loadTranslations } from '@angular/localize';
import {
  CountryEntry,
  LONG_COUNTRY_LIST,
  SHORT_COUNTRY_LIST,
  codeOf,
  countryName,
  filterCountries,
} from './country-codes';

/**
 * Opens a picker as its opener would, with `value` as the prefix already chosen. The input is set
 * before the first change detection, so the first render has it. The stubbed `dismiss` resolves,
 * so code that awaits it can go on.
 */
function setup(value: string) {
  const modalCtrl = { dismiss: vi.fn().mockResolvedValue(true) };
  TestBed.configureTestingModule({
    providers: [{ provide: ModalController, useValue: modalCtrl }],
  });
  const fixture = TestBed.createComponent(CountryCodeComponent);
  fixture.componentRef.setInput('value', value);
  fixture.detectChanges();
  return {
    fixture,
    picker: fixture.componentInstance,
    modalCtrl,
    el: fixture.nativeElement as HTMLElement,
  };
}

/**
 * The rows on screen, in document order. The prefix is read as a property of the element, which
 * `HTMLElement` does not declare, hence the widened type.
 */
const rows = (el: HTMLElement) =>
  [...el.querySelectorAll('ion-radio')] as (HTMLElement & { value?: string })[];

describe('country lists', () => {
  const all = [...SHORT_COUNTRY_LIST, ...LONG_COUNTRY_LIST];

  it('hold 17 + 223 entries, from India to Maldives, then Afghanistan to the U.S. Virgin Islands', () => {
    expect(SHORT_COUNTRY_LIST).toHaveLength(17);
    expect(LONG_COUNTRY_LIST).toHaveLength(223);
    expect([SHORT_COUNTRY_LIST[0], SHORT_COUNTRY_LIST[16]]).toEqual([
      { country: 'India (+91)', code: '+91', region: 'IN' },
      { country: 'Maldives (+960)', code: '+960', region: 'MV' },
    ]);
    expect(LONG_COUNTRY_LIST[0].country).toBe('Afghanistan (+93)');
    // The row "land Islands ()" comes directly after Zimbabwe, not among the names with L: the
    // index of Zimbabwe plus one must be its index.
    expect(LONG_COUNTRY_LIST.findIndex((e) => e.country === 'Zimbabwe (+263)') + 1).toBe(
      LONG_COUNTRY_LIST.findIndex((e) => e.country === 'land Islands ()'),
    );
    expect(LONG_COUNTRY_LIST.at(-1)).toEqual({
      country: 'Virgin Islands, U.S. (+1 340)',
      code: '+1340',
      region: 'VI',
    });
    // 17 + 223 = 240 different texts, so no country is repeated within a list or across the two.
    expect(new Set(all.map((e) => e.country)).size).toBe(240);
  });

  it.each`
    country                                           | code       | region
    ${'AmericanSamoa (+1 684)'}                       | ${'+1684'} | ${'AS'}
    ${'Anguilla (+1 264)'}                            | ${'+1264'} | ${'AI'}
    ${'Antigua and Barbuda (+1268)'}                  | ${'+1268'} | ${'AG'}
    ${'Montserrat (+1664)'}                           | ${'+1664'} | ${'MS'}
    ${'Kazakhstan (+7 7)'}                            | ${'+77'}   | ${'KZ'}
    ${'Cayman Islands (+ 345)'}                       | ${'+ 345'} | ${'KY'}
    ${'Cyprus (+537)'}                                | ${'+537'}  | ${'CY'}
    ${'Guyana (+595)'}                                | ${'+595'}  | ${'GY'}
    ${'Pitcairn (+872)'}                              | ${'+872'}  | ${'PN'}
    ${'land Islands ()'}                              | ${''}      | ${'AX'}
    ${'Cocos (Keeling) Islands (+61)'}                | ${'+61'}   | ${'CC'}
    ${'Holy See (Vatican City State) (+379)'}         | ${'+379'}  | ${'VA'}
    ${"Cote d'Ivoire (+225)"}                         | ${'+225'}  | ${'CI'}
    ${'Réunion (+262)'}                               | ${'+262'}  | ${'RE'}
    ${'United Kingdom (+44)'}                         | ${'+44'}   | ${'GB'}
    ${'Timor-Leste (+670)'}                           | ${'+670'}  | ${'TL'}
    ${'Congo (+242)'}                                 | ${'+242'}  | ${'CG'}
    ${'Congo, The Democratic Republic of the (+243)'} | ${'+243'}  | ${'CD'}
    ${'Niger (+227)'}                                 | ${'+227'}  | ${'NE'}
    ${'Dominica (+1 767)'}                            | ${'+1767'} | ${'DM'}
    ${'Samoa (+685)'}                                 | ${'+685'}  | ${'WS'}
    ${'Saint Martin (+590)'}                          | ${'+590'}  | ${'MF'}
    ${'Netherlands Antilles (+599)'}                  | ${'+599'}  | ${'AN'}
  `('"$country" is listed with code "$code" and region $region', ({ country, code, region }) => {
    // Comparing with a list of one also proves that the row occurs once. The code follows from the
    // text in brackets: "(+1 684)" gives "+1684" and "(+7 7)" gives "+77", while the blank right
    // after the plus stays in "+ 345", and "()" gives an empty code.
    expect(all.filter((e) => e.country === country)).toEqual([{ country, code, region }]);
    expect(codeOf(country)).toBe(code);
  });

  it.each`
    code      | countries
    ${'+1'}   | ${['United States (+1)', 'Canada (+1)']}
    ${'+44'}  | ${['United Kingdom (+44)', 'Guernsey (+44)', 'Isle of Man (+44)', 'Jersey (+44)']}
    ${'+61'}  | ${['Australia (+61)', 'Christmas Island (+61)', 'Cocos (Keeling) Islands (+61)']}
    ${'+590'} | ${['Guadeloupe (+590)', 'Saint Barthélemy (+590)', 'Saint Martin (+590)']}
    ${'+595'} | ${['Guyana (+595)', 'Paraguay (+595)']}
    ${'+262'} | ${['Mayotte (+262)', 'Réunion (+262)']}
    ${'+47'}  | ${['Norway (+47)', 'Svalbard and Jan Mayen (+47)']}
    ${'+500'} | ${['South Georgia and the South Sandwich Islands (+500)', 'Falkland Islands (Malvinas) (+500)']}
  `('shares $code among exactly $countries', ({ code, countries }) => {
    // The comparison covers order as well as content, so another row with one of these prefixes,
    // or a changed order, fails here. A prefix alone therefore does not identify a country: "+1"
    // is both the United States and Canada.
    expect(all.filter((e) => e.code === code).map((e) => e.country)).toEqual(countries);
  });

  // A missing list counts as an empty one, and a missing or empty term keeps every row. "IND"
  // shows that case is ignored, and the closing bracket in "+1)" keeps the term from matching a
  // longer prefix that begins with the same digit.
  it.each`
    list                  | term         | countries
    ${null}               | ${'ind'}     | ${[]}
    ${undefined}          | ${undefined} | ${[]}
    ${SHORT_COUNTRY_LIST} | ${undefined} | ${SHORT_COUNTRY_LIST.map((e) => e.country)}
    ${SHORT_COUNTRY_LIST} | ${''}        | ${SHORT_COUNTRY_LIST.map((e) => e.country)}
    ${SHORT_COUNTRY_LIST} | ${'IND'}     | ${['India (+91)', 'Indonesia (+62)']}
    ${SHORT_COUNTRY_LIST} | ${'+1)'}     | ${['United States (+1)', 'Canada (+1)']}
  `('the country filter with term "$term" keeps $countries', ({ list, term, countries }) => {
    expect(filterCountries(list, term).map((e) => e.country)).toEqual(countries);
  });

  it('name each country by its own current two-letter code, the withdrawn one of the Netherlands Antilles aside', () => {
    const regions = all.map((e) => e.region);
    expect(new Set(regions).size).toBe(240);
    // Canonicalising a locale replaces a withdrawn region by a current one and leaves a current
    // region alone: `und-IN` comes back unchanged, `und-AN` does not. The filter thus collects the
    // codes that are no longer current.
    expect(
      regions.filter((region) => Intl.getCanonicalLocales(`und-${region}`)[0] !== `und-${region}`),
    ).toEqual(['AN']);
  });
});

describe('country names in the guard’s language', () => {
  const all = [...SHORT_COUNTRY_LIST, ...LONG_COUNTRY_LIST];
  // Looks a row up by its full English text, prefix included; the `!` holds only while that text
  // is in one of the lists.
  const row = (country: string) => all.find((e) => e.country === country)!;
  // Loaded translations are global to the test file; without this the text of one language would
  // still be there in the next test.
  afterEach(() => clearTranslations());

  it('in English are the rows as they always were, to the character', () => {
    // Collects the rows that differ instead of asserting one by one, so a failure names each of
    // them.
    expect(all.filter((e) => countryName(e, 'en') !== e.country)).toEqual([]);
  });

  it.each`
    language | india             | antilles
    ${'hi'}  | ${'भारत (+91)'}   | ${'नीदरलैंड्स एंटिलीज़'}
    ${'ta'}  | ${'இந்தியா (+91)'} | ${'நெதர்லாந்து அண்டிலிஸ்'}
  `(
    'in $language are the platform’s names, no English letter left, the prefix as written',
    ({ language, india, antilles }) => {
      // Has to come before the names are built, as the text for this row is looked up under this
      // message id.
      loadTranslations({ 'countryCode.netherlandsAntilles': antilles });
      const shown = all.map((e) => countryName(e, language));
      expect(shown[0]).toBe(india);
      expect(shown.filter((text) => /[A-Za-z]/.test(text))).toEqual([]);
      // The pattern takes the last bracketed group only: "Cocos (Keeling) Islands (+61)" yields
      // "(+61)", and "land Islands ()" yields "()". Each translated name must end in exactly that
      // group.
      expect(all.filter((e, i) => !shown[i].endsWith(/\([^()]*\)$/.exec(e.country)![0]))).toEqual(
        [],
      );
      // the one country the platform would call by another's name is the app's own text
      expect(countryName(row('Netherlands Antilles (+599)'), language)).toBe(`${antilles} (+599)`);
      // With no prefix to show, the row still needs a name in front of the blank and the empty
      // brackets.
      expect(countryName(row('land Islands ()'), language)).toMatch(/\S \(\)$/);
    },
  );

  // The term for France begins with U+095E, a single code point that Unicode treats as equal to
  // U+092B followed by U+093C, so a match must not depend on which spelling was typed. "INDIA ("
  // finds its row by the English text although the Hindi name is what is shown.
  it.each`
    term           | countries
    ${'भारत'}      | ${['India (+91)']}
    ${'INDIA ('}   | ${['India (+91)']}
    ${'(+91)'}     | ${['India (+91)']}
    ${'\u095E्रांस'} | ${['France (+33)']}
    ${'xyz'}       | ${[]}
  `(
    'in Hindi, the filter with "$term" keeps $countries: the shown name, the English one or the prefix',
    ({ term, countries }) => {
      // The filter returns the entries themselves, whose `country` stays English whichever name
      // matched, so the expected values are English too.
      expect(filterCountries(all, term, 'hi').map((e: CountryEntry) => e.country)).toEqual(
        countries,
      );
    },
  );
});

describe('CountryCodeComponent', () => {
  it('shows the short list with the opener prefix selected on every row that has it', () => {
    const { el } = setup('+1');
    expect(rows(el).map((r) => r.textContent?.trim())).toEqual(
      SHORT_COUNTRY_LIST.map((e) => e.country),
    );
    // The group holds a prefix, not a row. Both rows valued "+1" match it, which is why the United
    // States and Canada are selected together.
    expect((el.querySelector('ion-radio-group') as HTMLElement & { value?: string }).value).toBe(
      '+1',
    );
    expect(
      rows(el)
        .filter((r) => r.value === '+1')
        .map((r) => r.textContent?.trim()),
    ).toEqual(['United States (+1)', 'Canada (+1)']);
    expect(el.querySelector('.country-code-header')?.textContent?.trim()).toBe('Country Code');
  });

  it('" Show More " appends the long list once and goes away; a prefix of the long list is then on screen', async () => {
    // the test paints the frames itself, so a slow machine cannot skip the one it looks at
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, which serves as the numeric handle `requestAnimationFrame`
    // has to return. Nothing runs until the test takes the callbacks out of `frames`.
    const frameSpy = vi
      .spyOn(window, 'requestAnimationFrame')
      .mockImplementation((paint) => frames.push(paint));
    // Registered at once, so the real function comes back even when an assertion below fails.
    onTestFinished(() => frameSpy.mockRestore());
    // Plays one frame. It waits until a callback has been asked for, so it fails rather than hangs
    // when none comes. `splice(0)` empties the queue before the callbacks run, so one requested
    // during this frame is left for the next.
    const paintFrame = async () => {
      await vi.waitFor(() => expect(frames.length).toBeGreaterThan(0));
      // a frame runs every callback asked for before it
      for (const paint of frames.splice(0)) paint(performance.now());
      // A timer turn lets the promise continuations started by the frame finish before the view is
      // refreshed.
      await new Promise((done) => setTimeout(done));
      fixture.detectChanges();
    };
    // Opened after the spy is in place, so no frame can go to the real function. "+93" belongs to
    // Afghanistan, which is in the long list only, so no row has it yet.
    const { el, fixture, picker } = setup('+93');
    expect(rows(el).some((r) => r.value === '+93')).toBe(false);
    const button = el.querySelector('ion-button.show-more') as HTMLElement;
    expect(button.textContent).toBe(' Show More ');
    button.click();
    fixture.detectChanges();
    expect(picker.hideButton).toBe(true);
    // the tap takes the button away at once; the rows follow, in their order, a turn per frame
    expect(el.querySelector('ion-button.show-more')).toBeNull();
    // The tap has been handled but no frame has been played, so only the short list is there.
    expect(rows(el)).toHaveLength(17);
    await paintFrame();
    expect(rows(el)).toHaveLength(17 + ROWS_PER_TURN);
    // Each pass adds a further turn of rows until 17 + 223 = 240 are shown; if the frames stopped
    // early, the wait in `paintFrame` would fail the test.
    while (rows(el).length < 240) await paintFrame();
    expect(rows(el)).toHaveLength(240);
    expect(picker.countryCode).toEqual([...SHORT_COUNTRY_LIST, ...LONG_COUNTRY_LIST]);
    expect(
      rows(el)
        .filter((r) => r.value === '+93')
        .map((r) => r.textContent?.trim()),
    ).toEqual(['Afghanistan (+93)']);
    expect(el.querySelector('ion-button.show-more')).toBeNull();
  });

  // The three cases are a prefix shared by two countries, one with a blank inside, and an empty
  // one, which must be handed back as it is and not be taken for no choice.
  it.each`
    country                     | code
    ${'Canada (+1)'}            | ${'+1'}
    ${'Cayman Islands (+ 345)'} | ${'+ 345'}
    ${'land Islands ()'}        | ${''}
  `(
    'tapping "$country" closes with "$code", once even when the tap also reaches the radio',
    ({ country, code }) => {
      const { el, fixture, picker, modalCtrl } = setup('+91');
      // rendering all 240 rows is slow here; the one row of the full list shows the binding as well
      picker.countryCode = [...SHORT_COUNTRY_LIST, ...LONG_COUNTRY_LIST].filter(
        (e) => e.country === country,
      );
      fixture.detectChanges();
      const row = rows(el).find((r) => r.textContent?.trim() === country)!;
      row.click();
      // The click on the radio already bubbles up to the enclosing item, and this one lands on the
      // item itself, so the picker meets the tap more than once and may still close only once.
      (row.closest('ion-item') as HTMLElement).click();
      expect(modalCtrl.dismiss).toHaveBeenCalledTimes(1);
      expect(modalCtrl.dismiss).toHaveBeenCalledWith(code);
    },
  );

  it('shows the rows in the language the app started in, handing back the same prefixes', () => {
    document.documentElement.lang = 'hi';
    // The language belongs to the document, not to the component, so it is put back even on
    // failure; the other tests expect English rows.
    onTestFinished(() => {
      document.documentElement.lang = 'en';
    });
    // Opened after the language is set, so that the rows are named in it. Only the text changes:
    // the values stay the prefixes the opener understands.
    const { el } = setup('+1');
    expect(
      rows(el)
        .map((r) => [r.textContent?.trim(), r.value])
        .slice(0, 3),
    ).toEqual([
      ['भारत (+91)', '+91'],
      ['संयुक्त राज्य (+1)', '+1'],
      ['कनाडा (+1)', '+1'],
    ]);
  });

  it('every opening starts from the short list again', () => {
    const first = setup('+91');
    // Not awaited, so the first picker is dropped while its long list may still be on the way.
    void first.picker.showMore();
    // Destroys the first picker and lets `setup` configure the module a second time.
    TestBed.resetTestingModule();
    const again = setup('+91');
    // The lists are module constants shared by all openings, so what one picker has appended must
    // not show up in the next: 17 rows again, and the button with them.
    expect(again.picker.countryCode).toHaveLength(17);
    expect(again.picker.hideButton).toBe(false);
  });
});
