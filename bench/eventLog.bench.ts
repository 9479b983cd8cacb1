// Appends 10,000 events to a real event_log.db with real stand-in signatures, then verifies the chain.
// Run: npx tsx bench/eventLog.bench.ts
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { StandInLogSigner } from '../devhost/services/standInLogSigner';
import { EventType } from '../src/history/eventCatalogue';
import { EventLog } from '../src/history/eventLog';
import { NodeClock } from '../src/platform/node/nodeClock';
import { NodeSecureRandom } from '../src/platform/node/nodeSecureRandom';
import { NodeSqlDatabase } from '../src/platform/node/nodeSqlDatabase';
import type { SqlConnection, SqlDatabase, SqlStatements } from '../src/platform/sqlDatabase';
import { makeTempDir } from '../test/support/tempDir';

const EVENTS = 10_000;

/** Counts the rows every query hands back, split by the table it reads. */
class RowCounter {
  records = 0;
  bodies = 0;
  other = 0;

  reset(): void {
    this.records = 0;
    this.bodies = 0;
    this.other = 0;
  }

  watch(statements: SqlStatements): SqlStatements {
    return {
      run: (sql, params) => statements.run(sql, params),
      exec: (sql) => statements.exec(sql),
      query: async (sql, params) => {
        const rows = await statements.query(sql, params);
        if (/FROM records\b/.test(sql)) this.records += rows.length;
        else if (/FROM record_bodies\b/.test(sql)) this.bodies += rows.length;
        else this.other += rows.length;
        return rows;
      },
    };
  }

  database(inner: SqlDatabase): SqlDatabase {
    return {
      open: async (path, options) => {
        const connection = await inner.open(path, options);
        const counted: SqlConnection = {
          ...this.watch(connection),
          transaction: (work) => connection.transaction((tx) => work(this.watch(tx))),
          close: () => connection.close(),
        };
        return counted;
      },
    };
  }
}

async function main(): Promise<void> {
  const temp = await makeTempDir('kestrava-event-log-bench-');
  try {
    const counter = new RowCounter();
    const log = new EventLog({
      sqlDatabase: counter.database(new NodeSqlDatabase()),
      signer: new StandInLogSigner(join(temp.path, 'keys')),
      random: new NodeSecureRandom(),
      clock: new NodeClock(),
    });
    await log.open(join(temp.path, 'event_log.db'));

    const appendStart = performance.now();
    for (let i = 0; i < EVENTS; i++) {
      const record = await log.append({
        type: EventType.syncCompleted,
        walletId: (i % 5).toString(16).padStart(32, '0'),
      });
      if (record === null) throw new Error(`append ${i + 1} failed`);
    }
    const appendMs = performance.now() - appendStart;
    console.log(
      `appended ${EVENTS} events in ${appendMs.toFixed(0)} ms: ${((EVENTS * 1000) / appendMs).toFixed(0)} appends/s`,
    );

    counter.reset();
    const verifyStart = performance.now();
    const valid = await log.verifyChain();
    const verifyMs = performance.now() - verifyStart;
    console.log(`verifyChain over ${EVENTS} records: ${valid} in ${verifyMs.toFixed(1)} ms`);
    console.log(
      `verification read ${counter.records} record rows and ${counter.bodies} body rows (${counter.other} other rows)`,
    );
    if (!valid) process.exitCode = 1;
  } finally {
    await temp.remove();
  }
}

void main();
