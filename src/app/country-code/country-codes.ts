/** One row of the country code picker: the text shown in English and the dialling prefix handed back. */
export interface CountryEntry {
  /**
   * Besides being shown, this text carries data: `codeOf` reads a long-list prefix from its final
   * parentheses, and `countryName` copies those parentheses behind a translated name. It should
   * therefore end in the prefix, as in "India (+91)".
   */
  country: string;
  /**
   * Typed by hand in the short list, worked out by `codeOf` in the long one. It does not identify
   * a row, as the United States and Canada both hold "+1", and it is "" where the parentheses are
   * empty.
   */
  code: string;
  /** ISO 3166-1 alpha-2, from which the platform names the country in the guard's language */
  region: string;
}

/** The countries most guards need, shown first. */
export const SHORT_COUNTRY_LIST: readonly CountryEntry[] = [
  { country: 'India (+91)', code: '+91', region: 'IN' },
  { country: 'United States (+1)', code: '+1', region: 'US' },
  { country: 'Canada (+1)', code: '+1', region: 'CA' },
  { country: 'United Kingdom (+44)', code: '+44', region: 'GB' },
  { country: 'Singapore (+65)', code: '+65', region: 'SG' },
  { country: 'Australia (+61)', code: '+61', region: 'AU' },
  { country: 'Indonesia (+62)', code: '+62', region: 'ID' },
  { country: 'Malaysia (+60)', code: '+60', region: 'MY' },
  { country: 'United Arab Emirates (+971)', code: '+971', region: 'AE' },
  { country: 'Qatar (+974)', code: '+974', region: 'QA' },
  { country: 'Oman (+968)', code: '+968', region: 'OM' },
  { country: 'New Zealand (+64)', code: '+64', region: 'NZ' },
  { country: 'Kuwait (+965)', code: '+965', region: 'KW' },
  { country: 'Saudi Arabia (+966)', code: '+966', region: 'SA' },
  { country: 'Nigeria (+234)', code: '+234', region: 'NG' },
  { country: 'Bahrain (+973)', code: '+973', region: 'BH' },
  { country: 'Maldives (+960)', code: '+960', region: 'MV' },
];

/** "Cayman Islands (+ 345)" hands back its code with the space, unlike every other row. */
const KEEPS_SPACES = new Set(['Cayman Islands (+ 345)']);

/** The prefix inside the last pair of parentheses, spaces removed: "Anguilla (+1 264)" gives "+1264". */
export function codeOf(country: string): string {
  // Ruling out parentheses inside the match and tying it to the end of the text skips earlier
  // pairs: "Cocos (Keeling) Islands (+61)" gives "+61", not "Keeling". Text without a closing
  // pair, or with an empty one, gives "" rather than an error.
  const inner = /\(([^()]*)\)\s*$/.exec(country)?.[1] ?? '';
  // The set is asked for the whole row text, so rewording that row in the list without changing
  // the set would make its code lose the space. As they stand, "Cayman Islands (+ 345)" gives "+
  // 345", while "Kazakhstan (+7 7)" gives "+77".
  return KEEPS_SPACES.has(country) ? inner : inner.replace(/\s+/g, '');
}

/**
 * Both halves of a pair are plain strings, so the compiler does not notice them swapped; the
 * region comes first. The prefix is written only in the text, from which `LONG_COUNTRY_LIST`
 * derives `code`. The order here is the order in which the picker appends the rows: one
 * alphabetical run up to Zimbabwe, then a second one.
 */
