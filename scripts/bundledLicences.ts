// Writes the libraries that the app's bundles contain, with their licences, for the licence screen.
// Only the bundler knows which packages end up in a bundle (not the dev tools, not the device host's
// Node packages), so the phone and web bundles are built with source maps into a temporary folder and
// the packages are read from the maps' sources.
//   npx tsx scripts/bundledLicences.ts           writes src/settings/bundledLicences.json
//   npx tsx scripts/bundledLicences.ts --check   fails when that file is not what the bundles need
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const ROOT = path.join(__dirname, '..');
export const LICENCES_FILE = path.join(ROOT, 'src', 'settings', 'bundledLicences.json');
/** The shipped phone bundle and the browser preview's. */
const PLATFORMS = ['android', 'web'];
const LICENCE_FILE_NAME = /^(licen[cs]e|copying)([.-].*)?$/i;

export interface BundledLibrary {
  name: string;
  version: string;
  /** The SPDX expression of the package, or "UNKNOWN" when it names none. */
  license: string;
  /** The package's licence file, or null when neither it nor its project's main package ships one. */
  text: string | null;
}

interface FoundLibrary extends BundledLibrary {
  repository: string | null;
}

/** Folders of the npm packages that the source paths lie in (nested copies count on their own). */
export function packageDirsOf(sources: readonly string[], root: string): string[] {
  const dirs = new Set<string>();
  for (const source of sources) {
    const at = source.lastIndexOf('/node_modules/');
    if (at < 0) continue;
    const parts = source.slice(at + '/node_modules/'.length).split('/');
    const name = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
    dirs.add(path.join(root, source.slice(0, at), 'node_modules', name));
  }
  return [...dirs];
}

function licenseOf(manifest: Record<string, unknown>): string {
  const { license, licenses } = manifest;
  if (typeof license === 'string') return license;
  if (license && typeof license === 'object' && typeof (license as { type?: unknown }).type === 'string') {
    return (license as { type: string }).type;
  }
  if (Array.isArray(licenses)) {
    const types = licenses.map((entry) => (entry as { type?: unknown })?.type).filter((t) => typeof t === 'string');
    if (types.length > 0) return types.join(' OR ');
  }
  return 'UNKNOWN';
}

/** "github.com/owner/name" of a package's repository field, for matching packages of one project. */
function repositoryOf(manifest: Record<string, unknown>): string | null {
  const { repository } = manifest;
  const url = typeof repository === 'string' ? repository : (repository as { url?: unknown } | undefined)?.url;
  if (typeof url !== 'string') return null;
  return url
    .toLowerCase()
    .replace(/^git\+/, '')
    .replace(/^[a-z]+:\/\//, '')
    .replace(/^git@([^:]+):/, '$1/')
    .replace(/\.git$/, '');
}

function libraryAt(dir: string): FoundLibrary {
  const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as Record<string, unknown>;
  const licenceFile = readdirSync(dir)
    .filter((name) => LICENCE_FILE_NAME.test(name))
    .sort((a, b) => a.length - b.length || a.localeCompare(b))[0];
  const text = licenceFile ? readFileSync(path.join(dir, licenceFile), 'utf8').replace(/\r\n/g, '\n').trim() : null;
  return {
    name: String(manifest.name),
    version: String(manifest.version),
    license: licenseOf(manifest),
    text,
    repository: repositoryOf(manifest),
  };
}

/**
 * One entry per name and version, sorted. Packages of a monorepo often leave the licence file at its
 * root: such a package gets the text of a bundled package of the same project and licence, found by
 * the repository or else by its scope ("@react-native/x" and "react-native").
 */
export function librariesOf(dirs: readonly string[]): BundledLibrary[] {
  const found = new Map<string, FoundLibrary>();
  for (const dir of dirs) {
    const library = libraryAt(dir);
    found.set(`${library.name}@${library.version}`, library);
  }
  const withText = [...found.values()].filter((library) => library.text !== null);
  const projectText = (library: FoundLibrary): string | null => {
    const scope = /^@([^/]+)\//.exec(library.name)?.[1];
    const sibling =
      withText.find(
        (other) =>
          other.repository !== null && other.repository === library.repository && other.license === library.license,
      ) ?? withText.find((other) => scope !== undefined && other.name === scope && other.license === library.license);
    return sibling?.text ?? null;
  };
  return [...found.values()]
    .map((library) => ({
      name: library.name,
      version: library.version,
      license: library.license,
      text: library.text ?? projectText(library),
    }))
    .sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
}

function mapFilesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.map'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

interface SourceMap {
  sources?: string[];
  /** An index map's parts, each with its own map. */
  sections?: { map: SourceMap }[];
}

function sourcesOf(map: SourceMap): string[] {
  return [...(map.sources ?? []), ...(map.sections ?? []).flatMap((section) => sourcesOf(section.map))];
}

/** Builds every platform's bundle with source maps and returns all their sources. */
export function bundleSources(root = ROOT): string[] {
  const out = mkdtempSync(path.join(tmpdir(), 'kestrava-licences-'));
  try {
    const platforms = PLATFORMS.flatMap((platform) => ['--platform', platform]);
    // Few workers: the check runs beside the other tests and must not starve them.
    const args = [
      'expo',
      'export',
      ...platforms,
      '--output-dir',
      out,
      '--source-maps',
      '--no-minify',
      '--no-bytecode',
      '--max-workers',
      '2',
    ];
    const run = spawnSync('npx', args, { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    if (run.status !== 0) throw new Error(`expo export failed:\n${run.stdout}\n${run.stderr}`);
    const maps = mapFilesBelow(out);
    if (maps.length < PLATFORMS.length) throw new Error(`expo export wrote ${maps.length} source maps`);
    return maps.flatMap((file) => sourcesOf(JSON.parse(readFileSync(file, 'utf8')) as SourceMap));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export function licencesFileText(libraries: readonly BundledLibrary[]): string {
  return `${JSON.stringify({ libraries }, null, 2)}\n`;
}

function main(): void {
  const text = licencesFileText(librariesOf(packageDirsOf(bundleSources(), ROOT)));
  const current = existsSync(LICENCES_FILE) ? readFileSync(LICENCES_FILE, 'utf8') : null;
  if (process.argv.includes('--check')) {
    if (current !== text) {
      console.error(`${path.relative(ROOT, LICENCES_FILE)} is not current: run npm run licences and commit it.`);
      process.exit(1);
    }
    return;
  }
  if (current !== text) writeFileSync(LICENCES_FILE, text);
  console.log(`${path.relative(ROOT, LICENCES_FILE)}: ${JSON.parse(text).libraries.length} libraries`);
}

if (require.main === module) main();
