/*
 * Checks the parsing functions on their own, without a server or database. Tables pair a text with
 * the tree it must give, and further tables list texts that must be refused with a ParseError. A
 * property test at the end feeds random texts to six of the parsers and accepts a result or a
 * ParseError, nothing else.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { likePattern, parseFilter, parseList, parseLogic, parseNameList, parseOrder, parsePrefer, parseSelect, ParseError, splitKey } from './parse.ts';

/**
 * Builds the expected column item; extra adds keys such as alias or cast beside the field.
 */
const col = (name: string, extra: object = {}) => ({ type: 'column', field: { name, json: [] }, ...extra });

describe('parseSelect', () => {
  it.each([
    ['*', [{ type: 'star' }]],
    ['id,name', [col('id'), col('name')]],
    ['ident:id', [col('id', { alias: 'ident' })]],
    ['price::text', [col('price', { cast: 'text' })]],
    ['p:price::int', [col('price', { alias: 'p', cast: 'int' })]],
    ['"first name"', [col('first name')]],
    [
      'meta->a->>b,meta->0',
      [
        { type: 'column', field: { name: 'meta', json: [{ arrow: '->', key: 'a' }, { arrow: '->>', key: 'b' }] } },
        { type: 'column', field: { name: 'meta', json: [{ arrow: '->', key: '0' }] } },
      ],
    ],
    ['shops(id)', [{ type: 'embed', name: 'shops', inner: false, spread: false, select: [col('id')] }]],
    [
      'owner:people!devices_owner_fkey!inner(full_name,tenant:tenants(*))',
      [
        {
          type: 'embed', name: 'people', alias: 'owner', hint: 'devices_owner_fkey', inner: true, spread: false,
          select: [col('full_name'), { type: 'embed', name: 'tenants', alias: 'tenant', inner: false, spread: false, select: [{ type: 'star' }] }],
        },
      ],
    ],
    ['items!inner()', [{ type: 'embed', name: 'items', inner: true, spread: false, select: [] }]],
    [' id , shops ( name ) ', [col('id'), { type: 'embed', name: 'shops', inner: false, spread: false, select: [col('name')] }]],
    ['...shops(name)', [{ type: 'embed', name: 'shops', inner: false, spread: true, select: [col('name')] }]],
  ])('%s', (text, want) => {
    // The JSON round trip drops keys whose value is undefined, such as an absent alias, cast or
    // hint, so the tables list just what is set.
    expect(JSON.parse(JSON.stringify(parseSelect(text)))).toEqual(want);
  });

  // In 'id,' a name is missing after the comma, in 'a!(x)' after the exclamation mark and in 'x::'
  // after the cast. In 'a:b:c' the first colon makes an alias and the second is left over, which
  // the end-of-input check refuses.
  it.each(['id,', 'shops(id', 'a:b:c', 'id)', '(x)', 'a!(x)', 'x::'])('rejects %s', (text) => {
    expect(() => parseSelect(text)).toThrow(ParseError);
  });

  it('limits embed depth', () => {
    // a, b and c each open a level, so c would be the third where two are allowed. In the next
    // text c is a plain column and the depth stays at two; the length of 1 counts top-level items.
    expect(() => parseSelect('a(b(c(d)))', 2)).toThrow(/limited to 2/);
    expect(parseSelect('a(b(c))', 2)).toHaveLength(1);
  });
});

describe('filters', () => {
  const f = { name: 'x', json: [] };
  it.each([
    ['eq.1', { negate: false, op: 'eq', value: '1' }],
    ['not.eq.a.b', { negate: true, op: 'eq', value: 'a.b' }],
    ['eq."quoted"', { op: 'eq', value: '"quoted"' }],
    ['ilike.*a,b*', { op: 'ilike', value: '*a,b*' }],
    ['is.null', { op: 'is', value: 'null' }],
    ['in.(1,"a,b","c(d)",plain "q")', { op: 'in', value: ['1', 'a,b', 'c(d)', 'plain "q"'] }],
    ['cs.{x,y z}', { op: 'cs', value: '{x,y z}' }],
    ['fts(english).cat', { op: 'fts', modifier: 'english', value: 'cat' }],
    ['like(any).{a*,b*}', { op: 'like', modifier: 'any', value: '{a*,b*}' }],
    ['eq.', { op: 'eq', value: '' }],
  ])('%s', (text, want) => {
    // toMatchObject compares the listed keys alone, so rows of the table may leave out negate.
    expect(parseFilter(f, text)).toMatchObject(want);
  });

  // 'not.1' fails because no operator follows the prefix, 'eq' because its dot is missing, and
  // 'in.1' because a list must open with a parenthesis.
  it.each(['nope.1', 'eq', 'not.1', 'like(some).x', 'in.(1,2', 'in.1'])('rejects %s', (text) => {
    expect(() => parseFilter(f, text)).toThrow(ParseError);
  });

  it('reads lists with quotes, escapes and empty lists', () => {
    expect(parseList('()')).toEqual([]);
    // After JavaScript's own escapes the text is ("a\"b","c\\d",e): within quotes each backslash
    // makes the next character literal.
    expect(parseList('("a\\"b","c\\\\d",e)')).toEqual(['a"b', 'c\\d', 'e']);
    // A closing quote must be followed by a comma or parenthesis; here y follows, so the element
    // is taken raw with its quotes.
    expect(parseList('("x"y,z)')).toEqual(['"x"y', 'z']);
  });
});

