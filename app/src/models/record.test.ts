/*
 * Checks that the record reader takes a list whole or refuses it with a `RecordError` naming the
 * place. Fixed cases come first: single literals read through a one-key probe table, then small
 * JSON texts read through the real record tables. Generated lists follow, built so that each
 * value's kind is known beforehand and the expected verdict is worked out without asking the
 * reader. JSON text goes through lossless-json's `parse` rather than `JSON.parse`, because the
 * difference between 5 and 5.0 must survive up to the reader.
 */
import fc from 'fast-check';
import { parse } from 'lossless-json';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { Accounts, AccountsResponse } from './accounts.ts';
import { Banks, BanksResponse } from './banks.ts';
import { BasicInformationResponse } from './basicInformation.ts';
import { BlogResponse } from './blog.ts';
import { CashFlowItemResponse } from './cashFlowItem.ts';
import { ContactWaysResponse } from './contactWays.ts';
import { MessageChatResponse } from './messageChat.ts';
import { MyCompanyResponse } from './myCompany.ts';
import { Products, ProductsResponse } from './products.ts';
import { defineRecord, readList, readRecord, RecordError, type Field, type FieldType, type RecordTable } from './record.ts';
import { Requests, RequestsResponse } from './requests.ts';
import { ServicesResponse } from './services.ts';
import { VersionsResponse } from './versions.ts';

/**
 * Keyed by name so that `Object.entries` gives `it.each` both the test title and the reader; a
 * response added here joins the empty-array and not-an-array tests.
 */
const RESPONSES = {
  AccountsResponse, BanksResponse, BasicInformationResponse, BlogResponse, CashFlowItemResponse, ContactWaysResponse,
  MessageChatResponse, MyCompanyResponse, ProductsResponse, RequestsResponse, ServicesResponse, VersionsResponse,
};

/** Reads `{"v": <literal>}` through a one-key table of the given type. */
function readLiteral(type: FieldType, literal: string, required = false): unknown {
  // The key is kept because an unkept one is checked but left off the record, which would leave no
  // value to return.
  const table = defineRecord('Probe', [{ key: 'v', type, kept: true, required }]);
  return (readRecord(table, parse(`{"v":${literal}}`)) as { v: unknown }).v;
}

describe('the reading rules', () => {
  // [type, JSON literal, value read, or undefined for a failure]
  const cases: [FieldType, string, unknown][] = [
    ['int', '5', 5],
    ['int', '-12', -12],
    ['int', '0', 0],
    ['int', '9007199254740991', 9007199254740991],
    ['int', '9007199254740993', undefined],
    ['int', '5.0', undefined],
    ['int', '5e0', undefined],
    ['int', '"5"', undefined],
    ['int', 'true', undefined],
    ['int', '[]', undefined],
    ['int', '{}', undefined],
    ['real', '50000.0', 50000],
    ['real', '1e5', 100000],
    ['real', '2.5E-1', 0.25],
    ['real', '-0.5', -0.5],
    ['real', '50000', undefined],
    ['real', '"1.5"', undefined],
    ['real', '1e400', undefined],
    ['text', '"x y"', 'x y'],
    ['text', '""', ''],
    ['text', '5', undefined],
    ['text', 'false', undefined],
    ['text', '{"a":"b"}', undefined],
    ['bool', 'true', true],
    ['bool', 'false', false],
    ['bool', '"true"', undefined],
    ['bool', '1', undefined],
    ['bool', '0', undefined],
    ['int', 'null', null],
    ['real', 'null', null],
    ['text', 'null', null],
    ['bool', 'null', null],
  ];

  // `undefined` can mark a failure because a successful read gives null at the least. The int
  // 9007199254740993 fails since it lies past the safe range, and the real 1e400 because it
  // becomes Infinity.
  it.each(cases)('%s from %s', (type, literal, expected) => {
    if (expected === undefined) {
      expect(() => readLiteral(type, literal)).toThrow(RecordError);
    } else {
      expect(readLiteral(type, literal)).toBe(expected);
    }
  });

  it('reads a missing key as null, and refuses a required key that is missing or null', () => {
    const table = defineRecord('Probe', [
      { key: 'a', type: 'text', kept: true },
      { key: 'b', type: 'int', kept: true, required: true },
    ]);
    // A missing optional key still appears on the record, as null, so callers find the same keys
    // whatever was sent.
    expect(readRecord(table, parse('{"b":1}'))).toEqual({ a: null, b: 1 });
    for (const text of ['{"a":"x"}', '{"a":"x","b":null}']) {
      // The error is caught and returned so that its fields can be compared; if nothing is thrown
      // the result is null and the next expectation fails. `index` is null because the record is
      // read on its own, not from an array.
      const error = (() => { try { readRecord(table, parse(text)); } catch (e) { return e; } return null; })();
      expect(error).toBeInstanceOf(RecordError);
      expect(error).toMatchObject({ record: 'Probe', key: 'b', index: null });
    }
  });

  it('judges plain JS numbers by the literal JSON would write for them', () => {
    expect(readLiteral('int', '7')).toBe(7);
    const table = defineRecord('Probe', [{ key: 'v', type: 'real', kept: true }]);
    expect(readRecord(table, { v: 0.5 })).toEqual({ v: 0.5 });
    // A plain 50000 is turned back into the literal "50000", which is an integer, so a real field
    // refuses it; 0.5 gives "0.5" and passes.
    expect(() => readRecord(table, { v: 50000 })).toThrow(/fraction/);
  });

  it('refuses a table that lists a key twice', () => {
    expect(() => defineRecord('Twice', [{ key: 'a', type: 'int' }, { key: 'a', type: 'text' }])).toThrow(/twice/);
  });
});

