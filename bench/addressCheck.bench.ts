// Times checkAddress on published addresses of each kind; the checks should take a few microseconds each.
// Run: npx tsx bench/addressCheck.bench.ts
import { performance } from 'node:perf_hooks';
import { checkAddress } from '../src/payments/addressCheck';

const ROUNDS = 20_000;
const ADDRESSES = [
  '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa',
  '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy',
  'BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4',
  'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0',
  'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t5',
];

for (const address of ADDRESSES) {
  for (let i = 0; i < 1_000; i += 1) checkAddress(address, true);
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i += 1) checkAddress(address, true);
  const micros = ((performance.now() - start) * 1000) / ROUNDS;
  console.log(`${checkAddress(address, true).code.padEnd(18)} ${micros.toFixed(2)} µs  ${address}`);
}
