import { existsSync } from 'node:fs';
import { link, mkdir, readFile, readdir, rename, symlink, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { connectedPeers } from '../test/support/peerPair';
import { makeTempDir } from '../test/support/tempDir';
import { waitUntil } from '../test/support/waitUntil';
import QRCode from 'qrcode';
import { DatabaseQuota } from './databaseQuota';
import { servePorts } from './portServer';
import { HostClipboard } from './services/hostClipboard';
import { StandInCamera } from './services/standInCamera';
import { StandInDocuments } from './services/standInDocuments';
import { StandInClipboard } from './services/standInClipboard';
import { StandInShareSheet } from './services/standInShareSheet';
import { StandInUrlOpener } from './services/standInUrlOpener';

let temp: { path: string; remove(): Promise<void> };
let peers: ReturnType<typeof connectedPeers>;
let appFiles: string;
const browser = new StandInUrlOpener();
const shareSheet = new StandInShareSheet();
const phoneClipboard = new HostClipboard();
const camera = new StandInCamera();
const documents = new StandInDocuments();

const portOptions = () => ({
  appFilesDir: appFiles,
  ownPorts: () => [],
  deliverToHost: async () => null,
  urlOpener: browser,
  clipboard: new StandInClipboard(phoneClipboard),
  shareSheet,
  camera,
  documents,
});

beforeAll(async () => {
  temp = await makeTempDir('kestrava-port-server-');
  appFiles = join(temp.path, 'app-files');
  peers = connectedPeers();
  servePorts(peers.right, portOptions());
  await peers.left.call('fs.makeDirectory', appFiles);
}, 60_000);

afterAll(async () => {
  peers.close();
  await temp.remove();
});

/** A sync job as the app sends it, against a server that is never reached. */
const syncJob = (paths: { databasePath?: string; headersPath?: string }) => ({
  walletId: '0123456789abcdef0123456789abcdef',
  externalDescriptor: 'wpkh([00000000/84h/1h/0h]tpub/0/*)',
  internalDescriptor: '',
  networkName: 'testnet',
  electrumUrl: 'tcp://127.0.0.1:1',
  socks5: null,
  databasePath: null,
  headerChain: 'regtest',
  headersPath: null,
  ...paths,
});

describe('port server SQL', () => {
  let handle: number;
  const outside = () => join(temp.path, 'outside.db');

  beforeAll(async () => {
    handle = await peers.left.call<number>('sql.open', join(appFiles, 'page.db'), null);
  }, 60_000);

  it.each([
    ['sql.run', 'ATTACH DATABASE', () => `ATTACH DATABASE '${outside()}' AS x`],
    ['sql.query', 'a lower-case attach', () => `attach '${outside()}' as x`],
    [
      'sql.exec',
      'VACUUM INTO at the end of a script',
      () => `CREATE TABLE IF NOT EXISTS t(a); VACUUM INTO '${outside()}'`,
    ],
    ['sql.run', 'VACUUM INTO across a line break', () => `vacuum main\n into '${outside()}'`],
    ['sql.exec', 'a pragma outside the list', () => `PRAGMA temp_store_directory = '${temp.path}'`],
    ['sql.exec', 'a pragma with a schema name', () => `pragma main.temp_store_directory = '${temp.path}'`],
    ['sql.exec', 'a pragma behind a comment', () => `PRAGMA/**/temp_store_directory='${temp.path}'`],
    ['sql.exec', 'a pragma named in quotes', () => `PRAGMA "temp_store_directory" = '${temp.path}'`],
    [
      'sql.exec',
      'a pragma after a comment mark inside a string',
      () => `SELECT '--/*'; PRAGMA temp_store_directory = '${temp.path}'`,
    ],
    ['sql.exec', 'a new database key', () => `PRAGMA rekey = 'other'`],
    ['sql.query', 'a pragma table function', () => 'SELECT file FROM pragma_database_list'],
    ['sql.query', 'extension loading', () => `SELECT load_extension('${outside()}')`],
    ['sql.exec', 'an unterminated string', () => `PRAGMA user_version; SELECT 'never closed`],
  ])('%s refuses %s, and no file appears outside', async (op, _name, statement) => {
    const args = op === 'sql.exec' ? [handle, statement()] : [handle, statement(), []];
    await expect(peers.left.call(op, ...args)).rejects.toThrow(/^statement refused: /);
    expect(existsSync(outside())).toBe(false);
  });

  it('runs ordinary statements and the pragmas the app uses', async () => {
    await peers.left.call('sql.exec', handle, 'CREATE TABLE notes(attachment BLOB, body TEXT)');
    await peers.left.call('sql.run', handle, 'INSERT INTO notes VALUES (?, ?)', [Uint8Array.of(1), 'vacuum later']);
    await peers.left.call('sql.run', handle, "INSERT INTO notes VALUES (NULL, 'pragma temp_store_directory')", []);
    expect(await peers.left.call('sql.query', handle, 'SELECT body FROM notes', [])).toEqual([
      { body: 'vacuum later' },
      { body: 'pragma temp_store_directory' },
    ]);
    await peers.left.call('sql.exec', handle, 'PRAGMA user_version = 3');
    expect(await peers.left.call('sql.query', handle, 'PRAGMA main.user_version', [])).toEqual([{ user_version: 3 }]);
    expect(await peers.left.call('sql.query', handle, 'PRAGMA journal_mode = WAL', [])).toEqual([
      { journal_mode: 'wal' },
    ]);
    // The engine's header store waits for a second handle's write instead of failing at once.
    expect(await peers.left.call('sql.query', handle, 'PRAGMA busy_timeout = 5000', [])).toEqual([{ timeout: 5000 }]);
  });
});

describe('port server files and planted links', () => {
  const secretText = 'sealing key material';
  let secretFile: string;

  beforeAll(async () => {
    const outsideDir = join(temp.path, 'outside');
    secretFile = join(outsideDir, 'secret.key');
    await mkdir(outsideDir);
    await writeFile(secretFile, secretText);
    await writeFile(join(appFiles, 'inside.bin'), 'inside');
    await symlink(secretFile, join(appFiles, 'key-link'));
    await symlink(outsideDir, join(appFiles, 'dir-link'));
    await symlink(join(outsideDir, 'page.db-wal'), join(appFiles, 'linked.db-wal'));
    await link(secretFile, join(appFiles, 'hard-link'));
  });

  it.each<[string, string, () => unknown[]]>([
    ['reads a file through a link', 'fs.readFile', () => [join(appFiles, 'key-link')]],
    ['asks about a link', 'fs.stat', () => [join(appFiles, 'key-link')]],
    ['asks whether a link exists', 'fs.exists', () => [join(appFiles, 'key-link')]],
    ['overwrites in place through a link', 'fs.overwriteInPlace', () => [join(appFiles, 'key-link'), Uint8Array.of(0)]],
    ['replaces a link', 'fs.writeFile', () => [join(appFiles, 'key-link'), Uint8Array.of(0), true]],
    ['reads a file below a linked folder', 'fs.readFile', () => [join(appFiles, 'dir-link', 'secret.key')]],
    ['lists a linked folder', 'fs.list', () => [join(appFiles, 'dir-link')]],
    ['makes a folder below a linked folder', 'fs.makeDirectory', () => [join(appFiles, 'dir-link', 'new')]],
    [
      'renames a file into a linked folder',
      'fs.rename',
      () => [join(appFiles, 'inside.bin'), join(appFiles, 'dir-link', 'moved')],
    ],
    ['deletes a tree below a linked folder', 'fs.deleteTree', () => [join(appFiles, 'dir-link', 'new')]],
    ['opens a database below a linked folder', 'sql.open', () => [join(appFiles, 'dir-link', 'page.db'), null]],
    ['opens a database whose WAL file is a link', 'sql.open', () => [join(appFiles, 'linked.db'), null]],
    ['leaves the folder by its text', 'fs.readFile', () => [join(appFiles, '..', 'outside', 'secret.key')]],
    ['reads a file through a hard link', 'fs.readFile', () => [join(appFiles, 'hard-link')]],
    [
      'overwrites a file through a hard link',
      'fs.overwriteInPlace',
      () => [join(appFiles, 'hard-link'), Uint8Array.of(0)],
    ],
    ['opens a hard-linked database', 'sql.open', () => [join(appFiles, 'hard-link'), null]],
    ['names a path of 14 MB', 'fs.readFile', () => [join(appFiles, 'a'.repeat(14 * 1024 * 1024))]],
    [
      'runs a sync whose header store lies outside',
      'worker.run',
      () => ['engine.backgroundSync', syncJob({ headersPath: join(temp.path, 'outside', 'headers.db') })],
    ],
    [
      'runs a sync whose header store is a link',
      'worker.run',
      () => ['engine.backgroundSync', syncJob({ headersPath: join(appFiles, 'key-link') })],
    ],
  ])('refuses a page that %s, and nothing outside changes', async (_name, op, args) => {
    await expect(peers.left.call(op, ...args())).rejects.toThrow(/^path refused/);
    expect(await readFile(secretFile, 'utf8')).toBe(secretText);
    expect((await readdir(join(temp.path, 'outside'))).sort()).toEqual(['secret.key']);
    expect(await readFile(join(appFiles, 'hard-link'), 'utf8')).toBe(secretText);
    expect(await readFile(join(appFiles, 'inside.bin'), 'utf8')).toBe('inside');
  });

  it('never reads outside while a folder is swapped for a link during the reads', async () => {
    const swapped = join(appFiles, 'swapped');
    const parked = join(appFiles, 'parked');
    await mkdir(swapped);
    await writeFile(join(swapped, 'secret.key'), 'inside');
    let swapping = true;
    const swapper = (async () => {
      while (swapping) {
        await rename(swapped, parked);
        await symlink(join(temp.path, 'outside'), swapped);
        await new Promise((resolve) => setImmediate(resolve));
        await unlink(swapped);
        await rename(parked, swapped);
      }
    })();
    const answers = new Set<string>();
    for (let i = 0; i < 1000; i++) {
      const read = peers.left.call<Uint8Array>('fs.readFile', join(swapped, 'secret.key'));
      answers.add(
        await read.then(
          (bytes) => Buffer.from(bytes).toString(),
          () => 'refused',
        ),
      );
    }
    swapping = false;
    await swapper;
    expect([...answers].filter((answer) => answer !== 'inside' && answer !== 'refused')).toEqual([]);
  });

  it('overwrites a file in place and replaces a file whole, inside the folder', async () => {
    const file = join(appFiles, 'plain.bin');
    await peers.left.call('fs.writeFile', file, Uint8Array.of(1, 2, 3, 4), true);
    await peers.left.call('fs.overwriteInPlace', file, Uint8Array.of(9, 9));
    expect(await peers.left.call('fs.readFile', file)).toEqual(Uint8Array.of(9, 9, 3, 4));
    await peers.left.call('fs.writeFile', file, Uint8Array.of(5), false);
    expect(await peers.left.call('fs.readFile', file)).toEqual(Uint8Array.of(5));
  });
});

describe('port server databases', () => {
  it('holds at most the limit of open databases, gives a closed one back and closes all when the page goes', async () => {
    const quota = new DatabaseQuota(3);
    const pair = connectedPeers();
    servePorts(pair.right, { ...portOptions(), databases: quota });
    const handles = [];
    for (let i = 0; i < 3; i++) handles.push(await pair.left.call<number>('sql.open', ':memory:', null));
    await expect(pair.left.call('sql.open', ':memory:', null)).rejects.toThrow(
      'too_many_databases: at most 3 databases may be open at once',
    );
    await pair.left.call('sql.close', handles[0]);
    expect(quota.count).toBe(2);
    await pair.left.call('sql.open', ':memory:', null);
    pair.close();
    await waitUntil(() => quota.count === 0);
  }, 60_000);
});

describe('port server stand-ins for the phone', () => {
  it('hands a link to the stand-in browser, which keeps the last one', async () => {
    const url = `https://mempool.space/tx/${'ab'.repeat(32)}`;
    await expect(peers.left.call('url.open', url)).resolves.toBe(true);
    expect(browser.lastUrl).toBe(url);
  });

  it('shares a text with its subject, and copies plain text that is not marked sensitive', async () => {
    await peers.left.call('share.text', '09:05:03.007 [TOR] started', 'Kestrava Logs', null);
    expect(shareSheet.last).toMatchObject({ text: '09:05:03.007 [TOR] started', subject: 'Kestrava Logs' });
    await peers.left.call('clipboard.setText', 'tor log lines');
    expect(phoneClipboard.current).toEqual({ text: 'tor log lines', sensitive: false });
    await expect(peers.left.call('clipboard.getText')).resolves.toBe('tor log lines');
  });

  it('the camera gives the codes of the images chosen for it in order, skipping one without a code, and stops', async () => {
    const pictures = await Promise.all(['UR:CRYPTO-PSBT/1-2/LPAD', 'UR:CRYPTO-PSBT/2-2/LPAO'].map((t) => qrPng(t)));
    const first = peers.left.call('camera.nextCode');
    await waitUntil(() => camera.open);
    expect(camera.showImages([pictures[0], new Uint8Array([1, 2, 3]), pictures[1]])).toBe(2);
    await expect(first).resolves.toBe('UR:CRYPTO-PSBT/1-2/LPAD');
    await expect(peers.left.call('camera.nextCode')).resolves.toBe('UR:CRYPTO-PSBT/2-2/LPAO');
    const waiting = peers.left.call('camera.nextCode');
    await waitUntil(() => camera.open);
    await peers.left.call('camera.stop');
    await expect(waiting).resolves.toBeNull();
  });

  it('opens the file the panel chose, gives null on its cancel, and keeps the file saved last', async () => {
    const psbtFile = Uint8Array.from([0x70, 0x73, 0x62, 0x74, 0xff, 0x01, 0x00]);
    const opened = peers.left.call('documents.openFile');
    await waitUntil(() => documents.open);
    documents.answer(psbtFile);
    await expect(opened).resolves.toEqual(psbtFile);
    const cancelled = peers.left.call('documents.openFile');
    await waitUntil(() => documents.open);
    documents.answer(null);
    await expect(cancelled).resolves.toBeNull();
    await expect(peers.left.call('documents.saveFile', 'payment.psbt', psbtFile)).resolves.toBe(true);
    expect(documents.lastSaved).toEqual({ name: 'payment.psbt', bytes: psbtFile });
  });
});

/** A PNG picture of a QR code, as a phone camera would see it on another screen. */
function qrPng(text: string): Promise<Uint8Array> {
  return QRCode.toBuffer(text, { type: 'png', scale: 4 }).then((buffer) => Uint8Array.from(buffer));
}