const LONG_COUNTRY_ROWS: readonly (readonly [region: string, country: string])[] = [
  ['AF', 'Afghanistan (+93)'],
  ['AL', 'Albania (+355)'],
  ['DZ', 'Algeria (+213)'],
  ['AS', 'AmericanSamoa (+1 684)'],
  ['AD', 'Andorra (+376)'],
  ['AO', 'Angola (+244)'],
  ['AI', 'Anguilla (+1 264)'],
  ['AG', 'Antigua and Barbuda (+1268)'],
  ['AR', 'Argentina (+54)'],
  ['AM', 'Armenia (+374)'],
  ['AW', 'Aruba (+297)'],
  ['AT', 'Austria (+43)'],
  ['AZ', 'Azerbaijan (+994)'],
  ['BS', 'Bahamas (+1 242)'],
  ['BD', 'Bangladesh (+880)'],
  ['BB', 'Barbados (+1 246)'],
  ['BY', 'Belarus (+375)'],
  ['BE', 'Belgium (+32)'],
  ['BZ', 'Belize (+501)'],
  ['BJ', 'Benin (+229)'],
  ['BM', 'Bermuda (+1 441)'],
  ['BT', 'Bhutan (+975)'],
  ['BA', 'Bosnia and Herzegovina (+387)'],
  ['BW', 'Botswana (+267)'],
  ['BR', 'Brazil (+55)'],
  ['IO', 'British Indian Ocean Territory (+246)'],
  ['BG', 'Bulgaria (+359)'],
  ['BF', 'Burkina Faso (+226)'],
  ['BI', 'Burundi (+257)'],
  ['KH', 'Cambodia (+855)'],
  ['CM', 'Cameroon (+237)'],
  ['CV', 'Cape Verde (+238)'],
  ['KY', 'Cayman Islands (+ 345)'],
  ['CF', 'Central African Republic (+236)'],
  ['TD', 'Chad (+235)'],
  ['CL', 'Chile (+56)'],
  ['CN', 'China (+86)'],
  ['CO', 'Colombia (+57)'],
  ['CX', 'Christmas Island (+61)'],
  ['KM', 'Comoros (+269)'],
  ['CG', 'Congo (+242)'],
  ['CK', 'Cook Islands (+682)'],
  ['CR', 'Costa Rica (+506)'],
  ['HR', 'Croatia (+385)'],
  ['CU', 'Cuba (+53)'],
  ['CY', 'Cyprus (+537)'],
  ['CZ', 'Czech Republic (+420)'],
  ['DK', 'Denmark (+45)'],
  ['DJ', 'Djibouti (+253)'],
  ['DM', 'Dominica (+1 767)'],
  ['DO', 'Dominican Republic (+1 849)'],
  ['EC', 'Ecuador (+593)'],
  ['EG', 'Egypt (+20)'],
  ['SV', 'El Salvador (+503)'],
  ['GQ', 'Equatorial Guinea (+240)'],
  ['ER', 'Eritrea (+291)'],
  ['EE', 'Estonia (+372)'],
  ['ET', 'Ethiopia (+251)'],
  ['FO', 'Faroe Islands (+298)'],
  ['FJ', 'Fiji (+679)'],
  ['FI', 'Finland (+358)'],
  ['FR', 'France (+33)'],
  ['GF', 'French Guiana (+594)'],
  ['PF', 'French Polynesia (+689)'],
  ['GA', 'Gabon (+241)'],
  ['GM', 'Gambia (+220)'],
  ['GE', 'Georgia (+995)'],
  ['DE', 'Germany (+49)'],
  ['GH', 'Ghana (+233)'],
  ['GI', 'Gibraltar (+350)'],
  ['GR', 'Greece (+30)'],
  ['GL', 'Greenland (+299)'],
  ['GD', 'Grenada (+1 473)'],
  ['GP', 'Guadeloupe (+590)'],
  ['GU', 'Guam (+1 671)'],
  ['GT', 'Guatemala (+502)'],
  ['GN', 'Guinea (+224)'],
  ['GW', 'Guinea-Bissau (+245)'],
  ['GY', 'Guyana (+595)'],
  ['HT', 'Haiti (+509)'],
  ['HN', 'Honduras (+504)'],
  ['HU', 'Hungary (+36)'],
  ['IS', 'Iceland (+354)'],
  ['IQ', 'Iraq (+964)'],
  ['IE', 'Ireland (+353)'],
  ['IL', 'Israel (+972)'],
  ['IT', 'Italy (+39)'],
  ['JM', 'Jamaica (+1 876)'],
  ['JP', 'Japan (+81)'],
  ['JO', 'Jordan (+962)'],
  ['KZ', 'Kazakhstan (+7 7)'],
  ['KE', 'Kenya (+254)'],
  ['KI', 'Kiribati (+686)'],
  ['KG', 'Kyrgyzstan (+996)'],
  ['LV', 'Latvia (+371)'],
  ['LB', 'Lebanon (+961)'],
  ['LS', 'Lesotho (+266)'],
  ['LR', 'Liberia (+231)'],
  ['LI', 'Liechtenstein (+423)'],
  ['LT', 'Lithuania (+370)'],
  ['LU', 'Luxembourg (+352)'],
  ['MG', 'Madagascar (+261)'],
  ['MW', 'Malawi (+265)'],
  ['ML', 'Mali (+223)'],
  ['MT', 'Malta (+356)'],
  ['MH', 'Marshall Islands (+692)'],
  ['MQ', 'Martinique (+596)'],
  ['MR', 'Mauritania (+222)'],
  ['MU', 'Mauritius (+230)'],
  ['YT', 'Mayotte (+262)'],
  ['MX', 'Mexico (+52)'],
  ['MC', 'Monaco (+377)'],
  ['MN', 'Mongolia (+976)'],
  ['ME', 'Montenegro (+382)'],
  ['MS', 'Montserrat (+1664)'],
  ['MA', 'Morocco (+212)'],
  ['MM', 'Myanmar (+95)'],
  ['NA', 'Namibia (+264)'],
  ['NR', 'Nauru (+674)'],
  ['NP', 'Nepal (+977)'],
  ['NL', 'Netherlands (+31)'],
  ['AN', 'Netherlands Antilles (+599)'],
  ['NC', 'New Caledonia (+687)'],
  ['NI', 'Nicaragua (+505)'],
  ['NE', 'Niger (+227)'],
  ['NU', 'Niue (+683)'],
  ['NF', 'Norfolk Island (+672)'],
  ['MP', 'Northern Mariana Islands (+1 670)'],
  ['NO', 'Norway (+47)'],
  ['PK', 'Pakistan (+92)'],
  ['PW', 'Palau (+680)'],
  ['PA', 'Panama (+507)'],
  ['PG', 'Papua New Guinea (+675)'],
  ['PY', 'Paraguay (+595)'],
  ['PE', 'Peru (+51)'],
  ['PH', 'Philippines (+63)'],
  ['PL', 'Poland (+48)'],
  ['PT', 'Portugal (+351)'],
  ['PR', 'Puerto Rico (+1 939)'],
  ['RO', 'Romania (+40)'],
  ['RW', 'Rwanda (+250)'],
  ['WS', 'Samoa (+685)'],
  ['SM', 'San Marino (+378)'],
  ['SN', 'Senegal (+221)'],
  ['RS', 'Serbia (+381)'],
  ['SC', 'Seychelles (+248)'],
  ['SL', 'Sierra Leone (+232)'],
  ['SK', 'Slovakia (+421)'],
  ['SI', 'Slovenia (+386)'],
  ['SB', 'Solomon Islands (+677)'],
  ['ZA', 'South Africa (+27)'],
  ['GS', 'South Georgia and the South Sandwich Islands (+500)'],
  ['ES', 'Spain (+34)'],
  ['LK', 'Sri Lanka (+94)'],
  ['SD', 'Sudan (+249)'],
  ['SR', 'Suriname (+597)'],
  ['SZ', 'Swaziland (+268)'],
  ['SE', 'Sweden (+46)'],
  ['CH', 'Switzerland (+41)'],
  ['TJ', 'Tajikistan (+992)'],
  ['TH', 'Thailand (+66)'],
  ['TG', 'Togo (+228)'],
  ['TK', 'Tokelau (+690)'],
  ['TO', 'Tonga (+676)'],
  ['TT', 'Trinidad and Tobago (+1 868)'],
  ['TN', 'Tunisia (+216)'],
  ['TR', 'Turkey (+90)'],
  ['TM', 'Turkmenistan (+993)'],
  ['TC', 'Turks and Caicos Islands (+1 649)'],
  ['TV', 'Tuvalu (+688)'],
  ['UG', 'Uganda (+256)'],
  ['UA', 'Ukraine (+380)'],
  ['UY', 'Uruguay (+598)'],
  ['UZ', 'Uzbekistan (+998)'],
  ['VU', 'Vanuatu (+678)'],
  ['WF', 'Wallis and Futuna (+681)'],
  ['YE', 'Yemen (+967)'],
  ['ZM', 'Zambia (+260)'],
  ['ZW', 'Zimbabwe (+263)'],
  ['AX', 'land Islands ()'],
  ['BO', 'Bolivia, Plurinational State of (+591)'],
  ['BN', 'Brunei Darussalam (+673)'],
  ['CC', 'Cocos (Keeling) Islands (+61)'],
  ['CD', 'Congo, The Democratic Republic of the (+243)'],
  ['CI', "Cote d'Ivoire (+225)"],
  ['FK', 'Falkland Islands (Malvinas) (+500)'],
  ['GG', 'Guernsey (+44)'],
  ['VA', 'Holy See (Vatican City State) (+379)'],
  ['HK', 'Hong Kong (+852)'],
  ['IR', 'Iran, Islamic Republic of (+98)'],
  ['IM', 'Isle of Man (+44)'],
  ['JE', 'Jersey (+44)'],
  ['KP', "Korea, Democratic People's Republic of (+850)"],
  ['KR', 'Korea, Republic of (+82)'],
  ['LA', "Lao People's Democratic Republic (+856)"],
  ['LY', 'Libyan Arab Jamahiriya (+218)'],
  ['MO', 'Macao (+853)'],
  ['MK', 'Macedonia, The Former Yugoslav Republic of (+389)'],
  ['FM', 'Micronesia, Federated States of (+691)'],
  ['MD', 'Moldova, Republic of (+373)'],
  ['MZ', 'Mozambique (+258)'],
  ['PS', 'Palestinian Territory, Occupied (+970)'],
  ['PN', 'Pitcairn (+872)'],
  ['RE', 'Réunion (+262)'],
  ['RU', 'Russia (+7)'],
  ['BL', 'Saint Barthélemy (+590)'],
  ['SH', 'Saint Helena, Ascension and Tristan Da Cunha (+290)'],
  ['KN', 'Saint Kitts and Nevis (+1 869)'],
  ['LC', 'Saint Lucia (+1 758)'],
  ['MF', 'Saint Martin (+590)'],
  ['PM', 'Saint Pierre and Miquelon (+508)'],
  ['VC', 'Saint Vincent and the Grenadines (+1 784)'],
  ['ST', 'Sao Tome and Principe (+239)'],
  ['SO', 'Somalia (+252)'],
  ['SJ', 'Svalbard and Jan Mayen (+47)'],
  ['SY', 'Syrian Arab Republic (+963)'],
  ['TW', 'Taiwan, Province of China (+886)'],
  ['TZ', 'Tanzania, United Republic of (+255)'],
  ['TL', 'Timor-Leste (+670)'],
  ['VE', 'Venezuela, Bolivarian Republic of (+58)'],
  ['VN', 'Viet Nam (+84)'],
  ['VG', 'Virgin Islands, British (+1 284)'],
  ['VI', 'Virgin Islands, U.S. (+1 340)'],
];