describe('the records', () => {
  it.each(Object.entries(RESPONSES))('%s of an empty array has an empty list', (_name, response) => {
    expect(response.fromJson(parse('[]')).list).toEqual([]);
  });

  it.each(Object.entries(RESPONSES))('%s of an object instead of an array is a failure', (_name, response) => {
    expect(() => response.fromJson(parse('{}'))).toThrow(RecordError);
    expect(() => response.fromJson(parse('null'))).toThrow(RecordError);
  });

  // Both `[]` and a parsed `1` are objects to `typeof` (the number is a LosslessNumber), so the
  // reader has to rule them out explicitly. `key` is null as the element itself is wrong, and
  // index 1 shows that the first element was accepted.
  it.each(['1', '"x"', 'null', '[]', 'true'])('an element %s that is not an object fails the call', (element) => {
    expect(() => BanksResponse.fromJson(parse(`[{"bnkID":1},${element}]`))).toThrow(
      expect.objectContaining({ record: 'Banks', index: 1, key: null }),
    );
  });

  // The test below edits this text with `replace`, so the description pair must keep this exact
  // spelling; otherwise the product stays valid and the expected failures do not come.
  const product = '{"prdID":1,"prdName":"10,000","prdAmount":10000.0,"prdAmountDesc":"10,000 ریال","description":"{}"}';

  it('a product without description fails; a bank without description reads null', () => {
    expect(ProductsResponse.fromJson(parse(`[${product}]`)).list).toEqual([
      { prdName: '10,000', prdAmountDesc: '10,000 ریال', description: '{}' },
    ]);
    const noDescription = product.replace(',"description":"{}"', '');
    expect(() => ProductsResponse.fromJson(parse(`[${noDescription}]`))).toThrow(
      expect.objectContaining({ record: 'Products', index: 0, key: 'description' }),
    );
    const nullDescription = product.replace('"description":"{}"', '"description":null');
    expect(() => Products.fromJson(parse(nullDescription))).toThrow(RecordError);

    const bank = Banks.fromJson(parse('{"bnkID":3,"bnkName":"ملت","bnkOwnerName":"دفتر","bnkCardNo":"6104337","bnkAccountSheba":"IR12"}'));
    // Null, not undefined: the key is set on the record although the bank's JSON leaves it out.
    expect(bank.description).toBeNull();
    expect(bank).toEqual({
      bnkID: 3, bnkName: 'ملت', bnkOwnerName: 'دفتر', bnkCardNo: '6104337', bnkAccountSheba: 'IR12', description: null,
    });
  });

  it('rqtAmount written 50000 fails the call, 50000.0 passes', () => {
    // The amount is spliced in as raw text, since a JS number could not carry the ".0" that makes
    // it a real.
    const request = (amount: string) => `[{"rqtID":7,"rqtTitle":"انتقال","rqtCode":"T1","rqtAmount":${amount},"rqtAmountDesc":"50,000"}]`;
    expect(() => RequestsResponse.fromJson(parse(request('50000')))).toThrow(
      expect.objectContaining({ record: 'Requests', index: 0, key: 'rqtAmount' }),
    );
    const list = RequestsResponse.fromJson(parse(request('50000.0'))).list;
    expect(list).toHaveLength(1);
    expect(list[0]?.rqtAmountDesc).toBe('50,000');
  });

  it('srvIsFixed as a text fails the call although the record does not keep it', () => {
    const service = (fixed: string) => `[{"srvID":1,"srvName":"انتقال","srvEnName":"transfer","srvIsFixed":${fixed}}]`;
    expect(ServicesResponse.fromJson(parse(service('false'))).list[0]).not.toHaveProperty('srvIsFixed');
    expect(() => ServicesResponse.fromJson(parse(service('"false"')))).toThrow(
      expect.objectContaining({ record: 'Services', key: 'srvIsFixed' }),
    );
  });

  it('a required key missing from one element fails the whole list, naming the element', () => {
    // The first account is good and the second lacks `accID`; the good one is not returned either,
    // because the error leaves `readList` before any list exists.
    const accounts = '[{"accID":1,"accNumber":"1"},{"accNumber":"2","active":true}]';
    expect(() => AccountsResponse.fromJson(parse(accounts))).toThrow(
      expect.objectContaining({ record: 'Accounts', index: 1, key: 'accID' }),
    );
    expect(() => VersionsResponse.fromJson(parse('[{"vrsVersion":"1.0.1"}]'))).toThrow(
      expect.objectContaining({ record: 'Versions', key: 'vrsID' }),
    );
  });

  it('keeps only the kept keys, in declaration order, frozen', () => {
    const account = Accounts.fromJson(parse(
      '{"accID":2,"dtcCode":"DTC400500600","accNumber":"400500600","usrFullName":"رضا احمدی","description":"","active":true}',
    ));
    // `accID`, `dtcCode` and `description` were sent but are not kept, so they are checked and
    // then dropped.
    expect(Object.keys(account)).toEqual(['accNumber', 'usrFullName', 'active']);
    expect(account).toEqual({ accNumber: '400500600', usrFullName: 'رضا احمدی', active: true });
    expect(Object.isFrozen(account)).toBe(true);
    // Assigning to a frozen object throws only in strict mode, which ES modules always use.
    expect(() => { (account as { active: boolean | null }).active = false; }).toThrow(TypeError);

    // `rqtDate` is sent first yet comes out near the end: the reader walks the table, not the
    // JSON, and also sets the keys that were not sent.
    const request = Requests.fromJson(parse('{"rqtDate":"1403/01/01","rqtTitle":"x","rqtAmount":1.5}'));
    expect(Object.keys(request)).toEqual(['rqtID', 'srvID', 'rqtTitle', 'rqtCode', 'rqtAmount', 'rqtAmountDesc', 'rqtSource', 'rqtDestination', 'rqtStatusTitle', 'rqtStatusName', 'rqtDate', 'description']);
  });

  it('keeps the order of the array', () => {
    const list = MessageChatResponse.fromJson(parse(
      '[{"mchID":1,"description":"a","self":true},{"mchID":2,"description":"b","self":false},{"mchID":3,"description":"c"}]',
    )).list;
    expect(list.map((m) => [m.description, m.self])).toEqual([['a', true], ['b', false], ['c', null]]);
  });

  // These expectations are settled by the type checker and do nothing at run time. A required key
  // reads as its bare type, an optional one as a union with null.
  it('types each kept field from its table', () => {
    expectTypeOf<Products>().toEqualTypeOf<{ readonly prdName: string; readonly prdAmountDesc: string; readonly description: string }>();
    expectTypeOf<Banks['bnkID']>().toEqualTypeOf<number>();
    expectTypeOf<Banks['description']>().toEqualTypeOf<string | null>();
    expectTypeOf<Accounts['active']>().toEqualTypeOf<boolean | null>();
  });
});

