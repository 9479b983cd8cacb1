// Node gives its own realm Symbol.dispose and Symbol.asyncDispose, but not the realm a Jest test runs
// in; Playwright disposes its frame handles with them (clicks inside a cross-origin frame), so the
// test realm gets Node's.
const symbols = Symbol as unknown as { dispose?: symbol; asyncDispose?: symbol };
symbols.dispose ??= Symbol.for('nodejs.dispose');
symbols.asyncDispose ??= Symbol.for('nodejs.asyncDispose');

export {};
