/*
 * Checks that the service answers in Hindi or English as the caller asks, first on the message
 * functions alone and at the end over HTTP against a test server. In between it reads the
 * service's own TypeScript as text: it lists the source files, finds calls to the refusal helpers,
 * cuts out the argument that carries the text and works out which texts that argument can hold.
 * The resulting list is built once and shared by the four scan tests, which hold it against the
 * Hindi catalogue and its patterns. A refusal written without a translation thus fails here, with
 * no request needed to trigger it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createTestServer, type TestServer } from '../../test/helpers.ts';
import { OTP_REFUSED } from '../modules/auth/service.ts';
import {
  englishValidationMessage,
  fieldLabelEn,
  fieldLabelHi,
  GENERIC_INVALID_HI,
  HINDI,
  HINDI_PATTERNS,
  duplicateTexts,
  hindiFor,
  hindiValidationMessage,
  languageOf,
  localize,
} from './messages.ts';

const DEVANAGARI = /[\u0900-\u097F]/;

describe('catalogue', () => {
  // The English text is the catalogue key, so an entry left blank, written in Latin letters or
  // copied from its key fails under its own name.
  test.each(Object.entries(HINDI))('%s has a Hindi text', (en, hi) => {
    expect(hi.trim()).not.toBe('');
    expect(hi).toMatch(DEVANAGARI);
    expect(hi).not.toBe(en);
  });

  test('each English text has its Hindi in one place only (shared, or the one module that throws it)', () => {
    expect(duplicateTexts()).toEqual([]);
  });

  // The example does double duty: here it proves that the pattern matches it and yields Hindi, and
  // the source scan below uses it to tie a template in the code to a pattern. An example that
  // drifts from its pattern breaks both.
  test.each(HINDI_PATTERNS.map((p) => [p.example, p] as const))('pattern for "%s" answers its example in Hindi', (example, p) => {
    expect(p.en.test(example)).toBe(true);
    expect(hindiFor(example)).toMatch(DEVANAGARI);
  });

  // Hindi changes the noun and verb with the count, so one try and two tries are checked apart.
  // The vehicle case carries a quoted value with a space in it, which must come through untouched.
  test('values in a refusal survive the translation', () => {
    expect(localize('Wrong OTP. 1 try left.', 'hi')).toBe('OTP गलत है। 1 कोशिश बाकी है।');
    expect(localize('Wrong OTP. 2 tries left.', 'hi')).toBe('OTP गलत है। 2 कोशिशें बाकी हैं।');
    expect(localize('Vehicle 3 "MH 12" is not a valid registration number (for example MP09WG1234).', 'hi')).toBe(
      'गाड़ी 3 "MH 12" सही रजिस्ट्रेशन नंबर नहीं है (जैसे MP09WG1234)।',
    );
    expect(localize('You are already registered as a motor owner.', 'hi')).toBe('आप पहले से मोटर मालिक के रूप में रजिस्टर्ड हैं।');
  });

  test('English stays English; an unknown text stays as it is unless a fallback is given', () => {
    expect(localize(OTP_REFUSED, 'en')).toBe(OTP_REFUSED);
    expect(localize('Some new refusal.', 'hi')).toBe('Some new refusal.');
    expect(localize('Some new refusal.', 'hi', GENERIC_INVALID_HI)).toBe(GENERIC_INVALID_HI);
  });
});

describe('answer language', () => {
  // The language listed first decides and its q weight changes nothing: "en-IN,hi;q=0.9" gives
  // English although Hindi is accepted too. Other Indian languages fall to Hindi, in either letter
  // case and with "-" or "_" before the region; an unlisted language, "*", an empty header or none
  // gives English.
  test.each([
    ['hi', 'hi'],
    ['hi-IN,en;q=0.8', 'hi'],
    ['ta', 'hi'],
    ['ta-IN', 'hi'],
    ['UR', 'hi'],
    ['bn_IN', 'hi'],
    ['mr;q=0.9', 'hi'],
    ['en', 'en'],
    ['en-IN,hi;q=0.9', 'en'],
    ['fr', 'en'],
    ['*', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ] as const)('Accept-Language %j answers in %s', (header, language) => {
    expect(languageOf(header)).toBe(language);
  });
});

describe('schema failures name the field as members know it, never the validator text', () => {
  // A minLength failure with limit 1 means an empty value, so it reads the same as a missing
  // field. Array indexes drop out of the name, as in vehicles.1.registrationNumber, and a field
  // without a label gets the generic text instead of showing its internal name.
  test.each([
    ['mobile', 'required', {}, 'मोबाइल नंबर भरना ज़रूरी है।', 'Mobile number is required.'],
    ['mobile', 'minLength', { limit: 1 }, 'मोबाइल नंबर भरना ज़रूरी है।', 'Mobile number is required.'],
    ['mobile', 'type', {}, 'मोबाइल नंबर सही नहीं है।', 'Mobile number is not valid.'],
    ['otp', 'maxLength', { limit: 10 }, 'OTP बहुत लंबा है।', 'OTP is too long.'],
    ['vehicles.1.registrationNumber', 'minLength', { limit: 1 }, 'गाड़ी नंबर भरना ज़रूरी है।', 'Vehicle number is required.'],
    ['serviceRadiusKm', 'maximum', { limit: 50 }, 'सेवा का दायरा (किमी) तय सीमा से बाहर है।', 'Service radius (km) is out of range.'],
    ['vehicles', 'minItems', { limit: 1 }, 'गाड़ियों की सूची में कम से कम 1 चीज़ होनी चाहिए।', 'Vehicle list needs at least 1.'],
    ['somethingElse', 'type', {}, GENERIC_INVALID_HI, 'The request is not valid.'],
    [undefined, 'type', {}, GENERIC_INVALID_HI, 'The request is not valid.'],
  ] as const)('%s / %s', (field, keyword, params, hi, en) => {
    expect(hindiValidationMessage(field, keyword, params)).toBe(hi);
    expect(englishValidationMessage(field, keyword, params)).toBe(en);
  });

  test('a field path is named by its last named part, in both languages', () => {
    expect(fieldLabelHi('vehicle.vehicleType')).toBe('गाड़ी का प्रकार');
    expect(fieldLabelEn('vehicle.vehicleType')).toBe('Vehicle type');
    expect(fieldLabelHi('vehicles.0')).toBe('गाड़ियों की सूची');
  });
});

// ---- every refusal text in the source has its Hindi ------------------------------------------

const SRC = fileURLToPath(new URL('..', import.meta.url));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    // Test files are left out, since the sample refusals they quote would otherwise be scanned as
    // texts of the service.
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

/** Index just past the string or template literal that starts at `i`. */
function skipLiteral(src: string, i: number): number {
  const q = src[i];
  let j = i + 1;
  // A backslash takes the next character with it, so an escaped quote does not end the literal. In
  // a template the whole ${…} is jumped through skipBalanced, which calls back here for strings
  // inside it; a nested backtick therefore does not close the outer one.
  while (j < src.length) {
    const c = src[j];
    if (c === '\\') j += 2;
    else if (c === q) return j + 1;
    else if (q === '`' && c === '$' && src[j + 1] === '{') j = skipBalanced(src, j + 1) + 1;
    else j++;
  }
  // Reached only when the literal never closes; the index is then at or past the end of the text.
  return j;
}

