// The driver ships these typings, but its package.json "exports" does not lead to them.
declare module 'better-sqlite3-multiple-ciphers' {
  type Typings = typeof import('../../../node_modules/better-sqlite3-multiple-ciphers/index.d.ts');
  const Database: Typings;
  namespace Database {
    type Database = import('../../../node_modules/better-sqlite3-multiple-ciphers/index.d.ts').Database;
  }
  export = Database;
}
