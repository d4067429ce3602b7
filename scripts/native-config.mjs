#!/usr/bin/env node
// Writes what the native shells take from the build settings: which hosts may be reached over
// plain HTTP. Android: res/xml/network_security_config.xml (cleartext refused except for those
// hosts). iOS: the App Transport Security exceptions in Info.plist. Run before `cap sync`
// (`npm run native:sync` does), with the same settings as the web build.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import plist from 'plist';
import { buildSettings, cleartextHosts, isIpAddress } from './settings.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const ANDROID_NSC = 'android/app/src/main/res/xml/network_security_config.xml';
export const IOS_INFO_PLIST = 'ios/App/App/Info.plist';

const escapeXml = (text) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Android's network security configuration for the given plain-HTTP hosts. */
export function networkSecurityConfig(hosts) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by scripts/native-config.mjs from the build settings; do not edit. -->',
    '<network-security-config>',
    '    <!-- Everything else only over TLS. -->',
    '    <base-config cleartextTrafficPermitted="false" />',
  ];
  if (hosts.length > 0) {
    lines.push('    <!-- The servers the settings name with http:// (Android matches host names and IP');
    lines.push('         addresses as written, whatever the port). -->');
    lines.push('    <domain-config cleartextTrafficPermitted="true">');
    for (const host of hosts)
      lines.push(`        <domain includeSubdomains="false">${escapeXml(host)}</domain>`);
    lines.push('    </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

/**
 * iOS App Transport Security for the given plain-HTTP hosts: one exception per host, no
 * arbitrary loads. iOS 17 and later accept IP addresses as exception keys; earlier versions
 * only DNS names, so an IP-address server needs iOS 17 (or a DNS name).
 */
export function appTransportSecurity(hosts) {
  const domains = {};
  for (const host of hosts) {
    domains[host] = { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false };
  }
  return hosts.length > 0 ? { NSExceptionDomains: domains } : undefined;
}

/** Info.plist text with its App Transport Security replaced by the one for `hosts`. */
export function withAppTransportSecurity(infoPlistText, hosts) {
  const info = plist.parse(infoPlistText);
  const ats = appTransportSecurity(hosts);
  if (ats) info.NSAppTransportSecurity = ats;
  else delete info.NSAppTransportSecurity;
  return `${plist.build(info, { indent: '\t', offset: -1 })}\n`;
}

/** The two files' texts for the settings of `mode` of the project in `dir`. */
export function nativeConfigFor({ dir = root, mode = 'production', env = process.env } = {}) {
  const hosts = cleartextHosts(buildSettings(mode, { root: dir, env }));
  const info = readFileSync(join(dir, IOS_INFO_PLIST), 'utf8');
  return {
    hosts,
    files: {
      [ANDROID_NSC]: networkSecurityConfig(hosts),
      [IOS_INFO_PLIST]: withAppTransportSecurity(info, hosts),
    },
  };
}

/** Writes both files for the settings of `mode` under `dir`; returns the plain-HTTP hosts. */
export function writeNativeConfig(options = {}) {
  const dir = options.dir ?? root;
  const config = nativeConfigFor(options);
  for (const [file, text] of Object.entries(config.files)) writeFileSync(join(dir, file), text);
  return config.hosts;
}

export { isIpAddress };

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const hosts = writeNativeConfig({ mode: process.argv[2] ?? 'production' });
  console.log(`native-config: plain HTTP allowed for ${hosts.length ? hosts.join(', ') : 'no host'}`);
}
