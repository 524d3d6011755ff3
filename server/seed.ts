/*
 * Fills the database with repeatable demo data. `seed` wipes the tables and writes an
 * organisation, homes, tenants, accounts, visitor codes and a few visits for each platform;
 * `addVisits` then piles more visits onto one platform. The second reads back the tenants and
 * guard that the first wrote, so `seed` must have run before it. Names, phone numbers and types
 * are picked by index arithmetic instead of at random, so a rerun gives the same people, with only
 * the times and the password hash depending on the run. Each function writes inside one
 * transaction that ends with `refreshSearch`.
 */
import type { Platform } from './config';
import { clearAll, type Db } from './db';
import { hashPassword, seedId } from './lib/crypto';
import { refreshSearch } from './repositories/visits';

/** The demo accounts, by phone number; server/README.md lists the same table. `alias` names one in the tests. */
export const DEMO_ACCOUNTS = [
  {
    alias: 'bothGuard',
    countryCode: '+91',
    phoneNumber: '9876543210',
    firstName: 'Suresh',
    lastName: 'Nair',
    platforms: ['bm', 'rm'],
    types: ['security'],
    password: true,
  },
  {
    alias: 'rmCodeGatekeeper',
    countryCode: '+91',
    phoneNumber: '9123456780',
    firstName: 'Ramesh',
    lastName: 'Pillai',
    platforms: ['rm'],
    types: ['gatekeeper'],
    password: false,
  },
  {
    alias: 'bmGatekeeper',
    countryCode: '+91',
    phoneNumber: '9000012345',
    firstName: 'Anil',
    lastName: 'Kumar',
    platforms: ['bm'],
    types: ['gatekeeper'],
    password: true,
  },
  {
    alias: 'tenantOnly',
    countryCode: '+91',
    phoneNumber: '9555555555',
    firstName: 'Priya',
    lastName: 'Menon',
    platforms: ['rm'],
    types: ['tenant'],
    password: true,
  },
  {
    alias: 'ukGuard',
    countryCode: '+44',
    phoneNumber: '7700900123',
    firstName: 'Oliver',
    lastName: 'Hughes',
    platforms: ['rm'],
    types: ['security'],
    password: true,
  },
] as const;

/**
 * Both platforms receive these same codes; the platform is part of each row's id, which keeps the
 * two sets apart.
 */
export const VISITOR_CODES = [
  {
    code: '123456',
    name: 'Asha Verma',
    countryCode: '+91',
    phoneNumber: '09876501234',
    type: 'guest',
  },
  {
    code: '654321',
    name: 'Ravi Kumar',
    countryCode: '+91',
    phoneNumber: '9812345670',
    type: 'vendor',
  },
  {
    code: '246810',
    name: 'Dev Courier',
    countryCode: '+91',
    phoneNumber: '9800011122',
    type: 'delivery',
  },
] as const;

/**
 * `seed` writes only the first entry of `projects`, and puts all of the platform's homes in it.
 */
export const ORGANIZATIONS: Record<Platform, { name: string; projects: string[] }> = {
  bm: { name: 'Maple Heights Society', projects: ['Maple Heights'] },
  rm: { name: 'Harbour View Rentals', projects: ['Harbour View'] },
};

const HOME_NAMES = [
  'Palm Court',
  'Rosewood',
  'Lotus',
  'Jasmine',
  'Orchid',
  'Banyan',
  'Neem',
  'Tulsi',
  'Coral',
  'Pearl',
  'Amber',
];
const FIRST = [
  'Anita',
  'Rahul',
  'Meera',
  'Karan',
  'Divya',
  'Vikram',
  'Lakshmi',
  'Arjun',
  'Sneha',
  'Farhan',
  'Kavya',
  'Naveen',
  'Pooja',
  'Sanjay',
  'Tara',
  'Imran',
  'Nisha',
  'Gopal',
  'Rekha',
  'Ajay',
];
const LAST = [
  'Sharma',
  'Iyer',
  'Reddy',
  'Das',
  'Khan',
  'Patel',
  'Rao',
  'Gupta',
  'Joshi',
  'Bose',
  'Singh',
  'Menon',
  'Chopra',
  'Naidu',
];
const VISITORS = [
  'Kiran Shetty',
  'Maya Rao',
  'Sunil Gupta',
  'Fatima Sheikh',
  'Rohit Jain',
  'Lata Pillai',
  'Quick Parcel',
  'Aqua #1 Plumbers',
  'Deepa Nair',
  'Harish Bhat',
  'Zoya Ali',
  'Vivek Das',
  'Fix+Go Repairs',
  'Nikhil Roy',
  'Geeta Iyer',
  'Swift Foods',
  'Om Prakash',
  'Rina Sen',
  'Prakash & Sons',
  'Leela Thomas',
];
const TYPES = ['guest', 'vendor', 'delivery'];