describe('logic trees', () => {
  it('nests and/or/not with quoted values taken literally', () => {
    // The comma and parentheses in e's quoted value must not end the term or the tree, and the
    // braces around f's value protect its comma in the same way.
    const t = parseLogic('or', false, '(a.eq.1,and(b.gt.2,not.or(c.is.null,d.in.(1,2))),e.eq."x,y).(\\"z\\\\",f.cs.{1,2})');
    expect(JSON.parse(JSON.stringify(t))).toEqual({
      type: 'logic', op: 'or', negate: false,
      children: [
        { type: 'cond', field: { name: 'a', json: [] }, negate: false, op: 'eq', value: '1' },
        {
          type: 'logic', op: 'and', negate: false,
          children: [
            { type: 'cond', field: { name: 'b', json: [] }, negate: false, op: 'gt', value: '2' },
            {
              type: 'logic', op: 'or', negate: true,
              children: [
                { type: 'cond', field: { name: 'c', json: [] }, negate: false, op: 'is', value: 'null' },
                { type: 'cond', field: { name: 'd', json: [] }, negate: false, op: 'in', value: ['1', '2'] },
              ],
            },
          ],
        },
        { type: 'cond', field: { name: 'e', json: [] }, negate: false, op: 'eq', value: 'x,y).("z\\' },
        { type: 'cond', field: { name: 'f', json: [] }, negate: false, op: 'cs', value: '{1,2}' },
      ],
    });
  });

  it('reads json paths and negated operators inside trees', () => {
    // The json key ends at the first dot, which is where the operator part begins.
    expect(parseLogic('and', false, '(meta->>k.not.ilike.*a*)').children[0]).toMatchObject({
      field: { name: 'meta', json: [{ arrow: '->>', key: 'k' }] }, negate: true, op: 'ilike', value: '*a*',
    });
  });

  // '()' is refused because a tree needs at least one condition, and '(a.eq.1))' because text
  // remains after the tree is closed.
  it.each(['a.eq.1', '(a.eq.1', '(a.eq.1,)', '(a.zz.1)', '(and(a.eq.1)', '()', '(a.eq.1))'])('rejects %s', (text) => {
    expect(() => parseLogic('or', false, text)).toThrow(ParseError);
  });

  it('limits nesting', () => {
    // One outer parenthesis and forty and( groups are closed by 41 parentheses, so the text is
    // balanced and the depth limit of 16 is what refuses it.
    const deep = `${'('.repeat(1)}${'and('.repeat(40)}a.eq.1${')'.repeat(41)}`;
    expect(() => parseLogic('or', false, deep)).toThrow(ParseError);
  });
});

describe('order, keys, names, prefer, like', () => {
  it('reads order terms', () => {
    // The second term has no nulls key: the parser reports that no placement was given instead of
    // filling in a default.
    expect(parseOrder('a.desc.nullslast,b,shops(name).asc,"x y".nullsfirst')).toEqual([
      { field: { name: 'a', json: [] }, desc: true, nulls: 'last' },
      { field: { name: 'b', json: [] }, desc: false },
      { relation: 'shops', field: { name: 'name', json: [] }, desc: false },
      { field: { name: 'x y', json: [] }, desc: false, nulls: 'first' },
    ]);
    expect(() => parseOrder('a.sideways')).toThrow(ParseError);
    expect(() => parseOrder('a,')).toThrow(ParseError);
  });

  it('splits keys and reads name lists', () => {
    expect(splitKey('items.kind')).toEqual(['items', 'kind']);
    expect(splitKey('a.b.or')).toEqual(['a', 'b', 'or']);
    expect(parseNameList('"name","extra"', 'columns')).toEqual(['name', 'extra']);
    expect(parseNameList('shop_id, imei', 'on_conflict')).toEqual(['shop_id', 'imei']);
    // An empty name between two commas is an error and is not skipped.
    expect(() => parseNameList('a,,b', 'columns')).toThrow(ParseError);
  });

  it('reads comma-joined Prefer values', () => {
    expect(parsePrefer('count=exact, missing=default')).toMatchObject({ count: 'exact', missing: 'default' });
    expect(parsePrefer(['return=representation', 'resolution=merge-duplicates'])).toMatchObject({
      return: 'representation', resolution: 'merge-duplicates',
    });
    // An unknown value leaves the preference unset and does not throw.
    expect(parsePrefer('return=bogus').return).toBeUndefined();
  });

  it('turns * into % except after a backslash', () => {
    expect(likePattern('*a*')).toBe('%a%');
    // The text is a\*b\%c\\* here. The first star is escaped and stays, while the last follows an
    // escaped backslash and so becomes a wildcard.
    expect(likePattern('a\\*b\\%c\\\\*')).toBe('a\\*b\\%c\\\\%');
  });
});

describe('malformed input', () => {
  it('only ever fails with a parse error', () => {
    // The alphabet is mostly the grammar's own punctuation, so short random texts often reach the
    // quoting, nesting and json path branches.
    const text = fc.string({ unit: fc.constantFrom(...'ab.,:!()"\\*->{}[] ^%'.split('')), maxLength: 30 });
    const f = { name: 'x', json: [] };
    fc.assert(
      fc.property(text, (s) => {
        for (const run of [
          () => parseSelect(s),
          () => parseLogic('or', false, s),
          () => parseOrder(s),
          () => parseFilter(f, s),
          () => parseNameList(s, 'columns'),
          () => splitKey(s),
        ]) {
          try {
            run();
          } catch (e) {
            // Rethrowing makes the property fail for this text, for example on a TypeError or a
            // stack overflow.
            if (!(e instanceof ParseError)) throw e;
          }
        }
      }),
      { numRuns: 3000 },
    );
  });
});
