// What the native projects take from the build profile and the server addresses: which hosts the app may reach
// over plain HTTP. Only an alpha build may, and only its test servers; a production build reaches nothing in the clear.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import plist from 'plist';

export const NETWORK_SECURITY_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
export const INFO_PLIST = 'ios/App/App/Info.plist';

const TEST_BASES = ['bmAlpha', 'rmAlpha', 'approvals'];
const PRODUCTION_BASES = ['bmProduction', 'rmProduction'];

function hostOf(servers, key) {
  let url;
  try {
    url = new URL(servers[key]);
  } catch {
    throw new Error(`native config: server "${key}" is not an address: "${servers[key]}"`);
  }
  return { protocol: url.protocol, host: url.hostname.replace(/^\[|\]$/g, '') };
}

/** The hosts the app may reach over plain HTTP, sorted: the plain-HTTP test servers of an alpha build, never a production host. */
export function plainHttpHosts({ profile, servers }) {
  if (profile.appFor !== 'alpha') return [];
  const production = new Set(PRODUCTION_BASES.map((key) => hostOf(servers, key).host));
  const hosts = new Set();
  for (const key of TEST_BASES) {
    const { protocol, host } = hostOf(servers, key);
    if (protocol === 'http:' && !production.has(host)) hosts.add(host);
  }
  return [...hosts].sort();
}

/** A host that App Transport Security cannot name as an exception domain: an IP address, a single label, a .local name. */
export function isLocalHost(host) {
  return (
    /^[\d.]+$/.test(host) || host.includes(':') || !host.includes('.') || host.endsWith('.local')
  );
}

/** Android's network security config: no plain HTTP, except to `hosts`. */
export function networkSecurityConfig(hosts) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by `npm run native:sync` from the build profile and the server addresses. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
  ];
  if (hosts.length) {
    lines.push(
      '    <!-- the test servers of this alpha build -->',
      '    <domain-config cleartextTrafficPermitted="true">',
    );
    for (const host of hosts)
      lines.push(`        <domain includeSubdomains="false">${host}</domain>`);
    lines.push('    </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

/** iOS's Info.plist with App Transport Security exceptions for `hosts` only, and none when there are none. */
export function withTestServerExceptions(info, hosts) {
  const { NSAppTransportSecurity: _old, ...rest } = info;
  if (!hosts.length) return rest;
  const ats = {};
  if (hosts.some(isLocalHost)) ats.NSAllowsLocalNetworking = true;
  const named = hosts.filter((host) => !isLocalHost(host));
  if (named.length) {
    ats.NSExceptionDomains = Object.fromEntries(
      named.map((host) => [
        host,
        { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      ]),
    );
  }
  return { ...rest, NSAppTransportSecurity: ats };
}

/** A property list laid out as Xcode writes one: tabs, the top dictionary not indented. */
export function buildPlist(value) {
  return plist.build(value, { indent: '\t' }).replace(/^\t/gm, '') + '\n';
}

/** Writes both files for the build `config` into the native projects under `root`. */
export function writeNativeConfig(config, root) {
  const hosts = plainHttpHosts(config);
  writeFileSync(resolve(root, NETWORK_SECURITY_CONFIG), networkSecurityConfig(hosts));
  const infoFile = resolve(root, INFO_PLIST);
  const info = plist.parse(readFileSync(infoFile, 'utf8'));
  const updated = withTestServerExceptions(info, hosts);
  // rewritten only when the exceptions change, so the file keeps the layout Xcode gives it
  if (!isDeepStrictEqual(info, updated)) writeFileSync(infoFile, buildPlist(updated));
  return hosts;
}