/** The rest of the world, behind "Show More"; none of these repeats a country of the short list. */
export const LONG_COUNTRY_LIST: readonly CountryEntry[] = LONG_COUNTRY_ROWS.map(
  ([region, country]) => ({ country, code: codeOf(country), region }),
);

/** Countries the list keeps that no longer have a code of their own, which the platform names as another. */
const FORMER_COUNTRIES: Readonly<Record<string, () => string>> = {
  // Kept as a function so that the translation is looked up when a name is needed, not when this
  // module loads. The key is the row's `region`, and an entry here goes before the platform's name
  // in `countryName`.
  AN: () => $localize`:@@countryCode.netherlandsAntilles:Netherlands Antilles`,
};

/**
 * The language the app started in, as start-up set it on `<html lang>`; read there, as the alert service does,
 * rather than through the language list, which the unit tests' bundle can leave unset when the picker's code runs.
 */
export const shownLanguage = () => document.documentElement.lang || 'en';

/**
 * One name source per language, shared by all callers and kept as long as the module lives.
 * `countryName` runs for each row drawn and for rows being searched, so without this map every
 * call would build a new `Intl.DisplayNames`.
 */
const regionNames = new Map<string, Intl.DisplayNames>();

/**
 * The row as the guard reads it: in English the list's own text, as it always was; in another language the
 * platform's name of the country (no translations to download) with the row's prefix as it is written.
 */
