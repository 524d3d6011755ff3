/*
 * Exercises the plain-HTTP rules of the native projects and the checks that guard the synced
 * projects. The first group follows the path a build takes: profile and servers become a host
 * list, the list becomes Android XML and iOS plist entries, and `writeNativeConfig` puts both into
 * a temporary copy of the committed files. The second group hands small made-up inputs, or
 * committed files with one edit, to the check functions and compares the problem messages they
 * return. Several cases read the repository's own configuration, so a change to those committed
 * files can fail a test here without any script having changed.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import plist from 'plist';
import { afterEach, describe, expect, it } from 'vitest';
import {
  INFO_PLIST,
  NETWORK_SECURITY_CONFIG,
  networkSecurityConfig,
  plainHttpHosts,
  withTestServerExceptions,
  writeNativeConfig,
} from './native-config.mjs';
import {
  CAMERA_TEXT,
  backupProblems,
  manifestPermissions,
  missingSyncOutput,
  permissionProblems,
  plainHttpProblems,
  pluginProblems,
  SYNC_OUTPUT,
  usageTextProblems,
} from './native-check.mjs';

const root = resolve(__dirname, '..');
const SERVERS = JSON.parse(readFileSync(resolve(root, 'config/servers.json'), 'utf8'));
/**
 * Makes the `{ profile, servers }` pair that `plainHttpHosts` and `writeNativeConfig` take. The
 * overrides are spread last, so a case names just the addresses it changes and keeps the shipped
 * rest, including the production ones that the host filter needs.
 */
const build = (appFor: string, servers: Record<string, string> = {}) => ({
  profile: { userExistence: 'Both', appFor, brand: 'tallowick' },
  servers: { ...SERVERS, ...servers },
});

