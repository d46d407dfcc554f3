/*
 * Pins the rules of the endpoint table that its types leave open, such as the path pattern,
 * distinct field names and `user_id` coming first, then exercises the two runtime lookups. The
 * table tests walk `entries`, so a new row is covered at once, but a new upload or GET row also
 * has to be added to the exact lists expected here.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { endpoints, fieldsMatch, isEndpointPath, type EndpointDef, type EndpointPath, type Payloads } from './endpoints.ts';

/**
 * `Object.entries` types its keys as plain strings, and rows that omit `open` have no such
 * property in their literal type; the cast restores the path type and the wide row shape.
 */
const entries = Object.entries(endpoints) as [EndpointPath, EndpointDef][];

describe('endpoint catalogue', () => {
  it('has a reply type for every path and no other', () => {
    // Checked by the type checker alone: at run time this expectation does nothing, so a missing
    // reply type shows up in type checking and not in a plain test run.
    expectTypeOf<keyof Payloads>().toEqualTypeOf<EndpointPath>();
  });

  it.each(entries)('%s is "api/<group>/<name>" with distinct, plain field names', (path, def) => {
    expect(path).toMatch(/^api\/[a-z]+\/[A-Za-z_]+$/);
    expect(new Set(def.fields).size).toBe(def.fields.length);
    for (const name of def.fields) expect(name).toMatch(/^[A-Za-z_]+$/);
    expect(def.fields).not.toContain('token');
  });

  it('uploads carry exactly user_id and authorization_code', () => {
    const uploads = entries.filter(([, def]) => def.kind === 'upload');
    expect(uploads.map(([path]) => path).sort()).toEqual(['api/user/uploadimages', 'api/user/uploadimagesmarketzf']);
    for (const [, def] of uploads) expect(def.fields).toEqual(['user_id', 'authorization_code']);
  });

  it('update checks are open GETs without fields', () => {
    const gets = entries.filter(([, def]) => def.kind === 'get');
    expect(gets.map(([path]) => path).sort()).toEqual(['api/user/gengxin', 'api/user/gengxinios']);
    for (const [, def] of gets) {
      expect(def.fields).toEqual([]);
      expect(def.open).toBe(true);
    }
  });

  it('calls before login carry no user_id; every other call sends user_id first', () => {
    for (const [path, def] of entries) {
      // The path is passed as the failure message, because one test loops over all rows and would
      // otherwise not say which one broke.
      if (def.open) expect(def.fields, path).not.toContain('user_id');
      else expect(def.fields[0], path).toBe('user_id');
    }
  });
});

describe('fieldsMatch', () => {
  it('accepts the catalogue order', () => {
    expect(fieldsMatch('api/user/mcpeanut', ['user_id', 'integral', 'zf_password', 'verification_id', 'code'])).toBe(true);
    expect(fieldsMatch('api/user/gengxin', [])).toBe(true);
  });

  it.each([
    ['swapped', 'api/user/mcpeanut', ['user_id', 'integral', 'zf_password', 'code', 'verification_id']],
    ['extra', 'api/user/getmcpeanutinfo', ['user_id', 'market_id', 'deviceId']],
    ['missing', 'api/user/untying', ['mobile', 'password', 'code', 'verification_id']],
    ['repeated', 'api/user/getpeanut', ['user_id', 'user_id']],
    ['token included', 'api/user/personal', ['user_id', 'token']],
    ['fields on a GET', 'api/user/gengxinios', ['user_id']],
    ['unknown path', 'api/user/nosuch', ['user_id']],
    ['inherited key as path', 'constructor', []],
    ['prototype key as path', '__proto__', []],
  ])('rejects %s', (_case, path, names) => {
    expect(fieldsMatch(path, names)).toBe(false);
  });

  it('tells catalogue paths from inherited object keys', () => {
    expect(isEndpointPath('api/trip/getscenicspot')).toBe(true);
    expect(isEndpointPath('toString')).toBe(false);
  });
});
