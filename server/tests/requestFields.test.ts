/*
 * Holds the server to its table of field kinds: each listed field is sent in wrong shapes and must
 * get a 400 that names it, then in the forms the client uses and must not. The table is joined
 * with the catalogue and spread into cases while the module loads, before the app exists; requests
 * go out only inside the tests, to one app they all share. Those requests carry no token; the last
 * test logs in to show that a wrong amount moves no money.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, type Endpoint, type GroupName } from '../../src/api/catalogue.ts';
import { requestFields, type FieldKind } from '../../src/api/requestFields.ts';
import { startTestApp, type TestApp } from './test-support.ts';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.app.close());

const WHAT: Record<FieldKind, string> = { text: '文本', int: '整数', amount: '金额' };

/** Values of the wrong type for a field; a query can only get it wrong as text or by repeating the key. */
function wrongValues(kind: FieldKind, method: Endpoint['method']): unknown[] {
  const repeated = ['1', '2'];
  // A repeated key stands for a list, which no kind accepts. A single query value is text, so only
  // an int has wrong single values here, such as 'abc' or '1.5'.
  if (method === 'GET') return kind === 'int' ? ['abc', '1.5', repeated] : [repeated];
  const shapes = [['10'], { value: '10' }, true, null];
  if (kind === 'text') return [123, ...shapes];
  if (kind === 'int') return ['abc', 1.5, ...shapes];
  // An amount may come as text or as a number, so only the other shapes are wrong here.
  return shapes;
}

/** Values the client sends: numbers as text, empty fields, both forms of a number. */
function rightValues(kind: FieldKind): unknown[] {
  if (kind === 'text') return ['', 'x'];
  if (kind === 'int') return ['', '12', 12];
  return ['10.00', 10];
}

const endpoints = (Object.keys(requestFields) as GroupName[]).flatMap((group) =>
  Object.entries(requestFields[group] as Record<string, Record<string, FieldKind>>).map(([name, fields]) => ({
    id: `${group}.${name}`,
    endpoint: (catalogue[group] as Record<string, Endpoint>)[name]!,
    fields,
  })),
);

function send({ method, path }: Endpoint, fields: Record<string, unknown> | unknown) {
  // The body is serialised here so that a bare string or number also goes out as valid JSON and is
  // refused for its shape, not for failing to parse.
  return method === 'GET'
    ? t.app.inject({ method, url: path, query: fields as Record<string, string | string[]> })
    : t.app.inject({
        method,
        url: path,
        payload: JSON.stringify(fields),
        headers: { 'content-type': 'application/json' },
      });
}

const wrongCases = endpoints.flatMap(({ id, endpoint, fields }) =>
  Object.entries(fields).flatMap(([field, kind]) =>
    wrongValues(kind, endpoint.method).map((value) => ({ id, endpoint, field, kind, value })),
  ),
);

describe('request fields', () => {
  it('refuses a field of the wrong type before any handler runs', async () => {
    // Without this, an empty table would give no cases and the loop would pass having checked
    // nothing.
    expect(wrongCases.length).toBeGreaterThan(200);
    for (const { id, endpoint, field, kind, value } of wrongCases) {
      // No login: a handler that ran would answer 401.
      const response = await send(endpoint, { [field]: value });
      const label = `${id} ${field}=${JSON.stringify(value)}`;
      expect(response.statusCode, label).toBe(400);
      expect(response.json(), label).toEqual({ code: 0, msg: `参数 ${field} 应为${WHAT[kind]}`, data: null });
    }
  });

  it('takes every field in the forms the client sends', async () => {
    for (const { id, endpoint, fields } of endpoints) {
      for (const [field, kind] of Object.entries(fields)) {
        for (const value of rightValues(kind)) {
          const response = await send(endpoint, {
            [field]: endpoint.method === 'GET' ? String(value) : value,
          });
          // A 401 for the missing login is fine here; only a 400 would mean that the form was
          // refused.
          expect(response.statusCode, `${id} ${field}=${JSON.stringify(value)}`).not.toBe(400);
        }
      }
    }
  });

  it('refuses a body that is not a record of fields', async () => {
    for (const { id, endpoint } of endpoints.filter((e) => e.endpoint.method === 'POST')) {
      for (const body of [[], ['10'], 'text', 10]) {
        const response = await send(endpoint, body);
        expect(response.statusCode, id).toBe(400);
        expect(response.json(), id).toEqual({ code: 0, msg: '请求参数应为键值对象', data: null });
      }
    }
  });

  // JavaScript converts ['10'] to the number 10, so without a check of the type a list could pass
  // as an amount.
  it('does not read a listed amount as its only element', async () => {
    const token = await t.login();
    const balance = async () => (await t.call('asset', 'getwallet', { token })).body.data.money;
    const before = await balance();
    for (const name of ['recharge', 'withdraw'] as const) {
      const { path } = catalogue.asset[name];
      const response = await t.app.inject({
        method: 'POST',
        url: path,
        headers: { token },
        payload: { money: ['10'], pay_type: 'alipay', type: 'alipay', password: '123456' },
      });
      expect(response.json(), name).toEqual({ code: 0, msg: '参数 money 应为金额', data: null });
    }
    expect(await balance()).toBe(before);
  });
});