export function countryName(entry: CountryEntry, language: string): string {
  // Only the exact tag "en" takes this way out, and it is also what `shownLanguage` gives when the
  // page has no language set. A tag such as "en-GB" goes on to the platform's names, which can
  // differ from the list's wording.
  if (language === 'en') return entry.country;
  let names = regionNames.get(language);
  if (!names) {
    // With `fallback: 'none'` a region the platform has no name for gives undefined; the default
    // would give the bare region code, and the row would show two letters instead of falling back
    // to its English text below. A malformed language tag makes the constructor throw a
    // RangeError.
    names = new Intl.DisplayNames([language], { type: 'region', fallback: 'none' });
    regionNames.set(language, names);
  }
  // The list's own entry is asked first, so "AN" never reaches the platform; for other regions the
  // optional call gives undefined and `of` answers. `of` throws a RangeError for text that is not
  // shaped like a region code, so each row needs a well-formed `region`.
  const name = FORMER_COUNTRIES[entry.region]?.() ?? names.of(entry.region);
  // Takes the whole match, not the inner group as `codeOf` does, so the parentheses and spaces
  // stay as written: "Anguilla (+1 264)" gives "(+1 264)".
  const prefix = /\([^()]*\)\s*$/.exec(entry.country)?.[0];
  // Both parts are needed, or the complete English text is shown, so a row is never left without
  // its name or its prefix. For the German language, "Germany (+49)" becomes "Deutschland (+49)".
  return name && prefix ? `${name} ${prefix}` : entry.country;
}

