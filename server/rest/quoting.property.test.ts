// User text quoted the way the app does it must match literally inside or=() and ilike, never more.
import { afterAll, beforeAll, expect, it } from 'vitest';
import fc from 'fast-check';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';

/**
 * Random strings go through a running test platform, and the rows that come back are compared with
 * a plain JavaScript model of the same filter. The first test inserts a fresh batch per run and
 * checks equality, ilike and in lists; the second sends grammar fragments and looks only at the
 * status. Both use the platform that beforeAll starts, and the batch counter keeps runs apart in
 * the shared table.
 */
let tp: TestPlatform;
let client: SupabaseClient;

beforeAll(async () => {
  tp = await startTestPlatform({
    fixtureSql: `create table public.names (id serial primary key, batch int not null, name text not null, note text not null default '');`,
  });
  client = tp.client({ key: tp.serviceKey });
});
afterAll(async () => {
  // The optional call keeps a failed start from causing a second error here, when tp was never
  // assigned.
  await tp?.close();
});

/** Wraps a value for or=(): double quotes, with `\` and `"` escaped. */
const quote = (s: string) => `"${s.replace(/[\\"]/g, '\\$&')}"`;
/** Makes like/ilike wildcards in user text literal. */
const likeEscape = (s: string) => s.replace(/[\\%_*]/g, '\\$&');

/**
 * The alphabet is mostly characters with a meaning in filter syntax or like patterns, so even
 * short strings hit the escaping rules often.
 */
const text = fc.string({ unit: fc.constantFrom(...',()."\\*%_ :ab'.split(''), 'א'), maxLength: 8 });

let batch = 0;

it('matches quoted values literally in or(), ilike and in()', async () => {
  await fc.assert(
    fc.asyncProperty(text, fc.array(text, { maxLength: 3 }), async (term, decoys) => {
      const b = ++batch;
      // The second row's name differs from the term but its note equals it, so it tests the note
      // branch of the or filter. An empty term equals the other notes too, which the model below
      // covers.
      const names = [term, `${term}Z`, `a${term}`, ...decoys, '', 'plain'];
      const { error: insErr } = await client.from('names').insert(names.map((name, i) => ({ batch: b, name, note: i === 1 ? term : '' })));
      expect(insErr).toBeNull();
      const rows = names.map((name, i) => ({ name, note: i === 1 ? term : '' }));
      // The queries ask for no order, so both sides are sorted before comparing.
      const sorted = (xs: string[]) => [...xs].sort();

      const eq = await client.from('names').select('name').eq('batch', b).or(`name.eq.${quote(term)},note.eq.${quote(term)}`);
      expect(eq.error).toBeNull();
      expect(sorted(eq.data!.map((r) => r.name))).toEqual(sorted(rows.filter((r) => r.name === term || r.note === term).map((r) => r.name)));

      const contains = (s: string) => s.toLowerCase().includes(term.toLowerCase());
      const want = sorted(rows.filter((r) => contains(r.name)).map((r) => r.name));
      // The order of escaping matters: wildcards first, then quoting, which doubles the
      // backslashes just added. A term % becomes \%, then *\%*, and finally "*\\%*".
      const orLike = await client.from('names').select('name').eq('batch', b).or(`name.ilike.${quote(`*${likeEscape(term)}*`)}`);
      expect(orLike.error).toBeNull();
      expect(sorted(orLike.data!.map((r) => r.name))).toEqual(want);
      // Outside or() the pattern is sent without the surrounding quotes, so only the wildcard
      // escaping is applied.
      const topLike = await client.from('names').select('name').eq('batch', b).ilike('name', `*${likeEscape(term)}*`);
      expect(sorted(topLike.data!.map((r) => r.name))).toEqual(want);

      const inList = await client.from('names').select('name').eq('batch', b).or(`name.in.(${quote(term)},${quote('plain')})`);
      expect(inList.error).toBeNull();
      expect(sorted(inList.data!.map((r) => r.name))).toEqual(sorted(rows.filter((r) => r.name === term || r.name === 'plain').map((r) => r.name)));
    }),
    { numRuns: 60 },
  );
});

it('answers malformed grammar with a 4xx, never a server error', async () => {
  const junk = fc.string({ unit: fc.constantFrom(...'name.eq,:!()"\\*->{}'.split('')), maxLength: 24 });
  await fc.assert(
    fc.asyncProperty(junk, junk, junk, async (select, or, order) => {
      const qs = new URLSearchParams({ select, or, order });
      const res = await fetch(`${tp.url}/rest/v1/names?${qs.toString()}`, { headers: { apikey: tp.serviceKey } });
      await res.arrayBuffer();
      // Junk may happen to be valid, so success passes as well as a 4xx.
      expect(res.status).toBeLessThan(500);
    }),
    { numRuns: 150 },
  );
});
