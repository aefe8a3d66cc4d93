// What a build carries of its settings: a hash of the app's public config (app.config.ts with
// the ZENMORO_* environment applied), which Metro inlines into the bundle.
const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');

function settingsKey(projectRoot = __dirname) {
  const { exp } = getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true });
  return createHash('sha256').update(JSON.stringify(exp)).digest('hex');
}

module.exports = { settingsKey };

// Run as a script: print the key for the environment it was given.
if (require.main === module) process.stdout.write(settingsKey());
