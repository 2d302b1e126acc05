import { describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/backend.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { IN_MEMORY, loadSettings } from '../server/src/settings.ts';
import { databaseTypes } from './database_types.ts';

// What the migrations have none of yet, beside them: the shapes the generator must still get right.
const FIXTURE = `
  create type public.road_kind as enum ('arterial', 'lane');
  create table public.roads (
    id bigint generated always as identity primary key,
    name text not null,
    kind public.road_kind not null default 'lane',
    tags text[],
    length_m numeric generated always as (1) stored,
    report_id bigint unique references public.pothole_reports(id)
  );
  create view public.road_names as select id, name from public.roads;
  create function public.roads_near(p_lat double precision, p_limit integer default 5)
    returns table (road text, metres numeric) language sql as $$ select name, 0::numeric from public.roads $$;
`;

async function typesWithFixture(): Promise<string> {
  const db = await openDatabase({ ...loadSettings({}), dataDir: IN_MEMORY, databaseUrl: undefined });
  try {
    await migrate(db);
    await db.transaction({ readOnly: false }, (session) => session.exec(FIXTURE));
    // one line, without the separators the formatter adds before a closing brace
    return (await databaseTypes(db, 'database_types.ts'))
      .replace(/\s+/g, ' ')
      .replace(/[;,] ([}\]])/g, ' $1');
  } finally {
    await db.close();
  }
}

describe('databaseTypes', () => {
  it('types rows, inserts, views, enums, keys and procedures as PostgREST reads and takes them', async () => {
    const types = await typesWithFixture();
    for (const expected of [
      // an identity or generated column is never written; a default makes a column optional
      "roads: { Row: { id: number; name: string; kind: Database['public']['Enums']['road_kind']; tags: string[] | null; length_m: number | null; report_id: number | null };",
      "Insert: { id?: never; name: string; kind?: Database['public']['Enums']['road_kind']; tags?: string[] | null; length_m?: never; report_id?: number | string | null };",
      // a unique foreign key is one-to-one
      "foreignKeyName: 'roads_report_id_fkey'; columns: ['report_id']; isOneToOne: true; referencedRelation: 'pothole_reports'; referencedColumns: ['id'] }",
      // a view's columns may always be null
      'road_names: { Row: { id: number | null; name: string | null };',
      'roads_near: { Args: { p_lat: number | null; p_limit?: number | null }; Returns: { road: string | null; metres: number | null }[]',
      "road_kind: 'arterial' | 'lane'",
    ])
      expect(types).toContain(expected);
  });
});
