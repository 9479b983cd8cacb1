import { readFileSync } from 'node:fs';
import path from 'node:path';
import { bundleSources, LICENCES_FILE, librariesOf, licencesFileText, packageDirsOf, ROOT } from './bundledLicences';

jest.setTimeout(300_000);

describe('the licence list of the licence screen', () => {
  it('is the committed list of exactly the libraries in the phone and web bundles, without dev packages', () => {
    const libraries = librariesOf(packageDirsOf(bundleSources(), ROOT));
    const committed = JSON.parse(readFileSync(LICENCES_FILE, 'utf8')) as { libraries: { name: string }[] };
    expect(committed.libraries.map((library) => library.name)).toEqual(libraries.map((library) => library.name));
    expect(readFileSync(LICENCES_FILE, 'utf8')).toBe(licencesFileText(libraries));

    const manifest = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
    const devOnly = Object.keys(manifest.devDependencies).filter((name) => !(name in manifest.dependencies));
    expect(libraries.filter((library) => devOnly.includes(library.name))).toEqual([]);
    expect(libraries.map((library) => library.name)).toEqual(expect.arrayContaining(['react', '@scure/btc-signer']));
    expect(libraries.filter((library) => library.text === null)).toEqual([]);
  });
});
