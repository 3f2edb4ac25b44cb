/*
 * Passes hand-built driver errors to the two classifiers, one for each engine, and checks the
 * condition text that comes back. A null means the error is a fault of its own rather than storage
 * that is unavailable for now. No database is opened, since the classifiers need only the error
 * object.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { postgresCondition } from './postgres_store';
import { sqliteCondition } from './sqlite_connection';

// The cases the storage tests cannot bring about on every machine (a file system that turns
// read-only under a running server, a database that goes away).
describe('which failures answer 503', () => {
  // An extended code may share its family's answer, as SQLITE_BUSY_SNAPSHOT does, or have its own,
  // as SQLITE_READONLY_DBMOVED does.
  it.each([
    ['SQLITE_FULL', 'disk full'],
    ['SQLITE_READONLY', 'read-only'],
    ['SQLITE_READONLY_DBMOVED', 'database file deleted or replaced'],
    ['SQLITE_CORRUPT', 'database file damaged'],
    ['SQLITE_NOTADB', 'database file damaged'],
    ['SQLITE_INTERRUPT', 'timed out'],
    ['SQLITE_BUSY', 'locked'],
    ['SQLITE_BUSY_SNAPSHOT', 'locked'],
    ['SQLITE_LOCKED', 'locked'],
    ['SQLITE_IOERR_WRITE', 'input/output error'],
    ['SQLITE_CANTOPEN', 'input/output error'],
    ['SQLITE_CONSTRAINT_PRIMARYKEY', null],
    ['SQLITE_ERROR', null],
  ])('SQLite %s: %s', (code, condition) => {
    expect(sqliteCondition(new Database.SqliteError('failed', code))).toBe(condition);
  });

  // The DatabaseError constructor takes no SQL state, so the code is assigned to the finished
  // error.
  const postgresError = (code: string) => Object.assign(new pg.DatabaseError('failed', 0, 'error'), { code });
  it.each([
    ['53100', 'disk full'],
    ['25006', 'read-only'],
    ['55P03', 'locked'],
    ['40P01', 'locked'],
    ['57014', 'locked'],
    ['57P01', 'database out of reach'],
    ['08006', 'database out of reach'],
    ['53300', 'database out of reach'],
    ['23505', null],
    ['42601', null],
  ])('PostgreSQL %s: %s', (code, condition) => {
    expect(postgresCondition(postgresError(code))).toBe(condition);
  });

  it('PostgreSQL connection errors without an SQL state: out of reach', () => {
    expect(postgresCondition(new Error('Connection terminated unexpectedly'))).toBe('database out of reach');
  });
});