/**
 * NFC gives an accented letter the same form whether it came as one character or as a letter plus
 * a combining accent; without it, two spellings that look alike could fail to match. Accents
 * themselves stay: "réunion" finds "Réunion (+262)", "reunion" does not.
 */
const fold = (text: string) => text.normalize('NFC').toLowerCase();

/**
 * Entries whose text, as shown or in English, contains the term, ignoring case; no term keeps the list, no list
 * gives none.
 */
export function filterCountries(
  list: readonly CountryEntry[] | null | undefined,
  term?: string | null,
  language = shownLanguage(),
): CountryEntry[] {
  if (!list) return [];
  // A copy, so a caller that changes the result leaves the shared lists as they are. The picker's
  // `blocks` comes this way, passing no term, and so does an empty term. A term of spaces is not
  // empty: it is searched for as it stands, untrimmed.
  if (!term) return [...list];
  // Folded once, ahead of the loop, as it is the same for all entries.
  const wanted = fold(term);
  // The English text is tried first, so the platform's name is looked up only for rows it does not
  // match. In German both "germany" and "deutsch" find Germany. The prefix can be searched too,
  // but as written in the text and not as in `code`: "+1 264" finds Anguilla, "+1264" does not.
  // The order of the list is kept.
  return list.filter(
    (entry) =>
      fold(entry.country).includes(wanted) || fold(countryName(entry, language)).includes(wanted),
  );
}
