// Reader of the app's own test vectors kept in test/vectors.
import * as fs from 'fs';
import * as path from 'path';

const PHRASES = path.resolve(__dirname, '../vectors/phrases');

/** A file of recovery phrases found to trip a classifier, each checked with an independent BIP39 library. */
export function phraseVectorJson<T>(file: string): T {
  return JSON.parse(fs.readFileSync(path.join(PHRASES, file), 'utf8')) as T;
}
