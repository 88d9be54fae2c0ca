// The database implementations the repository functions of db/ run on. Each driver keeps
// the same migration list (migrations.ts) and the same repository functions; SQLite
// (embedded, one file) is the one built today.
export const DB_DRIVERS = ['sqlite'] as const;
export type DbDriver = (typeof DB_DRIVERS)[number];
