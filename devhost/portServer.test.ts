import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { connectedPeers } from '../test/support/peerPair';
import { makeTempDir } from '../test/support/tempDir';
import { servePorts } from './portServer';
import { HostClipboard } from './services/hostClipboard';
import { StandInClipboard } from './services/standInClipboard';
import { StandInShareSheet } from './services/standInShareSheet';
import { StandInUrlOpener } from './services/standInUrlOpener';

describe('port server', () => {
  let temp: { path: string; remove(): Promise<void> };
  let peers: ReturnType<typeof connectedPeers>;
  let handle: number;
  const browser = new StandInUrlOpener();
  const shareSheet = new StandInShareSheet();
  const phoneClipboard = new HostClipboard();
  const outside = () => join(temp.path, 'outside.db');

  beforeAll(async () => {
    temp = await makeTempDir('kestrava-port-server-');
    peers = connectedPeers();
    servePorts(peers.right, {
      appFilesDir: join(temp.path, 'app-files'),
      deliverToHost: async () => null,
      urlOpener: browser,
      clipboard: new StandInClipboard(phoneClipboard),
      shareSheet,
    });
    await peers.left.call('fs.makeDirectory', join(temp.path, 'app-files'));
    handle = await peers.left.call<number>('sql.open', join(temp.path, 'app-files', 'page.db'), null);
  });

  afterAll(async () => {
    peers.close();
    await temp.remove();
  });

  it.each([
    ['sql.run', 'ATTACH DATABASE', () => `ATTACH DATABASE '${outside()}' AS x`],
    ['sql.query', 'a lower-case attach', () => `attach '${outside()}' as x`],
    [
      'sql.exec',
      'VACUUM INTO at the end of a script',
      () => `CREATE TABLE IF NOT EXISTS t(a); VACUUM INTO '${outside()}'`,
    ],
    ['sql.run', 'VACUUM INTO across a line break', () => `vacuum main\n into '${outside()}'`],
  ])('%s refuses %s, and no file appears outside', async (op, _name, statement) => {
    await expect(peers.left.call(op, handle, statement(), [])).rejects.toThrow(/^statement refused: /);
    expect(existsSync(outside())).toBe(false);
  });

  it('runs ordinary statements', async () => {
    await peers.left.call('sql.exec', handle, 'CREATE TABLE notes(attachment BLOB, body TEXT)');
    await peers.left.call('sql.run', handle, 'INSERT INTO notes VALUES (?, ?)', [Uint8Array.of(1), 'vacuum later']);
    expect(await peers.left.call('sql.query', handle, 'SELECT body FROM notes', [])).toEqual([
      { body: 'vacuum later' },
    ]);
  });

  it('hands a link to the stand-in browser, which keeps the last one', async () => {
    const url = `https://mempool.space/tx/${'ab'.repeat(32)}`;
    await expect(peers.left.call('url.open', url)).resolves.toBe(true);
    expect(browser.lastUrl).toBe(url);
  });

  it('shares a text with its subject, and copies plain text that is not marked sensitive', async () => {
    await peers.left.call('shareSheet.share', '09:05:03.007 [TOR] started', 'Kestrava Logs', null);
    expect(shareSheet.last).toEqual({ text: '09:05:03.007 [TOR] started', subject: 'Kestrava Logs' });
    await peers.left.call('clipboard.setText', 'tor log lines');
    expect(phoneClipboard.current).toEqual({ text: 'tor log lines', sensitive: false });
    await expect(peers.left.call('clipboard.getText')).resolves.toBe('tor log lines');
  });
});
