import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_TYPES_FILE, databaseTypesSource } from '../src/gen-types.js';
import type { Engine } from '../src/types.js';
import { openTestEngine } from './support/backend.js';

describe('the generated Database type', () => {
  let engine: Engine;
  let drop: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    ({ engine, drop } = await openTestEngine());
  });
  afterAll(async () => {
    await engine?.close();
    await drop?.();
  });

  it('is current with the migrations (run `npm run gen:types` after changing one)', async () => {
    expect(await readFile(DATABASE_TYPES_FILE, 'utf8')).toBe(await databaseTypesSource(engine));
  });

  it('types columns, writes, keys, views, procedures, enums and composites as the hosted generator does', async () => {
    await engine.query(`
      create schema typegen_probe;
      create type typegen_probe.mood as enum ('calm', 'busy');
      create table typegen_probe.owners (id uuid primary key);
      create table typegen_probe.things (
        id bigint generated always as identity primary key,
        owner_id uuid not null unique references typegen_probe.owners (id),
        label text,
        tags text[] not null default '{}',
        doubled int generated always as (length(label) * 2) stored,
        payload jsonb not null,
        mood typegen_probe.mood
      );
      create type typegen_probe.point2 as (x float8, y float8);
      create view typegen_probe.thing_labels as select id, label from typegen_probe.things;
      create function typegen_probe.pick(p_owner uuid, p_limit int default 10) returns setof typegen_probe.things
        language sql as 'select * from typegen_probe.things limit p_limit';
      create function typegen_probe.count_for(p_owner uuid) returns table (owner_id uuid, total bigint)
        language sql as 'select p_owner, 0::bigint';
      create function typegen_probe.ping() returns void language sql as 'select';
    `);
    // The probe lives in its own schema: renamed to public inside a transaction that rolls back.
    const text = await engine
      .transaction(async (tx) => {
        await tx.query('alter schema public rename to public_kept');
        await tx.query('alter schema typegen_probe rename to public');
        const generated = await databaseTypesSource(tx);
        throw Object.assign(new Error('rollback'), { generated });
      })
      .catch((error: { generated?: string }) => error.generated ?? '');
    // Formatting aside: one space for any run of blanks, no statement separators.
    const squashed = text.replace(/;/g, '').replace(/\s+/g, ' ');
    for (const part of [
      "doubled: number | null id: number label: string | null mood: Database['public']['Enums']['mood'] | null owner_id: string payload: Json tags: string[] }",
      "Insert: { doubled?: never id?: never label?: string | null mood?: Database['public']['Enums']['mood'] | null owner_id: string payload: Json tags?: string[] }",
      "Update: { doubled?: never id?: never label?: string | null mood?: Database['public']['Enums']['mood'] | null owner_id?: string payload?: Json tags?: string[] }",
      "foreignKeyName: 'things_owner_id_fkey' columns: ['owner_id'] isOneToOne: true referencedRelation: 'owners' referencedColumns: ['id']",
      'Views: { thing_labels: { Row: { id: number | null label: string | null }',
      'count_for: { Args: { p_owner: string } Returns: { owner_id: string total: number }[] }',
      "pick: { Args: { p_owner: string p_limit?: number } Returns: Database['public']['Tables']['things']['Row'][] }",
      'ping: { Args: never Returns: undefined }',
      "Enums: { mood: 'calm' | 'busy' }",
      'CompositeTypes: { point2: { x: number | null y: number | null } }',
      "Enums: { mood: ['calm', 'busy'] }",
    ]) {
      expect(squashed).toContain(part);
    }
  });
});
