import { Buffer } from 'buffer';

// The UR library reads Node's global Buffer, which a phone or browser bundle does not have.
const scope = globalThis as { Buffer?: typeof Buffer };
scope.Buffer ??= Buffer;
