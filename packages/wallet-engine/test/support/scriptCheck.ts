// Independent script verification of signed transactions with bcoin's interpreter.
const bcoin = require('bcoin') as {
  TX: { fromRaw(raw: Buffer): { verifyInput(index: number, coin: unknown, flags?: number): boolean } };
  Output: { fromOptions(options: { value: number; script: unknown }): unknown };
  Script: { fromRaw(raw: Buffer): unknown };
};

/** Whether each input's signature satisfies its previous output under bcoin's standard rules. */
export function inputsVerify(raw: Uint8Array, spent: ReadonlyArray<{ script: Uint8Array; value: bigint }>): boolean[] {
  const tx = bcoin.TX.fromRaw(Buffer.from(raw));
  return spent.map(({ script, value }, index) =>
    tx.verifyInput(
      index,
      bcoin.Output.fromOptions({ value: Number(value), script: bcoin.Script.fromRaw(Buffer.from(script)) }),
    ),
  );
}