describe('plain HTTP for the test servers', () => {
  // Only the host name counts, not the port: in the workstation row three addresses on ports 3010
  // and 3020 collapse to the single entry 192.168.1.20. In the last row `rmAlpha` is plain HTTP
  // but shares its host with a production server, so it is dropped; an exception is per host and
  // would open the production server too.
  it.each`
    case                                            | appFor          | servers                                                                                                                | hosts
    ${'a production build, whatever the addresses'} | ${'production'} | ${{ bmAlpha: 'http://bm.test:3010' }}                                                                                  | ${[]}
    ${'an unknown generation'}                      | ${'beta'}       | ${{}}                                                                                                                  | ${[]}
    ${'the shipped alpha servers'}                  | ${'alpha'}      | ${{}}                                                                                                                  | ${['192.0.2.10', 'localhost']}
    ${'a workstation stand-in, named once'}         | ${'alpha'}      | ${{ bmAlpha: 'http://192.168.1.20:3010', rmAlpha: 'http://192.168.1.20:3020', approvals: 'http://192.168.1.20:3020' }} | ${['192.168.1.20']}
    ${'test servers over HTTPS'}                    | ${'alpha'}      | ${{ bmAlpha: 'https://bm-alpha.test', rmAlpha: 'https://rm-alpha.test', approvals: 'https://ap.test' }}                | ${[]}
    ${'a test address on a production host'}        | ${'alpha'}      | ${{ rmAlpha: 'http://rentals.operator.example:3020', approvals: 'https://ap.test' }}                                   | ${[]}
  `('allows $hosts for $case', ({ appFor, servers, hosts }) => {
    // `toEqual` compares order as well, which holds because the hosts come back sorted.
    expect(plainHttpHosts(build(appFor, servers))).toEqual(hosts);
  });

  it('names the server whose address cannot be read', () => {
    expect(() => plainHttpHosts(build('alpha', { rmAlpha: '192.0.2.10:3020/' }))).toThrow(
      /"rmAlpha"/,
    );
  });

  it('gives Android no plain HTTP at all without hosts, and only the hosts otherwise', () => {
    const none = networkSecurityConfig([]);
    expect(none).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(none).not.toContain('cleartextTrafficPermitted="true"');
    const some = networkSecurityConfig(['192.0.2.10', 'bm.test']);
    // With the `g` flag `match` returns whole matches and ignores the capture group, hence the
    // full elements in the expectation. Comparing the complete list also proves that no further
    // domain is let through.
    expect(some.match(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)).toEqual([
      '<domain includeSubdomains="false">192.0.2.10</domain>',
      '<domain includeSubdomains="false">bm.test</domain>',
    ]);
    // The exceptions sit beside the general ban and do not replace it, so any host outside the
    // list stays blocked.
    expect(some).toContain('<base-config cleartextTrafficPermitted="false" />');
  });

  it.each`
    hosts                          | ats
    ${[]}                          | ${undefined}
    ${['bm.test']}                 | ${{ NSExceptionDomains: { 'bm.test': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false } } }}
    ${['192.0.2.10', 'localhost']} | ${{ NSAllowsLocalNetworking: true }}
  `('gives iOS the exceptions $ats for $hosts, keeping every other key', ({ hosts, ats }) => {
    // The old entry allows everything on purpose: it must be replaced, not merged into, or
    // `NSAllowsArbitraryLoads` would survive and the comparison below would fail. With no hosts
    // the whole key has to go.
    const info = {
      NSCameraUsageDescription: CAMERA_TEXT,
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: true },
    };
    const result = withTestServerExceptions(info, hosts);
    expect(result.NSAppTransportSecurity).toEqual(ats);
    expect(result.NSCameraUsageDescription).toBe(CAMERA_TEXT);
  });

  describe('in the native projects', () => {
    let dir: string;
    // Relies on each test in this group calling `project()` first, which sets `dir`.
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    // Copies the two files into a fresh temporary root, so `writeNativeConfig` can overwrite them
    // without touching the checkout. The returned reader goes to disk on each call and therefore
    // sees what was written since.
    function project() {
      dir = mkdtempSync(join(tmpdir(), 'native-'));
      for (const file of [INFO_PLIST, NETWORK_SECURITY_CONFIG]) {
        mkdirSync(dirname(join(dir, file)), { recursive: true });
        copyFileSync(resolve(root, file), join(dir, file));
      }
      return (file: string) => readFileSync(join(dir, file), 'utf8');
    }

    it('leaves the committed files as they are for the shipped profile', () => {
      const read = project();
      writeNativeConfig(build('production'), dir);
      // Compared as text, not as parsed values. The plist passes because it is left unwritten when
      // its content does not change; the Android file is written every time, so the committed one
      // must equal the generated text to the last byte.
      expect(read(INFO_PLIST)).toBe(readFileSync(resolve(root, INFO_PLIST), 'utf8'));
      expect(read(NETWORK_SECURITY_CONFIG)).toBe(
        readFileSync(resolve(root, NETWORK_SECURITY_CONFIG), 'utf8'),
      );
    });

    it('adds the exceptions for an alpha build and takes them out again for a production one', () => {
      const read = project();
      // One dotted name is enough to get both kinds of exception: `rm-alpha.test` is listed by
      // name, while the shipped addresses kept for the other servers are local ones and switch on
      // local networking.
      writeNativeConfig(build('alpha', { rmAlpha: 'http://rm-alpha.test:3020' }), dir);
      expect(plist.parse(read(INFO_PLIST))).toMatchObject({
        NSCameraUsageDescription: CAMERA_TEXT,
        NSAppTransportSecurity: {
          NSAllowsLocalNetworking: true,
          NSExceptionDomains: { 'rm-alpha.test': {} },
        },
      });
      expect(read(NETWORK_SECURITY_CONFIG)).toContain('>rm-alpha.test</domain>');
      writeNativeConfig(build('production'), dir);
      // Parsed before comparing, because by now the plist has been rewritten and its layout may
      // differ from the committed file although its content is the same again.
      expect(plist.parse(read(INFO_PLIST))).toEqual(
        plist.parse(readFileSync(resolve(root, INFO_PLIST), 'utf8')),
      );
      expect(read(NETWORK_SECURITY_CONFIG)).not.toContain('rm-alpha.test');
    });
  });
});

