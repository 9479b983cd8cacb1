import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { XML } from '@expo/config-plugins';

jest.setTimeout(120_000);

const ROOT = path.join(__dirname, '..');
// The plugin is CommonJS, as Expo loads it from app.json.
const { dataExtractionRulesXml } = require('./withoutDeviceTransfer') as { dataExtractionRulesXml(): string };

interface IntrospectedConfig {
  _internal: { modResults: { android: { manifest: { manifest: { application: { $: Record<string, string> }[] } } } } };
}

/** The Android manifest Expo builds from app.json and its plugins, as `expo config --type introspect` prints it. */
async function builtApplication(): Promise<Record<string, string>> {
  const { stdout } = await promisify(execFile)(
    path.join(ROOT, 'node_modules/.bin/expo'),
    ['config', '--type', 'introspect', '--json'],
    { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 },
  );
  const config = JSON.parse(stdout) as IntrospectedConfig;
  return config._internal.modResults.android.manifest.manifest.application[0].$;
}

describe('the built Android configuration keeps the app files on the phone', () => {
  it('has backup off and points at extraction rules', async () => {
    expect(await builtApplication()).toMatchObject({
      'android:allowBackup': 'false',
      'android:fullBackupContent': 'false',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
    });
  });

  it('excludes every data domain from cloud backup and from device-to-device transfer', async () => {
    const rules = (await XML.parseXMLAsync(dataExtractionRulesXml())) as {
      'data-extraction-rules': Record<string, { exclude: { $: { domain: string; path: string } }[] }[]>;
    };
    const excluded = (section: string) =>
      rules['data-extraction-rules'][section][0].exclude.map(({ $ }) => `${$.domain}:${$.path}`).sort();
    const everything = ['database', 'device_database', 'device_file', 'device_root', 'device_sharedpref']
      .concat(['external', 'file', 'root', 'sharedpref'])
      .map((domain) => `${domain}:.`)
      .sort();
    expect(excluded('cloud-backup')).toEqual(everything);
    expect(excluded('device-transfer')).toEqual(everything);
  });
});
