// Cold start to the ready state: in the browser preview, and step by step on the Node adapters.
// Run: npx tsx bench/coldStart.bench.ts   (needs the preview built: npm run build:web)
import { performance } from 'node:perf_hooks';
import { startDeviceHost } from '../devhost/deviceHost';
import { ScriptedAuthPrompt } from '../devhost/services/deviceAuthPrompt';
import { bootstrap } from '../src/core/bootstrap';
import type { SqlDatabase } from '../src/platform/sqlDatabase';
import { launchChromium } from '../test/support/chromium';
import { startNodeApp } from '../test/support/nodeApp';
import { makeTempDir } from '../test/support/tempDir';

const READY_TEXT = 'No wallets yet';
const RUNS = 3;

/** Counts the opens that derive a SQLCipher key, and the statements run, on a SQL port. */
function countingSql(inner: SqlDatabase) {
  const counts = { keyedOpens: 0, statements: 0 };
  const sql: SqlDatabase = {
    async open(path, options) {
      if (options?.key !== undefined) counts.keyedOpens++;
      const connection = await inner.open(path, options);
      const count =
        <T extends unknown[], R>(run: (...args: T) => Promise<R>) =>
        (...args: T) => {
          counts.statements++;
          return run(...args);
        };
      return {
        run: count(connection.run.bind(connection)),
        query: count(connection.query.bind(connection)),
        exec: count(connection.exec.bind(connection)),
        transaction: connection.transaction.bind(connection),
        close: connection.close.bind(connection),
      };
    },
  };
  return { sql, counts };
}

async function nodeBootstrap(dataDir: string) {
  const app = await startNodeApp(dataDir);
  const { sql, counts } = countingSql(app.platform.sql);
  (app.platform as { sql: SqlDatabase }).sql = sql;
  const started = performance.now();
  await bootstrap(app.services);
  const first = performance.now() - started;
  const again = performance.now();
  await bootstrap(app.services); // what every uncover of the lock gate runs
  return { first, repeat: performance.now() - again, ...counts };
}

async function previewColdStart(): Promise<number[]> {
  const browser = await launchChromium();
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const temp = await makeTempDir('kestrava-bench-start-');
      const host = await startDeviceHost({ dataDir: temp.path, port: 0, prompt: new ScriptedAuthPrompt(true) });
      const page = await browser.newPage();
      const started = performance.now();
      await page.goto(host.server.url);
      await page.frameLocator('#app').getByText(READY_TEXT).waitFor({ timeout: 30_000 });
      times.push(performance.now() - started);
      await page.close();
      await host.close();
      await temp.remove();
    }
  } finally {
    await browser.close();
  }
  return times;
}

async function main() {
  const temp = await makeTempDir('kestrava-bench-node-');
  try {
    const fresh = await nodeBootstrap(temp.path);
    const existing = await nodeBootstrap(temp.path);
    for (const [label, r] of [
      ['fresh install', fresh],
      ['existing data', existing],
    ] as const) {
      console.log(
        `node bootstrap, ${label}: ${r.first.toFixed(0)} ms (repeat run ${r.repeat.toFixed(1)} ms), ` +
          `SQLCipher key derivations ${r.keyedOpens}, statements ${r.statements}`,
      );
    }
  } finally {
    await temp.remove();
  }
  const preview = await previewColdStart();
  console.log(
    `preview cold start to ready (page load, unlock, bootstrap): ${preview.map((t) => t.toFixed(0)).join(' / ')} ms`,
  );
}

void main();
