// Parsing cases in the manner of JSONTestSuite: must accept, must reject, and either way (where
// the reader must then agree with JSON.parse). Each text is also read inside an array that
// holds a real, so the own reader (not only the native fast path) meets every case.
import { JsonReal, parseJson } from '../json';

/**
 * Rows marked accept or reject are also held against JSON.parse itself, so a wrong verdict in the
 * table fails too; "either" skips that check and asks only for agreement.
 */
type Verdict = 'accept' | 'reject' | 'either';

const cases: [string, string, Verdict][] = [
  // Structure.
  ['empty array', '[]', 'accept'],
  ['empty object', '{}', 'accept'],
  ['blanks around and between', ' \t\r\n[ 1 ,\n2 ] \n', 'accept'],
  ['nested mix', '{"a":[{"b":[]},{"c":{"d":[null]}}],"e":true}', 'accept'],
  ['duplicate member, the last wins', '{"a":1,"a":2}', 'accept'],
  ['"__proto__" member', '{"__proto__":{"x":1}}', 'accept'],
  ['scalar document', '1.5', 'accept'],
  ['literals', '[true,false,null]', 'accept'],
  ['empty text', '', 'reject'],
  ['only blanks', ' \n ', 'reject'],
  ['trailing comma in array', '[1,]', 'reject'],
  ['leading comma in array', '[,1]', 'reject'],
  ['trailing comma in object', '{"a":1,}', 'reject'],
  ['missing comma', '[1 2]', 'reject'],
  ['missing colon', '{"a" 1}', 'reject'],
  ['missing value', '{"a":}', 'reject'],
  ['bare name', '{a:1}', 'reject'],
  ['single quotes', "{'a':1}", 'reject'],
  ['unclosed array', '[1', 'reject'],
  ['unclosed object', '{"a":[1]', 'reject'],
  ['lone closer', ']', 'reject'],
  ['extra closer', '[1]]', 'reject'],
  ['mismatched closer', '[1}', 'reject'],
  ['garbage after', '[1]x', 'reject'],
  ['two documents', '[1][2]', 'reject'],
  ['cut literal', '[tru]', 'reject'],
  ['capital literal', '[True]', 'reject'],
  ['comment', '[1/*x*/]', 'reject'],
  ['form feed as blank', '[\f1]', 'reject'],
  ['no-break space as blank', '[\u00a01]', 'reject'],
  ['line separator as blank', '[\u20281]', 'reject'],
  // Numbers.
  ['negative zero', '[-0]', 'accept'],
  ['real negative zero', '[-0.0e+0]', 'accept'],
  ['exponents', '[1E22,1e-2,2E+3,0.5e0]', 'accept'],
  ['largest safe integer', '[9007199254740991]', 'accept'],
  ['leading zero', '[01]', 'reject'],
  ['leading zero of a real', '[00.5]', 'reject'],
  ['fraction without digits', '[1.]', 'reject'],
  ['fraction without integer part', '[.5]', 'reject'],
  ['plus sign', '[+1]', 'reject'],
  ['exponent without digits', '[1e]', 'reject'],
  ['exponent sign only', '[1e+]', 'reject'],
  ['hexadecimal', '[0x10]', 'reject'],
  ['NaN', '[NaN]', 'reject'],
  ['Infinity', '[-Infinity]', 'reject'],
  ['minus only', '[-]', 'reject'],
  ['huge integer', '[123456789012345678901234567890]', 'either'],
  ['huge exponent', '[1e400]', 'either'],
  ['negative huge exponent', '[-1e400]', 'either'],
  ['underflow', '[123e-10000000]', 'either'],
  ['negative underflow', '[-1e-400]', 'either'],
  ['very many digits', `[${'9'.repeat(2000)}.${'1'.repeat(2000)}]`, 'either'],
  // Strings.
  ['escapes', '["\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9"]', 'accept'],
  ['escaped NUL', '["\\u0000"]', 'accept'],
  ['surrogate pair by escapes', '["\\uD834\\uDD1E"]', 'accept'],
  ['characters beyond the BMP as they are', '["🎉"]', 'accept'],
  ['string ending in a backslash', '["a\\\\",1.5]', 'accept'],
  ['real-looking text inside a string', '["1.5e3"]', 'accept'],
  ['raw NUL in a string', '["a\u0000b"]', 'reject'],
  ['raw tab in a string', '["a\tb"]', 'reject'],
  ['raw line break in a string', '["a\nb"]', 'reject'],
  ['raw DEL in a string', '["a\u007fb"]', 'accept'],
  ['unknown escape', '["\\x"]', 'reject'],
  ['short unicode escape', '["\\u12"]', 'reject'],
  ['non-hex unicode escape', '["\\uqqqq"]', 'reject'],
  ['unterminated string', '["abc', 'reject'],
  ['unterminated after an escaped quote', '["abc\\"]', 'reject'],
  ['lone high surrogate escape', '["\\uD800"]', 'either'],
  ['lone low surrogate escape', '["\\uDD1E"]', 'either'],
  ['reversed surrogate escapes', '["\\uDD1E\\uD834"]', 'either'],
  ['raw lone surrogate', '["\ud800"]', 'either'],
  ['lone surrogate in a member name', '{"\\uDFAA":0}', 'either'],
  // Byte order marks.
  ['BOM before an object', '\ufeff{}', 'either'],
  ['BOM only', '\ufeff', 'either'],
  ['BOM inside a string', '["\ufeff"]', 'accept'],
  ['BOM between tokens', '[1,\ufeff2]', 'reject'],
];

