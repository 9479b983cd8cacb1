// Bundled into a test page served by the device host: exercises every browser adapter for real.
import { FilesClient } from '../../src/host/hostClients';
import { createWebPlatform } from '../../src/platform/web';

interface ProbeInput {
  appFilesDir: string;
  echoPort: number;
}

async function errorText(work: () => Promise<unknown>): Promise<string> {
  try {
    await work();
    return 'no error';
  } catch (error) {
    return (error as Error).message;
  }
}

async function probe(input: ProbeInput) {
  const platform = createWebPlatform();
  const dbPath = `${input.appFilesDir}/probe.db`;

  const db = await platform.sql.open(dbPath, { key: 'probe-secret' });
  await db.exec('CREATE TABLE t(id INTEGER PRIMARY KEY, big INTEGER, data BLOB)');
  await db.run('INSERT INTO t(big, data) VALUES (?, ?)', [9007199254740993n, new Uint8Array([0, 1, 255])]);
  await db.transaction(async (tx) => {
    await tx.run('INSERT INTO t(big, data) VALUES (?, ?)', [2, null]);
  });
  const rolledBack = await errorText(() =>
    db.transaction(async (tx) => {
      await tx.run('INSERT INTO t(big, data) VALUES (?, ?)', [3, null]);
      throw new Error('abort');
    }),
  );
  const rows = await db.query('SELECT big, data FROM t ORDER BY id');
  await db.close();
  const wrongKey = await errorText(() => platform.sql.open(dbPath, { key: 'another-secret' }));
  const outside = await errorText(() => platform.sql.open('/etc/probe.db'));

  const filePath = `${input.appFilesDir}/dir/file.bin`;
  await platform.files.makeDirectory(`${input.appFilesDir}/dir`);
  await platform.files.writeFile(filePath, new Uint8Array([7, 8, 9]), { flush: true });
  const fileBytes = Array.from(await platform.files.readFile(filePath));
  await platform.files.overwriteInPlace(filePath, new Uint8Array([1]));
  const overwrittenBytes = Array.from(await platform.files.readFile(filePath));
  const listing = await platform.files.list(`${input.appFilesDir}/dir`);
  const traversal = await errorText(() => platform.files.readFile(`${input.appFilesDir}/../outside.txt`));

  const socket = await platform.sockets.connect({ host: '127.0.0.1', port: input.echoPort });
  const echoed = await new Promise<string>((resolve) => {
    let text = '';
    socket.onData((chunk) => {
      text += new TextDecoder().decode(chunk);
      if (text.includes('\n')) resolve(text);
    });
    void socket.write(new TextEncoder().encode('ping over the device host\n'));
  });
  socket.close();

  const hostFilesDir = await new FilesClient(platform.messenger).appFilesDir();
  const unknownChannel = await platform.messenger.send('no.such.channel', null);

  return {
    rows: rows.map((row) => ({
      big: String(row.big),
      data: row.data instanceof Uint8Array ? Array.from(row.data) : null,
    })),
    rolledBack,
    wrongKey,
    outside,
    fileBytes,
    overwrittenBytes,
    listing,
    traversal,
    echoed,
    hostFilesDir,
    unknownChannel,
    randomLength: platform.random.bytes(70000).length,
  };
}

(globalThis as unknown as { runProbe: typeof probe }).runProbe = probe;
