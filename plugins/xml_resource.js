// @ts-check
/** Writes one file into the generated project's `res/xml` folder. */
const { AndroidConfig, withDangerousMod } = require('expo/config-plugins');
const { mkdir, writeFile } = require('node:fs/promises');
const path = require('node:path');

/**
 * @param {import('expo/config-plugins').ExportedConfig} config
 * @param {string} name the resource name (`@xml/<name>`)
 * @param {() => string} xml the file's text
 */
function withXmlResource(config, name, xml) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(
        await AndroidConfig.Paths.getResourceFolderAsync(cfg.modRequest.projectRoot),
        'xml',
      );
      await mkdir(dir, { recursive: true });
      await writeFile(path.join(dir, `${name}.xml`), xml());
      return cfg;
    },
  ]);
}

module.exports = { withXmlResource };