/** What JSON.parse gives, with each real as its number; throws as the reader threw. */
function plain(value: unknown): unknown {
  // This test comes first because a JsonReal is an object too, and the member loop below would
  // copy its fields as if it were a JSON object.
  if (value instanceof JsonReal) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      // Plain assignment to "__proto__" would set the prototype of `out` and lose the member;
      // defining it keeps it as an own member that toEqual can compare.
      Object.defineProperty(out, key, { value: plain(member), enumerable: true, writable: true });
    }
    return out;
  }
  return value;
}

/**
 * Turns a throw into a value so that two readers can be compared side by side. The literal
 * `accepted` flag lets the compiler tell which of `value` and `error` is there.
 */
function outcome(read: (text: string) => unknown, text: string) {
  try {
    return { accepted: true as const, value: read(text) };
  } catch (error) {
    return { accepted: false as const, error };
  }
}

// The second frame turns '1.5' into '[0.5,1.5]', and the empty text into '[0.5,]', which is still
// refused.
describe.each([
  ['as it is', (text: string) => text],
  ['beside a real', (text: string) => `[0.5,${text}]`],
])('the JSON reader, each text %s', (_how, frame) => {
  it.each(cases)('%s (%j): %s', (_name, text, verdict) => {
    const framed = frame(text);
    const native = outcome(JSON.parse, framed);
    const ours = outcome(parseJson, framed);
    // Only the identity frame gives the text back unchanged, so the verdict is checked once, on
    // the text it was written for; the framed text is judged by JSON.parse alone.
    if (verdict !== 'either' && frame(text) === text) {
      expect(native.accepted).toBe(verdict === 'accept');
    }
    expect(ours.accepted).toBe(native.accepted);
    if (ours.accepted && native.accepted) {
      // toEqual tells -0 from 0, so the negative zero rows check the sign as well.
      expect(plain(ours.value)).toEqual(native.value);
    } else if (!ours.accepted) {
      // Agreeing to refuse is not enough: a RangeError or TypeError from the own reader fails
      // here.
      expect(ours.error).toBeInstanceOf(SyntaxError);
    }
  });
});

describe('deep nesting', () => {
  // Deep enough that a reader calling itself once per level would risk running out of stack.
  const depth = 100_000;

  /** Walks down the first element or member, without recursion. */
  function depthOf(value: unknown): { depth: number; bottom: unknown } {
    // Counts containers only: '[[1.5]]' gives depth 2 with the real as bottom. A JsonReal has to
    // stop the walk, or its own fields would count as another level.
    let levels = 0;
    while (typeof value === 'object' && value !== null && !(value instanceof JsonReal)) {
      value = Array.isArray(value) ? value[0] : Object.values(value)[0];
      levels++;
    }
    return { depth: levels, bottom: value };
  }

  // The last row repeats depth / 2 times because each repeat opens an array and an object: 50,000
  // times 2 is again 100,000. Each text has a real innermost, and '2e0' counts as one by its
  // exponent although its value is whole.
  it.each([
    ['arrays', '['.repeat(depth) + '1.5' + ']'.repeat(depth)],
    ['objects', '{"a":'.repeat(depth) + '2e0' + '}'.repeat(depth)],
    ['arrays and objects by turns', '[{"a":'.repeat(depth / 2) + '0.5' + '}]'.repeat(depth / 2)],
  ])('of %s is read as JSON.parse reads it', (_name, text) => {
    // Only the depth is compared for JSON.parse, whose innermost value is a plain number and not a
    // JsonReal.
    expect(depthOf(JSON.parse(text)).depth).toBe(depth);
    const read = depthOf(parseJson(text));
    expect(read.depth).toBe(depth);
    expect(read.bottom).toBeInstanceOf(JsonReal);
  });

  // In both rows the error comes up while all 100,000 arrays are still open, so giving up must not
  // need stack for each level either.
  it.each([
    ['unclosed', '['.repeat(depth) + '1.5'],
    ['closed wrongly', '['.repeat(depth) + '1.5' + '}'.repeat(depth)],
  ])('that is %s fails as a syntax error, not a stack overflow', (_name, text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});