// What a generated value is, known independently of the reader.
type Kind = FieldType | 'null' | 'other';
/**
 * `text` goes into the JSON, while `kind` and `value` state what should come of it. For 'other'
 * the value is undefined and is not compared, since no field accepts that kind.
 */
interface Literal { kind: Kind; text: string; value: unknown }

const literal: fc.Arbitrary<Literal> = fc.oneof(
  fc.integer({ min: -1e9, max: 1e9 }).map((n): Literal => ({ kind: 'int', text: String(n), value: n })),
  fc.tuple(fc.integer({ min: -1e6, max: 1e6 }), fc.integer({ min: 0, max: 999 })).map(([a, b]): Literal => {
    // The literal decides the kind, not the value: 12 and 0 give "12.0", a real whose value is 12.
    const text = `${a}.${b}`;
    return { kind: 'real', text, value: Number(text) };
  }),
  fc.tuple(fc.integer({ min: 1, max: 99 }), fc.integer({ min: -5, max: 5 })).map(([a, e]): Literal => {
    // An exponent alone makes a real: 5 and 0 give "5e0", which reads as 5 but is refused by an
    // int field.
    const text = `${a}e${e}`;
    return { kind: 'real', text, value: Number(text) };
  }),
  fc.string().map((s): Literal => ({ kind: 'text', text: JSON.stringify(s), value: s })),
  fc.boolean().map((b): Literal => ({ kind: 'bool', text: String(b), value: b })),
  fc.constant<Literal>({ kind: 'null', text: 'null', value: null }),
  fc.constantFrom('[]', '{}', '[1]', '{"a":1}').map((text): Literal => ({ kind: 'other', text, value: undefined })),
);