/** Index of the bracket that closes the one at `i`. */
function skipBalanced(src: string, i: number): number {
  // One depth serves all three bracket kinds, so the caller must pass the index of an opening
  // bracket: it raises the depth to 1, and the bracket that brings it back to 0 is the answer.
  let depth = 0;
  let j = i;
  while (j < src.length) {
    const c = src[j];
    // Brackets inside a string are text and must not count, so the literal is skipped whole.
    if (c === "'" || c === '"' || c === '`') {
      j = skipLiteral(src, j);
      continue;
    }
    if (c === '(' || c === '{' || c === '[') depth++;
    else if (c === ')' || c === '}' || c === ']') {
      depth--;
      if (depth === 0) return j;
    }
    j++;
  }
  return j;
}

/** The top-level arguments of the call whose "(" is at `open`. */
function callArgs(src: string, open: number): string[] {
  const close = skipBalanced(src, open);
  const args: string[] = [];
  let depth = 0;
  let start = open + 1;
  // The loop steps by hand because a literal moves j by its full length. For ok(a, f(b, c)) the
  // comma inside f sits at depth 1 and does not split, which leaves the two arguments a and f(b,
  // c).
  for (let j = open + 1; j < close; ) {
    const c = src[j];
    if (c === "'" || c === '"' || c === '`') {
      j = skipLiteral(src, j);
      continue;
    }
    if (c === '(' || c === '{' || c === '[') depth++;
    else if (c === ')' || c === '}' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      args.push(src.slice(start, j).trim());
      start = j + 1;
    }
    j++;
  }
  // Nothing follows the last comma of a call with a trailing comma, and nothing stands in an empty
  // call; neither adds an argument.
  const last = src.slice(start, close).trim();
  if (last) args.push(last);
  return args;
}