export const DEMO_HOME = { block: 'A', door: '101', name: 'Palm Court' };
/**
 * Counts per platform. The three blocks alone give 33 homes, so `homes` only decides how many
 * villas follow: 40 gives V1 to V7.
 */
export const SEED_COUNTS = { homes: 40, checkedIn: 14, checkedOut: 6 };

/** Homes: blocks A–C with doors 101…, then villas without block; the first holds the fixed demo tenants. */
function homesOf(): { block: string; door: string; name: string }[] {
  // The position in this list matters beyond display: `seed` derives home ids from it and spreads
  // tenants by it, so inserting an entry in the middle shifts the ids of those after it.
  const homes: { block: string; door: string; name: string }[] = [];
  for (const block of ['A', 'B', 'C']) {
    for (let i = 0; i < 11; i++)
      homes.push({
        block,
        door: String(101 + i),
        name: HOME_NAMES[(i + block.charCodeAt(0)) % HOME_NAMES.length],
      });
  }
  // The bound is on the length of the whole list, not on `i`, so villas top it up to the wanted
  // total. V1 takes name 1 and becomes "Rosewood Villa".
  for (let i = 1; homes.length < SEED_COUNTS.homes; i++)
    homes.push({ block: '', door: `V${i}`, name: `${HOME_NAMES[i % HOME_NAMES.length]} Villa` });
  // The loop named A 101 "Amber" (65 % 11 = 10); this puts the fixed home in its place. The spread
  // makes a copy, so the exported constant isn't shared with the list.
  homes[0] = { ...DEMO_HOME };
  return homes;
}

/**
 * Holds one password at a time; asking for a different one replaces the entry.
 */
let demoHash: { password: string; hash: Promise<string> } | undefined;

/** The demo accounts share one password; hashing it once per run keeps resets quick. */
function demoPasswordHash(password: string): Promise<string> {
  // The promise is stored, not its result, so a second call made while the hash is still being
  // computed waits for the same work.
  if (demoHash?.password !== password) demoHash = { password, hash: hashPassword(password) };
  return demoHash.hash;
}