/**
 * An element: every key of the table with a value of its type (or left out when not required),
 * then now and then one key spoilt (any value, or removed), or no object at all.
 */
function element(fields: readonly Field[]): fc.Arbitrary<{ text: string; entries: (Literal | null)[] | null }> {
  const base = fc.tuple(...fields.map((f) => {
    const right = literal.filter((l) => l.kind === f.type);
    // Two forms of absence are generated for an optional key: a nil entry leaves the key out,
    // while a literal of kind 'null' writes it as null.
    return f.required ? right : fc.option(fc.oneof(right, literal.filter((l) => l.kind === 'null')), { nil: null });
  }));
  // `fc.nat` picks a field position, so the table needs at least one field. Spoiling may still
  // leave the element valid, for example when an optional key is removed, so validity is judged
  // later from the entries.
  const spoil = fc.option(fc.tuple(fc.nat(fields.length - 1), fc.option(literal, { nil: null })), { freq: 2, nil: null });
  const asObject = fc.tuple(base, spoil).map(([entries, change]) => {
    const all: (Literal | null)[] = [...entries];
    if (change) all[change[0]] = change[1];
    // Entries stay in step with the fields by index; a null entry writes no key.
    return {
      text: `{${fields.flatMap((f, i) => (all[i] ? [`${JSON.stringify(f.key)}:${all[i].text}`] : [])).join(',')}}`,
      entries: all,
    };
  });
  const notObject = fc.constantFrom('1', '"x"', 'null', '[]', 'true').map((text) => ({ text, entries: null }));
  return fc.oneof({ weight: 19, arbitrary: asObject }, { weight: 1, arbitrary: notObject });
}

/**
 * `Requests` has no required key but uses all four field types; the other three tables bring in
 * required keys.
 */
const TABLES: RecordTable[] = [Requests.table, Products.table, Accounts.table, Banks.table];

describe('a list reads completely or not at all', () => {
  it('matches an independent judgement of every element', () => {
    // `chain` picks the table first, so that the elements are generated from that table's own
    // fields.
    fc.assert(fc.property(
      fc.constantFrom(...TABLES).chain((table) => fc.tuple(fc.constant(table), fc.array(element(table.fields), { maxLength: 4 }))),
      ([table, elements]) => {
        // An empty list counts as valid, since `every` holds for no elements, and the reader must
        // then return an empty list.
        const valid = elements.every(({ entries }) => entries !== null && table.fields.every((f, i) => {
          const l = entries[i];
          if (!l || l.kind === 'null') return !f.required;
          return l.kind === f.type;
        }));
        const text = `[${elements.map((e) => e.text).join(',')}]`;
        let list: readonly Record<string, unknown>[] | null = null;
        try {
          list = readList(table, parse(text)) as readonly Record<string, unknown>[];
        } catch (error) {
          expect(error).toBeInstanceOf(RecordError);
        }
        // Compared with null because an empty list is also a success.
        expect(list !== null).toBe(valid);
        if (list) {
          expect(list).toHaveLength(elements.length);
          list.forEach((record, n) => {
            const entries = elements[n]!.entries!;
            // `??` turns only absent entries into null, so false, 0 and "" stay as they are.
            // Comparing entry arrays checks the key order as well.
            const kept = table.fields.flatMap((f, i) => (f.kept ? [[f.key, entries[i]?.value ?? null] as const] : []));
            expect(Object.entries(record)).toEqual(kept);
          });
        }
      },
    ), { numRuns: 1000 });
  });

  it('any JSON value gives a complete list or a RecordError', () => {
    fc.assert(fc.property(fc.constantFrom(...TABLES), fc.jsonValue(), (table, value) => {
      // Going through text turns the generated numbers into LosslessNumbers, as in a decoded
      // reply.
      const decoded = parse(JSON.stringify(value) ?? 'null');
      try {
        const list = readList(table, decoded);
        // If an expectation in this block fails, its error is caught below and is no
        // `RecordError`, so the test still fails. A list such as `[{}]` can succeed: `Requests`
        // reads it as one record full of nulls.
        expect(Array.isArray(value)).toBe(true);
        expect(list).toHaveLength((value as unknown[]).length);
      } catch (error) {
        expect(error).toBeInstanceOf(RecordError);
      }
    }), { numRuns: 400 });
  });
});
