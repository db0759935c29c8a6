// @ts-check
/**
 * Plain http:// only where a school needs it: with a list of hosts (the build
 * setting TESSARAN_CLEARTEXT_HOSTS, see build-settings.js) the app gets an
 * Android network security config that refuses cleartext everywhere but on
 * those hosts and their subdomains. Without a list (null: every host, the
 * default) nothing is written and `usesCleartextTraffic` stands.
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');
const { withXmlResource } = require('./xml_resource');

const NETWORK_SECURITY_CONFIG = 'tessaran_network_security_config';

/**
 * @param {readonly string[]} hosts
 * @returns {string}
 */
function networkSecurityConfigXml(hosts) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Plain HTTP only to the hosts the build names (TESSARAN_CLEARTEXT_HOSTS). -->',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
  ];
  if (hosts.length > 0) {
    lines.push('  <domain-config cleartextTrafficPermitted="true">');
    for (const host of hosts) lines.push(`    <domain includeSubdomains="true">${host}</domain>`);
    lines.push('  </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ hosts: string[] | null }>} */
const withCleartextHosts = (config, { hosts }) => {
  if (hosts === null) return config;
  config = withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
    app.$['android:usesCleartextTraffic'] = 'false';
    return cfg;
  });
  return withXmlResource(config, NETWORK_SECURITY_CONFIG, () => networkSecurityConfigXml(hosts));
};

module.exports = withCleartextHosts;
module.exports.networkSecurityConfigXml = networkSecurityConfigXml;
