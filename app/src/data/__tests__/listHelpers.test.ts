/*
 * Checks an email validator and a set of small list functions by exact results on literal inputs.
 * The validator runs over two tables, one of texts it must accept and one of near misses it must
 * refuse. The list functions get tiny arrays that mix numbers with numeric texts, because the
 * difference between 2 and '2' decides most outcomes. No state is shared, so the cases can run in
 * any order.
 */
import {
  createListFirestore,
  createListFor,
  filterForHigher,
  filterForMinor,
  filterForNotValue,
  filterForValue,
  partial,
  removeFromList,
  validateEmail,
} from '../listHelpers';

describe('validateEmail', () => {
  // Bracketed hosts are checked for shape only: 999 passes because it has three digits, while 4444
  // in the refused table fails.
  it.each([
    ['ana@quelvaro.example', 'a plain address'],
    ['Ana.Maria@Quelvaro.EXAMPLE', 'upper case anywhere'],
    ['josé.núñez@correo.es', 'letters outside ASCII in the local part'],
    ['😀@correo.es', 'a character beyond the basic plane in the local part'],
    ["o'brien+pedidos@correo.es", 'apostrophe and plus'],
    ['a!#$%&*/=?^`{|}~@correo.es', 'every other printable sign'],
    ['"ana maria"@correo.es', 'a quoted local part with a blank'],
    ['"a@b"@correo.es', 'a quoted local part with an at sign'],
    ['"a"b"@correo.es', 'a quote inside the quoted form'],
    ['ana@[999.999.999.999]', 'a bracketed address out of range'],
    ['ana@[1.2.3.4]', 'a bracketed address'],
    ['ana@-sub.1dominio.co', 'hyphens and digits in labels before the last'],
  ])('accepts %s (%s)', (text) => {
    expect(validateEmail(text)).toBe(true);
  });

  it.each([
    ['ana@quelvaró.example', 'a letter outside ASCII in the host'],
    ['ana@quelvaro.e', 'a single-letter last label'],
    ['ana@quelvaro.ex4mple', 'a digit in the last label'],
    ['ana@1.2.3.4', 'an address without brackets'],
    ['ana..maria@correo.es', 'two dots together'],
    ['.ana@correo.es', 'a leading dot'],
    ['ana.@correo.es', 'a dot before the at sign'],
    ['ana@correo.es ', 'a trailing blank'],
    [' ana@correo.es', 'a leading blank'],
    ['ana@correo.es\n', 'a trailing line feed'],
    ['ana maria@correo.es', 'a blank in the local part'],
    ['ana\u00a0maria@correo.es', 'a no-break space'],
    ['\ufeffana@correo.es', 'a byte-order mark'],
    ['ana(x)@correo.es', 'a parenthesis'],
    ['ana,b@correo.es', 'a comma'],
    ['""@correo.es', 'an empty quoted form'],
    ['"ana\nmaria"@correo.es', 'a line break inside quotes'],
    ['"ana\u2028"@correo.es', 'a line separator inside quotes'],
    ['ana@correo', 'no dot in the host'],
    ['ana@correo..es', 'an empty label'],
    ['ana@.correo.es', 'a leading dot in the host'],
    ['ana@correo.es.', 'a trailing dot'],
    ['ana@co_rreo.es', 'an underscore in the host'],
    ['ana@@correo.es', 'two at signs'],
    ['ana@correo@correo.es', 'an at sign in the host'],
    ['ana@[1.2.3]', 'three numbers in brackets'],
    ['ana@[1.2.3.4444]', 'a four-digit number in brackets'],
    ['@correo.es', 'no local part'],
    ['', 'nothing'],
  ])('rejects %j (%s)', (text) => {
    expect(validateEmail(text)).toBe(false);
  });
});

describe('list helpers', () => {
  // The first document stores its own id, 'viejo', and must still come out as 'e1'.
  it('createListFirestore gives fields plus the document id, which wins over a stored id', () => {
    const result = {
      docs: [
        { id: 'e1', data: () => ({ nombre: 'Luis', id: 'viejo' }) },
        { id: 'e2', data: () => ({ nombre: 'Ana' }) },
      ],
    };
    expect(createListFirestore(result)).toEqual([
      { nombre: 'Luis', id: 'e1' },
      { nombre: 'Ana', id: 'e2' },
    ]);
    expect(createListFirestore({ docs: [] })).toEqual([]);
  });

  it('compare fields by the rules of each filter', () => {
    const list = [{ estado: 2 }, { estado: '2' }, { n: '10' }, { n: '9' }];
    // The wanted value is matched as text: 2 finds '2' but not the number 2.
    expect(filterForValue(list, 'estado', 2)).toEqual([{ estado: '2' }]);
    // The exact complement of the line above, so records that lack the field are kept too.
    expect(filterForNotValue(list, 'estado', 2)).toEqual([{ estado: 2 }, { n: '10' }, { n: '9' }]);
    // Higher compares texts by character codes, minor compares with the number itself.
    expect(filterForHigher(list, 'n', 5)).toEqual([{ n: '9' }]);
    // The bound is excluded: '10' is not below 10, and records without the field drop out.
    expect(filterForMinor(list, 'n', 10)).toEqual([{ n: '9' }]);
  });

  it('removeFromList drops only the first identical id; createListFor and partial', () => {
    const list = [{ id: 1 }, { id: '1' }, { id: '1', k: 2 }];
    // The number 1 does not match '1', and the second '1' survives because removal stops at the
    // first match.
    expect(removeFromList(list, '1')).toEqual([{ id: 1 }, { id: '1', k: 2 }]);
    // The input array must stay untouched.
    expect(list).toHaveLength(3);
    // Entries follow the object's key order, b before a, with no sorting.
    expect(createListFor({ b: { x: 1 }, a: { x: 2 } })).toEqual([
      { x: 1, id: 'b' },
      { x: 2, id: 'a' },
    ]);
    // The weights 100, 10 and 1 expose any swap of arguments: 1, 2, then 3 gives 123.
    expect(partial((a: number, b: number, c: number) => a * 100 + b * 10 + c, 1, 2)(3)).toBe(123);
  });
});
