/*
 * Starts one embedded PostgreSQL, migrates a template database in it and hands the connection URL,
 * role password and JWT secret to the test files through vitest's provide. The returned function
 * is the teardown.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { migrate, withDatabase } from '../db/migrate.ts';
import { startEmbedded } from '../db/postgres.ts';

/**
 * createTestDatabase in platform.ts copies from this name through its own constant, so change both
 * together.
 */
export const TEMPLATE_DB = 'kavelto_template';

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string;
    authenticatorPassword: string;
    jwtSecret: string;
  }
}

/** One PostgreSQL for the whole run, with a migrated template database each test file copies. */
export default async function setup(project: TestProject) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavelto-test-pg-'));
  const password = randomBytes(16).toString('hex');
  const db = await startEmbedded({ dataDir: dir, password });
  const authenticatorPassword = randomBytes(16).toString('hex');
  const admin = new pg.Client({ connectionString: db.adminUrl });
  await admin.connect();
  // CREATE and DROP DATABASE cannot run in a transaction block, so each gets its own query call.
  await admin.query(`drop database if exists ${TEMPLATE_DB}`);
  await admin.query(`create database ${TEMPLATE_DB}`);
  await admin.end();
  await migrate(withDatabase(db.adminUrl, TEMPLATE_DB), { authenticatorPassword });
  project.provide('pgAdminUrl', db.adminUrl);
  project.provide('authenticatorPassword', authenticatorPassword);
  project.provide('jwtSecret', randomBytes(32).toString('base64url'));
  return async () => {
    // The server must stop before its data directory is deleted.
    await db.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
