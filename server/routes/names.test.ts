/*
 * Checks which names are refused when a visitor is checked in or a guard changes his own, and how
 * accepted names are stored and found. Two tables carry the examples: refused names with the
 * expected fault, and accepted names with the form they are stored in. Both places run the refused
 * table, so the rule has to hold in each. Every test starts from a new sign-in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dataPart, demoHome, expectFailure, photoPart, useStandin } from '../test/kit';

// Names are shown to guards and searched for; one that looks like another, or like nothing, is refused where it is
// written, while search texts are cleaned and never refused.

const s = useStandin();
let token: string;
let uid: string;
beforeEach(async () => {
  ({ token, uid } = await s.login('rm'));
});

/**
 * The message without its field; the tests put the field name before it, as in "firstName may not
 * hold ...".
 */
const HIDDEN = 'may not hold control, text-direction or invisible characters';
const EMPTY = 'needs at least one letter or digit';
/**
 * Kind, name, expected fault. Zero-width spaces alone would fit both faults and must give HIDDEN,
 * so the hidden characters are reported first.
 */
const HOSTILE: [string, string, string][] = [
  ['zero-width spaces only', '\u200B\u200B\u200B', HIDDEN],
  ['a NUL', 'Ravi\u0000Kumar', HIDDEN],
  ['an ANSI escape', '\u001b[31mRavi', HIDDEN],
  ['a right-to-left override', 'Visitor \u202Egnp.exe', HIDDEN],
  ['a direction isolate', 'Ravi \u2066Kumar\u2069', HIDDEN],
  ['a zero-width joiner before a blank', 'Ravi\u200D Kumar', HIDDEN],
  ['a soft hyphen', 'Ra\u00ADvi', HIDDEN],
  ['a line separator', 'Ravi\u2028Kumar', HIDDEN],
  ['punctuation only', '.-_', EMPTY],
];
/**
 * Kind, name as sent, name as stored. Joiners are kept between letters, where some scripts need
 * them; the table above has one refused before a blank.
 */
const WELCOME: [string, string, string][] = [
  ['Hindi with a joiner after the virama', 'क्\u200Dष', 'क्\u200Dष'],
  ['Tamil with a non-joiner between letters', 'ண\u200Cண', 'ண\u200Cண'],
  ['an accent typed as two characters, stored composed', 'Jose\u0301', 'José'],
  ['digits only', '12345', '12345'],
];

describe('a visitor name at check-in', () => {
  let home: Awaited<ReturnType<typeof demoHome>>;
  beforeEach(async () => {
    // The outer beforeEach has run by now, so the token is set.
    home = await demoHome(s, 'rm', token);
  });
  const checkIn = (name: string) =>
    s.checkIn('rm', token, [
      dataPart({ name, home: home._id, personToVisit: home.tenants[0]._id, type: 'guest' }),
      photoPart(),
    ]);

  it.each(HOSTILE)('refuses %s, naming the field', async (_kind, name, fault) => {
    expectFailure(await checkIn(name), 400, `name ${fault}`);
    const visits = (await s.get('rm', '/__test/visits')).json<{ platform: string }[]>();
    // A refused check-in must leave no visit behind; a stored one would make this 21.
    expect(visits.filter((v) => v.platform === 'rm')).toHaveLength(20);
  });

  it.each(WELCOME)('takes %s', async (_kind, name, stored) => {
    expect((await checkIn(name)).statusCode).toBe(200);
    const visits = (await s.get('rm', '/__test/visits')).json<{ visitor: { name: string } }[]>();
    // Strings compare by code unit: the accented name is sent as 5 units and stored as 4, so this
    // fails if it is not composed.
    expect(visits.map((v) => v.visitor.name)).toContain(stored);
  });

  it('finds a visitor by a search text with stray invisible characters or in another normal form', async () => {
    await checkIn('José Fernandes');
    for (const text of ['Jos\u200Be\u0301', '\u202Ejosé', 'JOSe\u0301 \u0000Fer']) {
      const res = await s.get(
        'rm',
        `/api/v2/visitor-log/?limit=5&searchText=${encodeURIComponent(text)}`,
        token,
      );
      expect(res.statusCode).toBe(200);
      // Exact equality also shows that cleaning the text does not widen the search to other
      // visitors.
      expect(
        res.json().data.data.map((v: { visitor: { name: string } }) => v.visitor.name),
      ).toEqual(['José Fernandes']);
    }
  });
});

describe("a guard's own names", () => {
  const me = () => s.get('rm', `/api/user/${uid}`, token).then((r) => r.json());
  const update = (payload: object) => s.put('rm', `/api/user/${uid}`, payload, token);

  it.each(HOSTILE)('refuses a first or last name changed to %s', async (_kind, name, fault) => {
    const record = await me();
    expectFailure(await update({ ...record, firstName: name }), 400, `firstName ${fault}`);
    expectFailure(await update({ ...record, lastName: name }), 400, `lastName ${fault}`);
    // Neither refused update may have saved part of the record.
    expect(await me()).toEqual(record);
  });

  it('takes the record back as it was read, whatever name is stored, so that sign-out never fails', async () => {
    // Written straight to the database, because the route itself refuses this name as a change.
    s.db.prepare('UPDATE users SET first_name = ? WHERE id = ?').run('\u200BSuresh', uid);
    const { gatekeeperAppDevice: _device, ...record } = await me();
    expect(record.firstName).toBe('\u200BSuresh');
    // The name comes back unchanged, so it is not checked again. Without that exception a guard
    // with such a name could not sign out.
    expect((await update(record)).statusCode).toBe(200);
  });

  it('stores a changed name in its composed form', async () => {
    const record = await me();
    expect((await update({ ...record, lastName: 'Nai\u0308r' })).statusCode).toBe(200);
    expect((await me()).lastName).toBe('Naïr');
  });
});
