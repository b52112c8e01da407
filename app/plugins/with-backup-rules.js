// Android backup keeps the app's lists and settings but not the downloaded videos: they would
// fill the user's backup quota with files the catalogue can give again. The downloads live in
// the app's files folder (expo-file-system's document directory, `file` in backup terms),
// which holds nothing else of the app's own, so that whole domain is left out: by the data
// extraction rules (Android 12 and later, cloud backup and device transfer) and by the
// full-backup content (Android 11 and earlier). The preferences store's database (favourites,
// the downloads list, the rating prompt's counts) is still backed up; a restored list whose
// file is missing offers Download again.
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const excluded = '    <exclude domain="file" path="." />';

const dataExtractionRules = `<?xml version="1.0" encoding="utf-8"?>
<!-- Downloaded videos (the files folder) are never backed up or transferred. -->
<data-extraction-rules>
  <cloud-backup>
${excluded}
  </cloud-backup>
  <device-transfer>
${excluded}
  </device-transfer>
</data-extraction-rules>
`;

const fullBackupContent = `<?xml version="1.0" encoding="utf-8"?>
<!-- Downloaded videos (the files folder) are never backed up. -->
<full-backup-content>
${excluded.trim()}
</full-backup-content>
`;

module.exports = function withBackupRules(config) {
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'data_extraction_rules.xml'), dataExtractionRules);
      fs.writeFileSync(path.join(dir, 'backup_rules.xml'), fullBackupContent);
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (app) {
      app.$['android:allowBackup'] = 'true';
      app.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
      app.$['android:fullBackupContent'] = '@xml/backup_rules';
    }
    return cfg;
  });
};
