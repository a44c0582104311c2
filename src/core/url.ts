/** Route URLs: `pages/x/y?a=1&b=2`, every value encoded on its own so it may hold `?`, `&` or JSON. */

export type Query = Record<string, string>;
export type QueryInput = Record<string, string | number | boolean | null | undefined>;

export interface Location {
  route: string;
  query: Query;
}

/** Splits a route written as text; values are decoded once. */
export function parseLocation(text: string): Location {
  const at = text.indexOf('?');
  const route = (at < 0 ? text : text.slice(0, at)).replace(/^[#/]+/, '');
  const query: Query = {};
  if (at >= 0) {
    for (const pair of text.slice(at + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      const value = eq < 0 ? '' : pair.slice(eq + 1);
      query[safeDecode(name)] = safeDecode(value);
    }
  }
  return { route, query };
}

export function formatLocation({ route, query }: Location): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return pairs.length ? `${route}?${pairs.join('&')}` : route;
}

/** Drops empty values and turns the rest into text. */
export function toQuery(input: QueryInput = {}): Query {
  const query: Query = {};
  for (const [k, v] of Object.entries(input)) if (v !== undefined && v !== null) query[k] = String(v);
  return query;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}