/** Replaces every record with the demo data. Ids are stable across runs. */
export async function seed(db: Db, demoPassword: string, now = new Date()): Promise<void> {
  // Awaited before the transaction opens, because the transaction callback is synchronous and
  // can't wait for a promise.
  const hash = await demoPasswordHash(demoPassword);
  const at = now.toISOString();
  const insertOrg = db.prepare(
    'INSERT INTO organizations (id, platform, name, currency_code) VALUES (?, ?, ?, ?)',
  );
  const insertProject = db.prepare('INSERT INTO projects (id, org_id, name) VALUES (?, ?, ?)');
  const insertHome = db.prepare(
    'INSERT INTO homes (id, org_id, project_id, block, door, name) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertUser = db.prepare(
    `INSERT INTO users (id, platform, org_id, home_id, first_name, last_name, country_code, phone_number, types, status,
      password_hash, device, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', ?, ?, ?, ?)`,
  );
  const insertCode = db.prepare(
    'INSERT INTO visitor_codes (id, org_id, code, name, country_code, phone_number, type) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertVisit = db.prepare(
    `INSERT INTO visits (id, org_id, visitor_name, country_code, phone_number, type, status, visit_date, in_time, out_time,
      address, home_id, person_to_visit, created_by, photo_id, created_at)
     VALUES (?, ?, ?, '+91', ?, ?, 'active', ?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
  );

  // `transaction` returns a function, which the trailing call runs. If an insert throws, the wipe
  // is rolled back too and the earlier data stays.
  db.transaction(() => {
    clearAll(db);
    for (const platform of ['bm', 'rm'] as const) {
      const org = ORGANIZATIONS[platform];
      const orgId = seedId('org', platform);
      insertOrg.run(orgId, platform, org.name, 'INR');
      const projectId = seedId('project', platform, 0);
      insertProject.run(projectId, orgId, org.projects[0]);

      const homes = homesOf().map((h, i) => ({ ...h, id: seedId('home', platform, i) }));
      for (const h of homes) insertHome.run(h.id, orgId, projectId, h.block, h.door, h.name);

      const tenants: { id: string; homeIndex: number; first: string; last: string }[] = [];
      // Takes both the id and the phone number from how many tenants exist so far, so the order of
      // calls fixes them: the first gets 9700000000, the next 9700000001. The push must come after
      // the insert, or the two would be numbered from 1.
      const addTenant = (homeIndex: number, first: string, last: string) => {
        const id = seedId('tenant', platform, tenants.length);
        insertUser.run(
          id,
          platform,
          orgId,
          homes[homeIndex].id,
          first,
          last,
          '+91',
          `97${String(tenants.length).padStart(8, '0')}`,
          '["tenant"]',
          null,
          null,
          at,
          at,
        );
        tenants.push({ id, homeIndex, first, last });
      };
      addTenant(0, 'John', 'Mathew');
      addTenant(0, 'Marjorie', 'Fernandes');
      addTenant(0, 'Joseph', "D'Souza");
      // Home 0 already has its three fixed tenants. The others get one to three by `i % 3`: home 1
      // gets two, Karan Iyer (names 3 and 1) and Divya Rao (names 4 and 6). With 40 homes that
      // makes 81 tenants in all.
      for (let i = 1; i < homes.length; i++) {
        for (let k = 0; k < 1 + (i % 3); k++)
          addTenant(i, FIRST[(i * 3 + k) % FIRST.length], LAST[(i + k * 5) % LAST.length]);
      }

      let guardId = '';
      for (const a of DEMO_ACCOUNTS) {
        if (!(a.platforms as readonly string[]).includes(platform)) continue;
        // Built from the phone number, not the position, so reordering the accounts leaves their
        // ids alone.
        const id = seedId('user', platform, a.countryCode, a.phoneNumber);
        // An account counts as a guard when "tenant" is not among its types. The cast is for the
        // compiler only: the literal tuples share no common element type that `includes` would
        // accept.
        const isGuard = !a.types.includes('tenant' as never);
        // The demo tenant lives in the second home but isn't added to `tenants`, so none of the
        // visits below are addressed to it.
        const homeId = isGuard ? null : homes[1].id;
        const device = isGuard
          ? JSON.stringify({
              platform: 'android',
              deviceId: `gate-desk-${a.phoneNumber.slice(-4)}`,
            })
          : null;
        insertUser.run(
          id,
          platform,
          orgId,
          homeId,
          a.firstName,
          a.lastName,
          a.countryCode,
          a.phoneNumber,
          JSON.stringify(a.types),
          a.password ? hash : null,
          device,
          at,
          at,
        );
        // The account with this number is listed for both platforms, so `guardId` is filled before
        // the visits use it as their creator. Taking it off a platform would leave the empty
        // string there.
        if (a.phoneNumber === '9876543210') guardId = id;
      }

      for (const v of VISITOR_CODES)
        insertCode.run(
          seedId('code', platform, v.code),
          orgId,
          v.code,
          v.name,
          v.countryCode,
          v.phoneNumber,
          v.type,
        );

      const total = SEED_COUNTS.checkedIn + SEED_COUNTS.checkedOut;
      for (let i = 0; i < total; i++) {
        // Steps of 7 scatter the visits over the homes: visit 0 goes to tenant 0 in home 0, visit
        // 1 to tenant 7 in home 2.
        const tenant = tenants[(i * 7) % tenants.length];
        const home = homes[tenant.homeIndex];
        // Check-ins lie 17 minutes apart, the newest 17 minutes before `now`.
        const inTime = new Date(now.getTime() - (i + 1) * 17 * 60_000);
        // The oldest visits are the finished ones, which keeps check-outs in the past: visit 14
        // came in 255 minutes ago and left 230 minutes ago.
        const out =
          i >= SEED_COUNTS.checkedIn
            ? new Date(inTime.getTime() + 25 * 60_000).toISOString()
            : null;
        // A block adds a prefix and a villa has none: "A - 101 Palm Court" against "V1 Rosewood
        // Villa".
        const address = `${home.block ? home.block + ' - ' : ''}${home.door}${home.name ? ' ' + home.name : ''}`;
        insertVisit.run(
          seedId('visit', platform, i),
          orgId,
          VISITORS[i % VISITORS.length],
          `98${String(40000000 + i * 1371)}`,
          TYPES[i % TYPES.length],
          inTime.toISOString(),
          inTime.toISOString(),
          out,
          address,
          home.id,
          tenant.id,
          guardId,
          at,
        );
      }
    }
    // Comes after the rows of both platforms are in, and inside the transaction, so its writes are
    // kept or undone together with them.
    refreshSearch(db);
  })();
}

/** Names of the bulk visits beside the seed's own: some written in Devanagari, as guards type them. */
const BULK_NAMES = [...VISITORS, 'राजेश कुमार', 'सुनीता देवी', 'अमित शर्मा', 'प्रिया सिंह'];

/**
 * Adds `count` visits to one platform's seeded organisation, a check-in every few minutes going back from `now`:
 * what a large property writes in a year, for the benchmark and the paging tests. One in five is still inside.
 */
export function addVisits(
  db: Db,
  platform: Platform,
  count: number,
  now = new Date(),
  /** the number of the first, for ids that differ from those of an earlier call */
  first = 0,
): void {
  const orgId = seedId('org', platform);
  // The comparison is on the exact JSON text, so it relies on `seed` storing the types without
  // spaces. The demo tenant matches as well, unlike in `seed`'s own visits. Sorting by id keeps
  // the choice of tenant for each visit the same between runs.
  const tenants = db
    .prepare(
      `SELECT u.id, u.home_id, h.block, h.door, h.name FROM users u JOIN homes h ON h.id = u.home_id
        WHERE u.org_id = ? AND u.types = '["tenant"]' ORDER BY u.id`,
    )
    .all(orgId) as { id: string; home_id: string; block: string; door: string; name: string }[];
  // Takes the non-tenant with the lowest id, which need not be the guard that `seed` credits with
  // its visits.
  const guard = db
    .prepare(`SELECT id FROM users WHERE org_id = ? AND types != '["tenant"]' ORDER BY id LIMIT 1`)
    .pluck()
    .get(orgId) as string;
  const insert = db.prepare(
    `INSERT INTO visits (id, org_id, visitor_name, country_code, phone_number, type, status, visit_date, in_time, out_time,
      address, home_id, person_to_visit, created_by, photo_id, created_at)
     VALUES (?, ?, ?, '+91', ?, ?, 'active', ?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
  );
  db.transaction(() => {
    // `first` shifts the times as well as the ids: with the same `now`, a batch starting at 1000
    // begins 3061 minutes back, just beyond a batch of 0 to 999.
    for (let i = first; i < first + count; i++) {
      // Without seeded tenants the remainder is NaN and `t` undefined, so the first visit throws
      // and the transaction writes nothing.
      const t = tenants[(i * 7) % tenants.length];
      // 3 to 5 minutes apart, so that no two visits share a time and the order is the same on every run
      const inMs = now.getTime() - 3_600_000 - i * 180_000 - (i % 3) * 60_000;
      // Counted back from `now`, the check-ins fall at 60, 64, 68, 69, 73, 77 and 78 minutes and
      // so on, each older than the one before.
      const inTime = new Date(inMs).toISOString();
      // Stays last 20 to 59 minutes. As the newest check-in is an hour old, no check-out lands
      // after `now`: visit 1 came 64 minutes ago, stayed 21 and left 43 minutes ago.
      const out = i % 5 === 0 ? null : new Date(inMs + (20 + (i % 40)) * 60_000).toISOString();
      insert.run(
        seedId('bulk-visit', platform, i),
        orgId,
        BULK_NAMES[(i * 13) % BULK_NAMES.length],
        `98${String(10000000 + ((i * 7919) % 89999999)).padStart(8, '0')}`,
        TYPES[i % TYPES.length],
        inTime,
        inTime,
        out,
        `${t.block ? t.block + ' - ' : ''}${t.door}${t.name ? ' ' + t.name : ''}`,
        t.home_id,
        t.id,
        guard,
        inTime,
      );
    }
    refreshSearch(db);
  })();
}