describe('the native check', () => {
  // Holds one permission inside an XML comment and one under the `uses-permission-sdk-23` tag, so
  // a plain search for the permission names would report too much and a search for
  // `<uses-permission ` alone too little.
  const TEMPLATE = `<manifest>
    <!-- <uses-permission android:name="android.permission.RECORD_AUDIO" /> -->
    <uses-permission android:name="android.permission.INTERNET" />
    <uses-permission-sdk-23 android:name="android.permission.CAMERA" />
  </manifest>`;

  it('tells a checkout that was never synced from one that was', () => {
    const dir = mkdtempSync(join(tmpdir(), 'native-sync-output-'));
    try {
      // An empty directory lacks the full list. Creating the first file must shorten the result by
      // exactly that entry, and creating the others must empty it; zero-length files suffice, so
      // presence is what counts.
      expect(missingSyncOutput(dir)).toEqual(SYNC_OUTPUT);
      const [first, ...rest] = SYNC_OUTPUT;
      mkdirSync(dirname(join(dir, first)), { recursive: true });
      writeFileSync(join(dir, first), '');
      expect(missingSyncOutput(dir)).toEqual(rest);
      for (const file of rest) {
        mkdirSync(dirname(join(dir, file)), { recursive: true });
        writeFileSync(join(dir, file), '');
      }
      expect(missingSyncOutput(dir)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads the declared permissions and skips commented ones', () => {
    expect(manifestPermissions(TEMPLATE)).toEqual([
      'android.permission.INTERNET',
      'android.permission.CAMERA',
    ]);
  });

  // `own` is what the app's manifest declares and `plugins` maps a plugin to its permissions. An
  // undefined `problem` means that none may be found.
  it.each`
    case                               | own                                                                  | plugins                                                                  | problem
    ${'the camera and network access'} | ${['android.permission.INTERNET', 'android.permission.CAMERA']}      | ${{ '@capacitor/network': ['android.permission.ACCESS_NETWORK_STATE'] }} | ${undefined}
    ${'no camera'}                     | ${['android.permission.INTERNET']}                                   | ${{}}                                                                    | ${/does not declare android.permission.CAMERA/}
    ${'the microphone in the app'}     | ${['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']}  | ${{}}                                                                    | ${/app's manifest asks for the microphone/}
    ${'the microphone in a plugin'}    | ${['android.permission.CAMERA']}                                     | ${{ 'some-plugin': ['android.permission.RECORD_AUDIO'] }}                | ${/some-plugin asks for the microphone/}
    ${'another permission'}            | ${['android.permission.CAMERA', 'android.permission.READ_CONTACTS']} | ${{}}                                                                    | ${/besides the camera: android.permission.READ_CONTACTS/}
  `('finds $problem with $case', ({ own, plugins, problem }) => {
    const problems = permissionProblems(own, plugins);
    // The one-element array demands exactly one message, so a case also fails if its fault is
    // reported twice or sets off an unrelated complaint.
    if (problem) expect(problems).toEqual([expect.stringMatching(problem)]);
    else expect(problems).toEqual([]);
  });

  // The camera text has to match `CAMERA_TEXT` itself: a present but different text, `Camera`,
  // gives the same problem as a missing one.
  it.each`
    case                      | info                                                                              | problem
    ${'the camera text'}      | ${{ NSCameraUsageDescription: CAMERA_TEXT }}                                      | ${undefined}
    ${'no camera text'}       | ${{}}                                                                             | ${/NSCameraUsageDescription must be/}
    ${'another camera text'}  | ${{ NSCameraUsageDescription: 'Camera' }}                                         | ${/NSCameraUsageDescription must be/}
    ${'a microphone text'}    | ${{ NSCameraUsageDescription: CAMERA_TEXT, NSMicrophoneUsageDescription: 'Mic' }} | ${/NSMicrophoneUsageDescription/}
    ${'a photo library text'} | ${{ NSCameraUsageDescription: CAMERA_TEXT, NSPhotoLibraryUsageDescription: 'P' }} | ${/NSPhotoLibraryUsageDescription/}
  `('finds $problem in an Info.plist with $case', ({ info, problem }) => {
    const problems = usageTextProblems(info);
    if (problem) expect(problems).toEqual([expect.stringMatching(problem)]);
    else expect(problems).toEqual([]);
  });

  describe('backups', () => {
    // Read while the tests are being collected, before any of them runs, so a missing file stops
    // the whole test file from loading.
    const manifest = readFileSync(
      resolve(root, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    const rules = readFileSync(
      resolve(root, 'android/app/src/main/res/xml/data_extraction_rules.xml'),
      'utf8',
    );

    it('finds none in the committed project: no backup, and every domain excluded from both', () => {
      expect(backupProblems(manifest, rules)).toEqual([]);
    });

    // Each row spoils the committed manifest or rules in one way and passes the other through;
    // `undefined` stands for a rules file that does not exist. The transfer row starts its match
    // at `<device-transfer>` and puts the text before the database line back with `$1`, so
    // whatever precedes that section stays intact.
    it.each`
      case                                     | manifestFrom                                                              | rulesFrom                                                                                               | problem
      ${'backups allowed'}                     | ${(m: string) => m.replace('allowBackup="false"', 'allowBackup="true"')}  | ${(r: string) => r}                                                                                     | ${/allowBackup="false"/}
      ${'no extraction rules named'}           | ${(m: string) => m.replace(/\s*android:dataExtractionRules="[^"]*"/, '')} | ${(r: string) => r}                                                                                     | ${/name @xml\/data_extraction_rules/}
      ${'no rules file'}                       | ${(m: string) => m}                                                       | ${() => undefined}                                                                                      | ${/no <cloud-backup> section/}
      ${'the database kept in a transfer'}     | ${(m: string) => m}                                                       | ${(r: string) => r.replace(/(<device-transfer>[\s\S]*?)<exclude domain="database" path="." \/>/, '$1')} | ${/database domain from <device-transfer>/}
      ${'a domain included in a cloud backup'} | ${(m: string) => m}                                                       | ${(r: string) => r.replace('<cloud-backup>', '<cloud-backup><include domain="file" path="." />')}       | ${/includes data in <cloud-backup>/}
    `('finds $case', ({ manifestFrom, rulesFrom, problem }) => {
      // Looks for one matching message among possibly several, since a single edit, such as losing
      // the rules file, may break more than one rule.
      expect(backupProblems(manifestFrom(manifest), rulesFrom(rules))).toContainEqual(
        expect.stringMatching(problem),
      );
    });
  });

  it('finds a plugin that a project does not list', () => {
    // Trimmed to the line each project would hold for one plugin, with the package path as the
    // part both have in common.
    const projects = {
      androidSettings:
        "project(':capacitor-status-bar').projectDir = new File('../node_modules/@capacitor/status-bar/android')",
      iosPackage:
        '.package(name: "CapacitorStatusBar", path: "../../../node_modules/@capacitor/status-bar")',
    };
    expect(pluginProblems(['@capacitor/status-bar'], projects)).toEqual([]);
    expect(pluginProblems(['@capacitor/network'], projects)).toEqual([
      'the Android project does not list @capacitor/network',
      'the iOS project does not list @capacitor/network',
    ]);
  });

  it('finds every way a production build could reach a host over plain HTTP', () => {
    const clean = {
      networkConfig: networkSecurityConfig([]),
      info: {},
      capacitorConfig: { android: { allowMixedContent: false } },
    };
    expect(plainHttpProblems(clean)).toEqual([]);
    // All three inputs are opened at once: a permitted domain on Android, a transport exception on
    // iOS and mixed content in the web view. The count of three shows that finding one does not
    // end the search.
    expect(
      plainHttpProblems({
        networkConfig: networkSecurityConfig(['192.0.2.10']),
        info: { NSAppTransportSecurity: { NSAllowsLocalNetworking: true } },
        capacitorConfig: { android: { allowMixedContent: true } },
      }),
    ).toHaveLength(3);
  });
});