/**
 * A fixed text is known to the letter, a template has parts known only at run time and is kept as
 * a regular expression, and an unknown is an expression the scan cannot follow. The source is kept
 * for the failure message.
 */
type Found = { kind: 'fixed'; text: string } | { kind: 'template'; shape: RegExp; source: string } | { kind: 'unknown'; source: string };

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Drops the backslash and keeps the character after it, which turns \' into a plain apostrophe.
 */
const unescape = (s: string) => s.replace(/\\(.)/g, '$1');

/** What texts an argument can carry: literals, same-file constants, a `…Problem()` helper's returns. */
function resolve(raw: string, src: string, all: Map<string, string>, seen = new Set<string>()): Found[] {
  // An omitted argument carries no text of its own; the default texts of the helpers are gathered
  // separately in refusalsInSource.
  if (raw === '' || raw === 'undefined') return [];
  // The lookahead forbids an unescaped closing quote inside, so only a single literal matches. Two
  // strings joined with + do not, and end up as unknown.
  const quoted = /^(['"])((?:\\.|(?!\1).)*)\1$/s.exec(raw);
  if (quoted) return [{ kind: 'fixed', text: unescape(quoted[2]) }];
  if (raw.startsWith('`') && skipLiteral(raw, 0) === raw.length) {
    let shape = '';
    let text = '';
    let open = false;
    // Builds the shape and the plain text side by side. "Wrong OTP. ${left} tries left.", with a
    // count not known here, becomes ^Wrong OTP\. .+ tries left\.$ and is returned as a template.
    for (let j = 1; j < raw.length - 1; ) {
      if (raw[j] === '\\') {
        shape += escapeRe(raw[j + 1]);
        text += raw[j + 1];
        j += 2;
      } else if (raw[j] === '$' && raw[j + 1] === '{') {
        const end = skipBalanced(raw, j + 1);
        const inner = resolve(raw.slice(j + 2, end).trim(), src, all, seen);
        // A placeholder that resolves to one fixed text is written in as if typed there, so a
        // template made only of such parts still counts as fixed.
        if (inner.length === 1 && inner[0].kind === 'fixed') {
          shape += escapeRe(inner[0].text);
          text += inner[0].text;
        } else {
          shape += '.+';
          open = true;
        }
        j = end + 1;
      } else {
        shape += escapeRe(raw[j]);
        text += raw[j];
        j++;
      }
    }
    return open ? [{ kind: 'template', shape: new RegExp(`^${shape}$`), source: raw }] : [{ kind: 'fixed', text }];
  }
  // Follows a bare name to its declaration in the same file. The seen set lets a name be followed
  // once per lookup, so constants that refer to each other cannot recurse forever.
  if (/^[A-Za-z_$][\w$]*$/.test(raw) && !seen.has(raw)) {
    seen.add(raw);
    const decl = new RegExp(`(?:const|let)\\s+${raw}\\s*(?::[^=]+)?=\\s*`).exec(src);
    if (decl) {
      const at = decl.index + decl[0].length;
      const c = src[at];
      if (c === "'" || c === '"' || c === '`') return resolve(src.slice(at, skipLiteral(src, at)), src, all, seen);
      const call = /^(\w+Problem)\(/.exec(src.slice(at));
      if (call) {
        const texts = problemTexts(call[1], all);
        if (texts.length > 0) return texts.map((text) => ({ kind: 'fixed', text }));
      }
    }
  }
  return [{ kind: 'unknown', source: raw }];
}

/** The texts a `function xProblem(…)` returns. */
function problemTexts(name: string, all: Map<string, string>): string[] {
  // Takes the first file that declares the function. Only returns of a quoted string are
  // collected, so a return of null or undefined for "no problem" adds nothing.
  for (const src of all.values()) {
    const m = new RegExp(`function ${name}\\(`).exec(src);
    if (!m) continue;
    const bodyStart = src.indexOf('{', src.indexOf(')', m.index));
    const body = src.slice(bodyStart, skipBalanced(src, bodyStart));
    return [...body.matchAll(/return\s+(['"])((?:\\.|(?!\1).)*)\1/g)].map((r) => unescape(r[2]));
  }
  return [];
}

/** Which argument of each refusal helper carries the text. */
const TEXT_ARG: Record<string, number> = {
  badRequest: 0,
  notFound: 0,
  conflict: 0,
  forbidden: 0,
  unauthorized: 0,
  tooManyRequests: 1,
  AppError: 2,
  limit: 5,
  say: 0,
  localize: 0,
  ok: 1,
};
/** Files that only pass a caller's text along. */
const PASS_THROUGH = new Set(['http/envelope.ts', 'http/rate-limit.ts', 'http/messages.ts']);

function refusalsInSource() {
  const all = new Map(sourceFiles(SRC).map((f) => [relative(SRC, f), readFileSync(f, 'utf8')] as const));
  const found: Array<Found & { where: string }> = [];
  for (const [file, src] of all) {
    // The lookbehind passes over method calls such as x.limit( and longer names that merely end in
    // a helper's name. The match ends on the opening bracket, which is how its index is found for
    // callArgs below.
    const calls = /(?<![\w$.])(?:new\s+)?(badRequest|notFound|conflict|forbidden|unauthorized|tooManyRequests|AppError|limit|say|localize|ok)\(/g;
    for (const m of src.matchAll(calls)) {
      const name = m[1];
      if (name === 'AppError' && !m[0].startsWith('new')) continue;
      // Skips the helper's own declaration, where the brackets hold parameters and not a text.
      if (/function\s+$/.test(src.slice(Math.max(0, m.index - 12), m.index))) continue;
      const arg = callArgs(src, m.index + m[0].length - 1)[TEXT_ARG[name]] ?? '';
      // The line number is the count of pieces that the text before the call splits into at line
      // breaks.
      const where = `${file}:${src.slice(0, m.index).split('\n').length}`;
      for (const f of resolve(arg, src, all)) {
        if (f.kind === 'unknown' && PASS_THROUGH.has(file)) continue;
        found.push({ ...f, where });
      }
    }
    // the helpers' own default texts
    for (const m of src.matchAll(/\(message = (['"])((?:\\.|(?!\1).)*)\1/g)) {
      found.push({ kind: 'fixed', text: unescape(m[2]), where: file });
    }
  }
  return found;
}

describe('every refusal (and success note) the service sends has its Hindi', () => {
  // Runs while the tests are being collected, before any of them starts, so an unreadable source
  // file fails the whole group.
  const found = refusalsInSource();

  // An empty scan would let the three tests below pass, so known texts from different sources must
  // turn up, together with one template.
  test('the scan reads the refusals (it is not looking at nothing)', () => {
    const texts = found.flatMap((f) => (f.kind === 'fixed' ? [f.text] : []));
    expect(texts).toEqual(expect.arrayContaining([OTP_REFUSED, 'Please sign in again.', 'Payment not found.', 'This coupon has expired.', 'An Aadhaar number does not start with 0 or 1.']));
    expect(found.some((f) => f.kind === 'template' && f.shape.test('Wrong OTP. 2 tries left.'))).toBe(true);
  });

  test('no refusal text is built where it cannot be read', () => {
    expect(found.filter((f) => f.kind === 'unknown').map((f) => `${f.where}: ${(f as { source: string }).source}`)).toEqual([]);
  });

  test('each fixed text is in the catalogue', () => {
    const missing = found.filter((f) => f.kind === 'fixed' && hindiFor(f.text) === null).map((f) => `${f.where}: ${(f as { text: string }).text}`);
    expect(missing).toEqual([]);
  });

  test('each text with values has a pattern that answers it', () => {
    // A template counts as covered when its shape matches some pattern's example, not when the two
    // expressions look alike.
    const missing = found
      .filter((f): f is Extract<Found, { kind: 'template' }> & { where: string } => f.kind === 'template')
      .filter((f) => !HINDI_PATTERNS.some((p) => f.shape.test(p.example)))
      .map((f) => `${f.where}: ${f.source}`);
    expect(missing).toEqual([]);
  });
});

// ---- the service answers in the member's language -------------------------------------------

describe('refusals over HTTP', () => {
  let t: TestServer;
  // Shared by nextMobile and post, so each call moves it on. It also fills the third part of the
  // address, which gives every post its own caller address and must stay at 255 or below.
  let n = 0;
  beforeAll(async () => {
    t = await createTestServer();
  });
  afterAll(async () => {
    await t.close();
  });
  const nextMobile = () => `98765${String(40000 + ++n).slice(-5)}`;
  const post = (url: string, payload: unknown, language: string | undefined) =>
    t.app.inject({
      method: 'POST',
      url: `/api/v1${url}`,
      payload: payload as object,
      headers: language === undefined ? {} : { 'accept-language': language },
      remoteAddress: `10.77.${++n}.1`,
    });

  const WRONG_OTP_HI = HINDI[OTP_REFUSED];
  test.each([
    ['hi', WRONG_OTP_HI],
    ['ta-IN,ta;q=0.9', WRONG_OTP_HI],
    ['en', OTP_REFUSED],
    [undefined, OTP_REFUSED],
  ])('a wrong OTP with Accept-Language %j', async (language, text) => {
    const mobile = nextMobile();
    expect((await post('/auth/otp/request', { mobile }, language)).statusCode).toBe(200);
    // The code is read from the message the test server recorded for this number; if no six digits
    // are found, the test fails here.
    const code = /\b(\d{6})\b/.exec(t.sms.last(`+91${mobile}`) ?? '')![1];
    // Adding one always gives a different code, and the remainder with padding keeps it at six
    // digits: 123456 becomes 123457, and 999999 becomes 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const res = await post('/auth/otp/verify', { mobile, otp: wrong }, language);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, code: 'OTP_INVALID', message: text });
  });

  test.each([
    ['hi', 'मोबाइल नंबर भरना ज़रूरी है।'],
    ['ta', 'मोबाइल नंबर भरना ज़रूरी है।'],
    ['en', 'Mobile number is required.'],
    [undefined, 'Mobile number is required.'],
  ])('a missing field with Accept-Language %j', async (language, text) => {
    const res = await post('/auth/otp/request', {}, language);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, code: 'VALIDATION', message: text });
  });

  test('a body the framework cannot read gets the generic Hindi text, and English callers keep the detail', async () => {
    // The JSON stops after the colon, so parsing fails before the schema is consulted and no field
    // can be named.
    const send = (language: string) =>
      t.app.inject({ method: 'POST', url: '/api/v1/auth/otp/request', payload: '{"mobile":', headers: { 'content-type': 'application/json', 'accept-language': language } });
    const hi = await send('hi');
    expect(hi.statusCode).toBe(400);
    expect(hi.json().message).toBe(GENERIC_INVALID_HI);
    const en = await send('en');
    expect(en.statusCode).toBe(400);
    expect(en.json().message).not.toMatch(DEVANAGARI);
  });

  test('a success note follows the same language rule', async () => {
    const hi = await post('/auth/otp/request', { mobile: nextMobile() }, 'hi');
    expect(hi.json()).toMatchObject({ success: true, message: 'OTP भेज दिया गया' });
    const en = await post('/auth/otp/request', { mobile: nextMobile() }, undefined);
    expect(en.json()).toMatchObject({ success: true, message: 'OTP sent' });
  });

  test('an unknown endpoint and a refusal behind sign-in answer in Hindi too', async () => {
    const missing = await t.app.inject({ method: 'GET', url: '/api/v1/nothing-here', headers: { 'accept-language': 'hi' } });
    // The method and path are values inside the text, so this also shows a pattern at work on a
    // real answer.
    expect(missing.json()).toMatchObject({ code: 'NOT_FOUND', message: 'यह पता मौजूद नहीं है: GET /api/v1/nothing-here' });
    const me = await t.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: { 'accept-language': 'hi' } });
    expect(me.statusCode).toBe(401);
    expect(me.json().message).toMatch(DEVANAGARI);
  });
});
