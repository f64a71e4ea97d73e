// JavaScript's toUpperCase as a SQL expression. PostgreSQL's upper() follows the database's
// locale: under "C" it maps ASCII only, and no locale of PostgreSQL 15 maps ß to SS or the
// ligatures to their letters as JavaScript does. The claim search must match exactly what the
// app's own filter matches, so the database upper-cases with this JavaScript's table instead.

/** The non-ASCII code points whose upper case differs, split into 1:1 and 1:n mappings. */
function upperCaseTable() {
  const from: string[] = [];
  const to: string[] = [];
  const expanding: [string, string][] = [];
  for (let cp = 0x80; cp <= 0x10ffff; cp++) {
    if (cp >= 0xd800 && cp <= 0xdfff) continue;
    const c = String.fromCodePoint(cp);
    const upper = c.toUpperCase();
    if (upper === c) continue;
    if ([...upper].length === 1) {
      from.push(c);
      to.push(upper);
    } else {
      expanding.push([c, upper]);
    }
  }
  return { from: from.join(''), to: to.join(''), expanding };
}

const literal = (s: string) => `'${s.replace(/'/g, "''")}'`;

/**
 * `expr` (a text) upper-cased as `String.prototype.toUpperCase` does: the default mapping, the
 * same for every locale, code point by code point (the upper cases of the 1:n mappings are
 * themselves upper case, so the order of the steps does not matter). ASCII-only texts, nearly all
 * claim numbers and plates, take a short path.
 */
export function upperCaseSql(expr: string): string {
  const { from, to, expanding } = upperCaseTable();
  const ascii = `upper((${expr}) collate "C")`;
  let full = `translate(${ascii}, ${literal(from)}, ${literal(to)})`;
  for (const [c, upper] of expanding) full = `replace(${full}, ${literal(c)}, ${literal(upper)})`;
  return `case when octet_length(${expr}) = length(${expr}) then ${ascii} else ${full} end`;
}
