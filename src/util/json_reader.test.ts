/*
 * Pins down the strict reading of decoded JSON: a value of the expected kind comes back untouched,
 * and a wrong one throws instead of being converted. Tables run the `as` readers over accepted and
 * refused values first. The later tests cover the `read` and `readOpt` readers, which look up a
 * key and hand the value to an `as` reader. Refusals are matched by message text, so rewording
 * `notASubtype` breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import {
  asBool,
  asInt,
  asList,
  asMap,
  asString,
  isJsonMap,
  readInt,
  readOptBool,
  readOptInt,
  readOptList,
  readOptMapList,
  readOptString,
  readString,
} from './json_reader';

describe('json readers', () => {
  it.each<[string, (v: unknown) => unknown, unknown]>([
    ['String', asString, 'x'],
    ['String (empty)', asString, ''],
    ['int', asInt, 120],
    ['int (negative)', asInt, -1],
    ['bool', asBool, false],
    ['List', asList, []],
    ['Map', asMap, {}],
  ])('accept a %s as it is', (_kind, read, value) => {
    // `toBe` compares by identity, so the empty list and map must come back as the same objects,
    // not as copies.
    expect(read(value)).toBe(value);
  });

  // The kind named first comes from `jsonKind`: 1.5 fails `Number.isInteger` and reads as
  // 'double', while 120 reads as 'int'.
  it.each<[string, (v: unknown, key?: string) => unknown, unknown, RegExp]>([
    ['a number as a String', asString, 120, /type 'int' is not a subtype of type 'String'/],
    ['a text as an int', asInt, '120', /type 'String' is not a subtype of type 'int'/],
    ['a fraction as an int', asInt, 1.5, /type 'double' is not a subtype of type 'int'/],
    ['null as an int', asInt, null, /type 'Null' is not a subtype of type 'int'/],
    ['a text as a bool', asBool, 'true', /is not a subtype of type 'bool'/],
    ['a number as a bool', asBool, 1, /is not a subtype of type 'bool'/],
    ['a map as a List', asList, {}, /type 'Map<String, dynamic>' is not a subtype of type 'List<dynamic>'/],
    ['a list as a Map', asMap, [], /type 'List<dynamic>' is not a subtype of type 'Map<String, dynamic>'/],
    ['null as a Map', asMap, null, /is not a subtype of/],
  ])('refuse %s without converting it', (_case, read, value, message) => {
    expect(() => read(value)).toThrow(TypeError);
    expect(() => read(value)).toThrow(message);
  });

  it('name the key in the message', () => {
    expect(() => readInt({ height: '1' }, 'height')).toThrow(/"height"/);
  });

  it('tell a map apart from lists and null', () => {
    expect([{}, [], null, 'x', 1].map(isJsonMap)).toEqual([true, false, false, false, false]);
  });

  // A missing key yields undefined, which `jsonKind` reports as 'Null' just like null, so both
  // rows fail alike.
  it.each([
    ['missing', {}],
    ['null', { k: null }],
  ])('read a required key that is %s as a failure', (_case, map) => {
    expect(() => readString(map, 'k')).toThrow(/is not a subtype of/);
    expect(() => readInt(map, 'k')).toThrow(/is not a subtype of/);
  });

  it.each([
    ['missing', {}],
    ['null', { k: null }],
  ])('read an optional key that is %s as null', (_case, map) => {
    expect(readOptString(map, 'k')).toBeNull();
    expect(readOptInt(map, 'k')).toBeNull();
    expect(readOptBool(map, 'k')).toBeNull();
    expect(readOptList(map, 'k', asString)).toBeNull();
    expect(readOptMapList(map, 'k', (m) => m)).toBeNull();
  });

  // Only undefined and null count as absent. The 0 is falsy but present, so `readOptBool` must
  // throw rather than return null.
  it('still check the kind of an optional value that is present', () => {
    expect(() => readOptString({ k: 1 }, 'k')).toThrow(/is not a subtype of/);
    expect(() => readOptInt({ k: '1' }, 'k')).toThrow(/is not a subtype of/);
    expect(() => readOptBool({ k: 0 }, 'k')).toThrow(/is not a subtype of/);
  });

  it('read lists element by element in order, failing on one bad element', () => {
    // The arrow passes on the value alone; `map` also supplies the index, which `asString` would
    // take as its key.
    expect(readOptList({ k: ['a', 'b'] }, 'k', (v) => asString(v))).toEqual(['a', 'b']);
    expect(readOptMapList({ k: [{ n: 1 }, { n: 2 }] }, 'k', (m) => readInt(m, 'n'))).toEqual([1, 2]);
    expect(() => readOptList({ k: ['a', 2] }, 'k', (v) => asString(v))).toThrow(/is not a subtype of/);
    expect(() => readOptMapList({ k: [{ n: 1 }, 'x'] }, 'k', (m) => m)).toThrow(/is not a subtype of/);
    // `typeof` calls an array an object too, so `[1]` is refused only through the array check in
    // `isJsonMap`.
    expect(() => readOptMapList({ k: [{ n: 1 }, [1]] }, 'k', (m) => m)).toThrow(/is not a subtype of/);
    expect(() => readOptList({ k: 'ab' }, 'k', (v) => v)).toThrow(/is not a subtype of/);
  });
});
