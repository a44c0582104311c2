/** Route URLs: `pages/x/y?a=1&b=2`, every value encoded on its own so it may hold `?`, `&` or JSON. */

export type Query = Record<string, string>;
export type QueryInput = Record<string, string | number | boolean | null | undefined>;

export interface Location {
  route: string;
  query: Query;
}

/**
 * Splits a route written as text. Screens write values raw as often as encoded,
 * so a value may hold a whole JSON text (its `&` and `=` are its own) or a URL
 * with its own query (everything after its `?` is its own); `+` stays `+`, and
 * escapes are decoded where they are well formed.
 */
export function parseLocation(text: string): Location {
  const at = text.indexOf('?');
  const route = (at < 0 ? text : text.slice(0, at)).replace(/^[#/]+/, '');
  const query: Query = {};
  if (at < 0) return { route, query };
  const rest = text.slice(at + 1);
  let i = 0;
  while (i < rest.length) {
    const eq = rest.indexOf('=', i);
    const amp = rest.indexOf('&', i);
    if (eq < 0 || (amp >= 0 && amp < eq)) {
      // A name without a value.
      const end = amp < 0 ? rest.length : amp;
      if (end > i) query[decode(rest.slice(i, end))] = '';
      i = end + 1;
      continue;
    }
    const end = valueEnd(rest, eq + 1);
    query[decode(rest.slice(i, eq))] = decode(rest.slice(eq + 1, end));
    i = end + 1;
  }
  return { route, query };
}

/** Where the value starting at `from` ends: the next `&` outside JSON text and outside a URL's own query. */
function valueEnd(text: string, from: number): number {
  const opener = text[from];
  if (opener === '{' || opener === '[') {
    const end = jsonEnd(text, from);
    if (end >= 0 && (end === text.length || text[end] === '&')) return end;
  }
  for (let i = from; i < text.length; i++) {
    if (text[i] === '&') return i;
    if (text[i] === '?') return text.length;
  }
  return text.length;
}

/** The index just past the JSON object or array starting at `from`, or -1 when it never closes. */
function jsonEnd(text: string, from: number): number {
  let depth = 0;
  let inString = false;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

/** Decodes each run of well-formed escapes; a malformed `%` is kept as written. */
function decode(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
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
