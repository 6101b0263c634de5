// Config plugin: trims what the native libraries add to the Android manifest beyond what the
// app uses.
// - react-native-webrtc's library manifest declares a screen-capture foreground service
//   (MediaProjectionService) that the Gradle merge would add; the app only sends audio, so the
//   app's manifest removes it with tools:node="remove", which wins at the merge.
// - The WebRTC plugin asks for the legacy BLUETOOTH permission on every Android version; from
//   Android 12 (API 31) headset routing needs BLUETOOTH_CONNECT instead, so the old one is
//   kept only up to API 30.
// - Nothing of the app's data goes into backups or a device-to-device transfer: the cached
//   profile holds the phone number and masked bank details, and the tokens belong to this
//   install. allowBackup="false" stops cloud and adb backups; from Android 12 a transfer to a
//   new phone ignores it and follows the data extraction rules, which exclude every domain.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const SCREEN_CAPTURE_SERVICE = 'com.oney.WebRTCModule.MediaProjectionService';
const LEGACY_BLUETOOTH = 'android.permission.BLUETOOTH';
const NO_BACKUP_RULES = 'kalvo_no_backup_rules';
const NO_EXTRACTION_RULES = 'kalvo_no_data_extraction_rules';
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

const excludeAll = (indent) => DOMAINS.map((d) => `${indent}<exclude domain="${d}" path="." />`).join('\n');
const RULE_FILES = {
  [NO_BACKUP_RULES]: `<?xml version="1.0" encoding="utf-8"?>\n<full-backup-content>\n${excludeAll('  ')}\n</full-backup-content>\n`,
  [NO_EXTRACTION_RULES]:
    `<?xml version="1.0" encoding="utf-8"?>\n<data-extraction-rules>\n` +
    `  <cloud-backup>\n${excludeAll('    ')}\n  </cloud-backup>\n` +
    `  <device-transfer>\n${excludeAll('    ')}\n  </device-transfer>\n</data-extraction-rules>\n`,
};

function withNoBackupRuleFiles(config) {
  return withDangerousMod(config, [
    'android',
    (config) => {
      const dir = path.join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      for (const [name, text] of Object.entries(RULE_FILES)) fs.writeFileSync(path.join(dir, `${name}.xml`), text);
      return config;
    },
  ]);
}

function withLeastAndroidPermissions(config) {
  config = withNoBackupRuleFiles(config);
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';

    const application = manifest.application?.[0];
    if (application) {
      const services = (application.service ?? []).filter((s) => s.$?.['android:name'] !== SCREEN_CAPTURE_SERVICE);
      services.push({ $: { 'android:name': SCREEN_CAPTURE_SERVICE, 'tools:node': 'remove' } });
      application.service = services;
      application.$['android:allowBackup'] = 'false';
      application.$['android:fullBackupContent'] = `@xml/${NO_BACKUP_RULES}`;
      application.$['android:dataExtractionRules'] = `@xml/${NO_EXTRACTION_RULES}`;
    }

    for (const permission of manifest['uses-permission'] ?? []) {
      if (permission.$?.['android:name'] === LEGACY_BLUETOOTH && permission.$['tools:node'] !== 'remove') {
        permission.$['android:maxSdkVersion'] = '30';
      }
    }
    return config;
  });
}

module.exports = withLeastAndroidPermissions;
