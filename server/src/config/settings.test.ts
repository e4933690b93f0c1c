/*
 * Runs loadSettings on small environment objects to pin down how WORKERS and TRUST_PROXY are read,
 * defaulted and refused.
 */
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';

describe('WORKERS', () => {
  // The PostgreSQL case keeps ':memory:' on purpose: a database URL switches off the rule of a
  // single process. An explicit WORKERS overrides that rule too.
  it.each([
    ['a SQLite file', {}, availableParallelism()],
    ['PostgreSQL', { SQLITE_PATH: ':memory:', DATABASE_URL: 'postgres://localhost/pliegora' }, availableParallelism()],
    ['SQLite in memory, which one process holds', { SQLITE_PATH: ':memory:' }, 1],
    ['SQLite in memory, when asked for more', { SQLITE_PATH: ':memory:', WORKERS: '3' }, 3],
  ])('is one process per core on %s unless told', (_where, env, workers) => {
    expect(loadSettings(env).workers).toBe(workers);
  });

  it.each([
    ['1', 1],
    [' 4 ', 4],
    ['256', 256],
    ['auto', availableParallelism()],
    ['AUTO', availableParallelism()],
    ['0', availableParallelism()],
  ])('reads %j as %i', (raw, workers) => {
    expect(loadSettings({ WORKERS: raw }).workers).toBe(workers);
  });

  // '257' has the right form and fails only at the later range check, hence its own message. An
  // empty string counts as given, so it is refused instead of falling back to auto.
  it.each([
    ['257', 'como mucho 256'],
    ['-1', 'se esperaba auto o un número de 1 a 256'],
    ['1.5', 'se esperaba auto o un número de 1 a 256'],
    ['dos', 'se esperaba auto o un número de 1 a 256'],
    ['', 'se esperaba auto o un número de 1 a 256'],
  ])('refuses %j naming the setting', (raw, reason) => {
    expect(() => loadSettings({ WORKERS: raw })).toThrow(`Valor no válido para WORKERS: "${raw}" (${reason})`);
  });
});

describe('TRUST_PROXY', () => {
  // A single address or range still comes back as a list.
  it.each([
    ['false', false],
    ['TRUE', true],
    ['2', 2],
    ['10.0.0.1, 10.0.0.2', ['10.0.0.1', '10.0.0.2']],
    ['10.0.0.0/8', ['10.0.0.0/8']],
  ])('reads %j as %j', (raw, expected) => {
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  // Host names fail because only hexadecimal digits, dots, colons and slashes may form an address.
  it.each(['sí', '', 'proxy.example.com'])('refuses %j naming the setting', (raw) => {
    expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
  });
});
