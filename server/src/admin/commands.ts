/*
 * Turns operator command lines into checked database changes and short printed reports. A
 * command's run first reads its options through the small parsers at the top, which refuse bad
 * values with a UsageError before the database is touched. Changes then go through audited, so the
 * update and its audit row commit or roll back together, and the confirming line is printed after
 * the commit. The two CSV imports check the whole file before writing, and use the same validators
 * as their single-item commands. The listing commands read through ctx.db directly and leave no
 * audit row.
 */
import { and, desc, eq, gte, isNull, sql } from 'drizzle-orm';
import { COMPLAINT_STATUSES, VERIFICATION_STATUSES, WELFARE_APPLICATION_STATUSES } from '@velk/contract';
import type { Tx } from '../db/client.ts';
import {
  communityPosts,
  complaints,
  coupons,
  helplines,
  memberDocuments,
  membershipPlans,
  newsItems,
  operatorActions,
  welfareApplications,
  welfareSchemes,
} from '../db/schema/index.ts';
import { SeedDataError } from '../db/seed/data-file.ts';
import { parseWelfareData } from '../db/seed/welfare.ts';
import { REPORTS_TO_HIDE } from '../modules/community/service.ts';
import { setUnionRepresentative } from '../modules/sos/representatives.ts';
import { audited, OperatorError, UsageError, type Command, type Context, type Input } from './cli.ts';
import { parseCsv } from './csv.ts';

// Reading option values ---------------------------------------------------------------------

function text(input: Input, name: string, max = 4000): string | undefined {
  // An absent option stays undefined so that callers can choose a default with ??. A switch's true
  // and a blank string are both refused, and the length limit applies to the trimmed text, which
  // is also what is returned.
  const v = input.options[name];
  if (v === undefined) return undefined;
  if (v === true || v.trim() === '') throw new UsageError(`--${name} needs a value`);
  if (v.trim().length > max) throw new UsageError(`--${name} is longer than ${max} characters`);
  return v.trim();
}
/**
 * The ! holds only for options whose spec says required: true, because parseInput has then already
 * refused a missing one. Used on an optional option, it would pass undefined on as a string.
 */
const need = (input: Input, name: string, max?: number) => text(input, name, max)!;

/**
 * The default upper bound is the largest signed 32-bit integer, so a number typed without an
 * explicit limit cannot exceed that range.
 */
function whole(input: Input, name: string, min: number, max = 2_147_483_647): number | undefined {
  const v = text(input, name);
  if (v === undefined) return undefined;
  // The pattern comes first because Number alone would also accept forms such as 1e3 or 1.5. With
  // min 1, "0" fails on the range, "-5" fails on the pattern, and "007" passes as 7.
  if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) throw new UsageError(`--${name} must be a whole number from ${min} to ${max}`);
  return Number(v);
}

/**
 * The typed value is upper-cased before the comparison, so "percent" matches PERCENT. The list
 * itself must therefore hold capitals, or its entries could not be matched.
 */
function oneOf<T extends string>(input: Input, name: string, values: readonly T[]): T | undefined {
  const v = text(input, name)?.toUpperCase();
  if (v === undefined) return undefined;
  if (!(values as readonly string[]).includes(v)) throw new UsageError(`--${name} must be one of ${values.join(', ')}`);
  return v as T;
}

/** A time given as ISO-8601 (2026-07-01T09:00:00Z) or a day (2026-07-01, midnight UTC). */
function when(value: string | undefined, what: string): Date | null {
  // Null means that no time was given; each caller decides what that stands for. An empty string
  // counts as absent because an optional CSV cell may be blank.
  if (value === undefined || value === '') return null;
  // Only these two shapes reach the Date parser; other text becomes an invalid date on purpose,
  // since the parser would accept looser formats. A time written without Z or an offset is read in
  // the local time zone of the process.
  const d = /^\d{4}-\d{2}-\d{2}$/.test(value) ? new Date(`${value}T00:00:00Z`) : /^\d{4}-\d{2}-\d{2}T/.test(value) ? new Date(value) : new Date(NaN);
  if (Number.isNaN(d.getTime())) throw new UsageError(`${what} must be a date (2026-07-01) or an ISO time (2026-07-01T09:00:00Z), not "${value}"`);
  return d;
}

/** Rupees with up to two decimals, as paise. */
function paise(input: Input, name: string): number | undefined {
  const v = text(input, name);
  if (v === undefined) return undefined;
  // Seven digits before the point cap the amount at 9999999.99 rupees, which is 999999999 paise.
  // Zero is accepted here, so a caller that needs a positive amount must check for it.
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(v)) throw new UsageError(`--${name} must be an amount in rupees, e.g. 499 or 499.50`);
  // Rounding removes binary fraction errors: 19.99 * 100 gives 1998.9999999999998, which must be
  // stored as 1999.
  return Math.round(Number(v) * 100);
}

// CSV imports -------------------------------------------------------------------------------

const DRY_RUN = { name: 'dry-run', help: 'check the file and show what would be added, change nothing', flag: true };

/** Reads a CSV file for an import; every faulty line is named, and then nothing is imported. */
function readCsv(ctx: Context, path: string, required: string[], allowed: string[]) {
  let raw: string;
  try {
    // A failure to read is turned into an OperatorError so that runAdmin prints one line and
    // answers 1; another error type would be thrown on out of runAdmin.
    raw = ctx.readFile(path);
  } catch (e) {
    throw new OperatorError(`cannot read ${path}: ${(e as Error).message}`);
  }
  let csv;
  try {
    csv = parseCsv(raw);
  } catch (e) {
    throw new OperatorError(`${path}: ${(e as Error).message}`);
  }
  // Column names are compared exactly, capitals included. A header with "Title" instead of "title"
  // is reported as lacking title, and an unknown column is refused rather than ignored, so a
  // misspelt optional column does not silently lose its data.
  const missing = required.filter((c) => !csv.columns.includes(c));
  if (missing.length) throw new OperatorError(`${path}: the header lacks the column(s) ${missing.join(', ')} (columns: ${allowed.join(', ')})`);
  const unknown = csv.columns.filter((c) => !allowed.includes(c));
  if (unknown.length) throw new OperatorError(`${path}: unknown column(s) ${unknown.join(', ')} (columns: ${allowed.join(', ')})`);
  // Callers can count on at least one row, which matters for the news import because Drizzle
  // refuses an insert without values.
  if (csv.rows.length === 0) throw new OperatorError(`${path}: no rows after the header`);
  return csv.rows;
}

/**
 * Imports collect the messages of all bad lines first and call this before any write, so the
 * operator can correct the file in one go and run it again without leftovers from a partial
 * import.
 */
function failIfAny(path: string, problems: string[]): void {
  if (problems.length) throw new OperatorError(`${path}: nothing imported, ${problems.length} faulty line(s):\n  ${problems.join('\n  ')}`);
}

// Case timelines ----------------------------------------------------------------------------

/** Sets a case's status and appends the step (with the operator's note) to its timeline. */
async function moveCase(
  ctx: Context,
  kind: 'complaint' | 'application',
  input: Input,
  statuses: readonly string[],
): Promise<void> {
  const table = kind === 'complaint' ? complaints : welfareApplications;
  // The reference is upper-cased to match how it is looked up, so cmp-2026-000042 finds
  // CMP-2026-000042.
  const ref = need(input, 'ref', 40).toUpperCase();
  const status = oneOf(input, 'status', statuses)!;
  const note = text(input, 'note', 1000) ?? null;
  // The step is wrapped in a one-element array below because jsonb || joins two arrays: [a] || [b]
  // gives [a, b]. Appending inside the UPDATE, instead of reading the timeline and writing it
  // back, keeps both steps when two operators update the same case at once.
  const step = { status, note, at: ctx.now.toISOString() };
  // orNone throws inside the transaction when the reference matches no row, so no audit row is
  // left for a case that does not exist.
  await audited(ctx, `${kind} update`, `${kind} ${ref}`, { status, note }, async (tx) =>
    orNone(
      tx
        .update(table)
        .set({ status, updatedAt: ctx.now, timeline: sql`${table.timeline} || ${JSON.stringify([step])}::jsonb` })
        .where(eq(table.referenceNumber, ref))
        .returning({ id: table.id }),
      `no ${kind} has the reference ${ref}`,
    ),
  ).catch((e: unknown) => {
    // 23505 is PostgreSQL's code for a unique violation. It is looked for on the error and on its
    // cause, since the driver's error may arrive wrapped. By this point the transaction has rolled
    // back, so neither the new status nor the audit row remains.
    if ((e as { cause?: { code?: string }; code?: string }).cause?.code === '23505' || (e as { code?: string }).code === '23505') {
      throw new OperatorError(`${ref}: the member already has another open application for this scheme`);
    }
    // Everything else passes unchanged, including the NoRowError from orNone, which runAdmin shows
    // as a refusal.
    throw e;
  });
  ctx.out(`${ref}: ${status}${note ? ` (${note})` : ''}`);
}

/** Thrown inside an audited transaction so that it rolls back; shown like any refusal. */
class NoRowError extends OperatorError {}

/**
 * An UPDATE that matches nothing is not an error in SQL; it only returns an empty list. The throw
 * turns that into a rollback, so this must be awaited inside the work given to audited and the
 * query needs a returning clause.
 */
async function orNone<T>(rows: Promise<T[]>, message: string): Promise<T> {
  const [row] = await rows;
  if (!row) throw new NoRowError(message);
  return row;
}

// The commands ------------------------------------------------------------------------------

const newsValues = (v: Record<string, string | undefined>, where: string) => {
  const title = v.title?.trim();
  const body = v.body?.trim() ?? '';
  if (!title) throw new UsageError(`${where}: the title is empty`);
  if (title.length > 200) throw new UsageError(`${where}: the title is longer than 200 characters`);
  if (body.length > 8000) throw new UsageError(`${where}: the body is longer than 8000 characters`);
  // A blank category is stored as null. Others are upper-cased before the check, so "notice"
  // becomes NOTICE, while "road safety" is refused for its space.
  const category = v.category?.trim() ? v.category.trim().toUpperCase() : null;
  if (category && !/^[A-Z][A-Z0-9_]{0,39}$/.test(category)) throw new UsageError(`${where}: the category must be a word in capitals such as NOTICE`);
  // publishedAt stays null when no time was given; both news commands replace it with ctx.now as
  // they insert.
  return { title, body, category, publishedAt: when(v.publishedAt?.trim(), `${where}: publishedAt`) };
};

/**
 * Entries are matched by the words in name and listed in this order by the general help. A run
 * starts only after parseInput has checked the argument count and has refused unknown, repeated
 * and missing required options; the bodies below rely on that.
 */
export const COMMANDS: readonly Command[] = [
  {
    name: 'news add',
    summary: 'publish a news item or notice',
    options: [
      { name: 'title', help: 'the headline', required: true },
      { name: 'body', help: 'the text', required: true },
      { name: 'category', help: 'e.g. NOTICE, SAFETY, MEETING' },
      { name: 'publish-at', help: 'hide it until this time (2026-07-01 or 2026-07-01T09:00:00Z); now when absent' },
    ],
    async run(ctx, input) {
      // The body passes its own limit of 8000 because text would otherwise stop at its default of
      // 4000. Blank options are already refused by text, before newsValues applies the limits
      // shared with the import.
      const v = newsValues({ title: text(input, 'title'), body: text(input, 'body', 8000), category: text(input, 'category', 40), publishedAt: text(input, 'publish-at') }, 'the item');
      // The audit details keep publishedAt as null when no time was given, while the row gets
      // ctx.now, the same instant that audited writes as the time of the action.
      const row = await audited(ctx, 'news add', null, v, async (tx) => orNone(tx.insert(newsItems).values({ ...v, publishedAt: v.publishedAt ?? ctx.now }).returning({ id: newsItems.id }), 'not added'));
      ctx.out(`news item ${row.id} published`);
    },
  },
  {
    name: 'news import',
    summary: 'publish news items from a CSV file (columns title, body, category, publishedAt)',
    args: [{ name: 'file', help: 'the CSV file; the first line names the columns' }],
    options: [DRY_RUN],
    async run(ctx, input) {
      const path = input.args[0];
      const rows = readCsv(ctx, path, ['title', 'body'], ['title', 'body', 'category', 'publishedAt']);
      const problems: string[] = [];
      // A faulty row adds its message to problems and nothing to items, so one pass finds the
      // faults of the whole file instead of stopping at the first.
      const items = rows.flatMap((r) => {
        try {
          return [newsValues(r.values, `line ${r.line}`)];
        } catch (e) {
          problems.push((e as Error).message);
          return [];
        }
      });
      // This must come before the dry-run branch and the insert: past it, items holds an entry for
      // every row, and a dry run reports the same faults as a real import.
      failIfAny(path, problems);
      if (input.options['dry-run']) {
        ctx.out(`dry run: ${items.length} news item(s) would be published:`);
        for (const i of items) ctx.out(`  ${i.category ?? '-'}  ${i.title}`);
        return;
      }
      // One INSERT carries all rows, so either the whole file is published or none of it. The
      // audit row records the path and the count, not the texts.
      await audited(ctx, 'news import', path, { count: items.length }, (tx) => tx.insert(newsItems).values(items.map((i) => ({ ...i, publishedAt: i.publishedAt ?? ctx.now }))));
      ctx.out(`${items.length} news item(s) published`);
    },
  },
  {
    name: 'helpline add',
    summary: 'add a number to the home screen\'s helpline ticker',
    options: [
      { name: 'label', help: 'what the number is, e.g. "यूनियन हेल्पलाइन · Union helpline"', required: true },
      { name: 'phone', help: 'the number to dial', required: true },
      { name: 'order', help: 'its place in the ticker (smaller first); last when absent' },
    ],
    async run(ctx, input) {
      const label = need(input, 'label', 120);
      const phone = need(input, 'phone', 20);
      // The pattern allows 2 to 19 digits, spaces or dashes after an optional +, which together
      // fits the limit of 20 above. Short numbers such as 112 therefore pass.
      if (!/^\+?[0-9][0-9 -]{1,18}$/.test(phone)) throw new UsageError('--phone must be a phone number (digits, spaces, dashes, an optional leading +)');
      const order = whole(input, 'order', 0, 10_000);
      const row = await audited(ctx, 'helpline add', phone, { label, phone, order }, async (tx) => {
        // Hidden helplines count towards the maximum too. With a highest order of 7 the new one
        // gets 8, and in an empty table coalesce gives 0, so the first gets 1. An explicit --order
        // 0 is kept because ?? replaces only a missing value.
        const [{ last }] = await tx.select({ last: sql<number>`coalesce(max(${helplines.sortOrder}), 0)::int` }).from(helplines);
        return orNone(tx.insert(helplines).values({ label, phone, sortOrder: order ?? last + 1 }).returning({ id: helplines.id }), 'not added');
      });
      ctx.out(`helpline ${row.id} added: ${label} ${phone}`);
    },
  },
  {
    name: 'helpline remove',
    summary: 'take a number out of the ticker',
    options: [{ name: 'id', help: 'the helpline\'s id (see "helpline list")', required: true }],
    async run(ctx, input) {
      const id = whole(input, 'id', 1)!;
      // The row is only switched inactive, so its id stays valid and "helpline list" still shows
      // it as hidden. Removing it a second time also matches the row and writes another audit
      // entry.
      await audited(ctx, 'helpline remove', `helpline ${id}`, {}, (tx) => orNone(tx.update(helplines).set({ active: false }).where(eq(helplines.id, id)).returning(), `no helpline has the id ${id}`));
      ctx.out(`helpline ${id} removed from the ticker`);
    },
  },
  {
    name: 'helpline list',
    summary: 'the helplines with their ids',
    async run(ctx) {
      // The id breaks ties between equal sort orders, so the listing is stable. The space after
      // "shown" makes it as wide as "hidden".
      for (const h of await ctx.db.select().from(helplines).orderBy(helplines.sortOrder, helplines.id)) ctx.out(`${h.id}\t${h.active ? 'shown ' : 'hidden'}\t${h.phone}\t${h.label}`);
    },
  },
  {
    name: 'scheme add',
    summary: 'offer a welfare scheme',
    options: [
      { name: 'code', help: 'a key in capitals, e.g. PMSBY', required: true },
      { name: 'title-en', help: 'the title in English', required: true },
      { name: 'title-hi', help: 'the title in Hindi', required: true },
      { name: 'description-en', help: 'what it gives and who may apply, in English', required: true },
      { name: 'description-hi', help: 'the same in Hindi', required: true },
      { name: 'state', help: 'the state that runs it (ISO code such as IN-KL); central when absent' },
    ],
    async run(ctx, input) {
      // The keys are the same as the CSV import's column names, so both commands pass through the
      // same check in schemesOf.
      const raw = {
        code: text(input, 'code'),
        stateCode: text(input, 'state') ?? null,
        titleEn: text(input, 'title-en'),
        titleHi: text(input, 'title-hi'),
        descriptionEn: text(input, 'description-en'),
        descriptionHi: text(input, 'description-hi'),
      };
      const [scheme] = schemesOf([raw], 'the scheme');
      const added = await audited(ctx, 'scheme add', `scheme ${scheme.code}`, { ...scheme }, (tx) => addSchemes(tx, [scheme]));
      if (added === 0) throw new OperatorError(`a scheme with the code ${scheme.code} exists already`);
      ctx.out(`scheme ${scheme.code} added`);
    },
  },
  {
    name: 'scheme import',
    summary: 'offer welfare schemes from a CSV file (columns code, stateCode, titleEn, titleHi, descriptionEn, descriptionHi)',
    args: [{ name: 'file', help: 'the CSV file; the first line names the columns' }],
    options: [DRY_RUN],
    async run(ctx, input) {
      const path = input.args[0];
      const columns = ['code', 'stateCode', 'titleEn', 'titleHi', 'descriptionEn', 'descriptionHi'];
      // stateCode is the only column a file may leave out.
      const rows = readCsv(ctx, path, columns.filter((c) => c !== 'stateCode'), columns);
      const problems: string[] = [];
      const schemes = rows.flatMap((r) => {
        try {
          // A missing column and an empty cell both become null, the same value "scheme add" uses
          // when --state is absent.
          return schemesOf([{ ...r.values, stateCode: r.values.stateCode || null }], `line ${r.line}`);
        } catch (e) {
          problems.push((e as Error).message);
          return [];
        }
      });
      const seen = new Set<string>();
      // Set.add returns the set itself, so the right-hand side stores a new code and yields false;
      // only a repeated code makes the condition true. Codes A, B, A give one problem.
      for (const [i, s] of schemes.entries()) if (seen.has(s.code) || !seen.add(s.code)) problems.push(`line ${rows[i].line}: the code ${s.code} appears twice`);
      failIfAny(path, problems);
      // Retired schemes are in this set too, since the query does not filter on active. An import
      // therefore neither changes a scheme nor brings a retired one back.
      const existing = new Set((await ctx.db.select({ code: welfareSchemes.code }).from(welfareSchemes)).map((r) => r.code));
      const fresh = schemes.filter((s) => !existing.has(s.code));
      const verb = input.options['dry-run'] ? 'would be' : 'were';
      // When every code exists already, fresh is empty: addSchemes returns at once and the audit
      // row records an empty list of codes.
      if (!input.options['dry-run']) await audited(ctx, 'scheme import', path, { codes: fresh.map((s) => s.code) }, (tx) => addSchemes(tx, fresh));
      ctx.out(`${input.options['dry-run'] ? 'dry run: ' : ''}${fresh.length} scheme(s) ${verb} added${fresh.length ? `: ${fresh.map((s) => s.code).join(', ')}` : ''}`);
      const kept = schemes.filter((s) => existing.has(s.code));
      if (kept.length) ctx.out(`${kept.length} scheme(s) exist already and ${verb} left as they are: ${kept.map((s) => s.code).join(', ')}`);
    },
  },
  {
    name: 'scheme retire',
    summary: 'stop offering a scheme (applications to it stay)',
    options: [{ name: 'code', help: 'the scheme\'s code', required: true }],
    async run(ctx, input) {
      const code = need(input, 'code', 60).toUpperCase();
      // Clearing active keeps the row, so applications that refer to the scheme still find it. An
      // unknown code rolls back through orNone.
      await audited(ctx, 'scheme retire', `scheme ${code}`, {}, (tx) => orNone(tx.update(welfareSchemes).set({ active: false }).where(eq(welfareSchemes.code, code)).returning(), `no scheme has the code ${code}`));
      ctx.out(`scheme ${code} is no longer offered`);
    },
  },
  {
    name: 'plan set',
    summary: 'add a membership plan or change one (matched by code)',
    options: [
      { name: 'code', help: 'a key in capitals, e.g. ANNUAL', required: true },
      { name: 'name', help: 'the name members see', required: true },
      { name: 'days', help: 'how long it lasts', required: true },
      { name: 'price', help: 'the price in rupees', required: true },
      { name: 'strike-price', help: 'a crossed-out earlier price in rupees' },
      { name: 'description', help: 'what it includes, in English' },
      { name: 'description-hi', help: 'the same in Hindi' },
      { name: 'inactive', help: 'no longer sold', flag: true },
    ],
    async run(ctx, input) {
      const code = need(input, 'code', 40).toUpperCase();
      if (!/^[A-Z][A-Z0-9_]*$/.test(code)) throw new UsageError('--code must be in capitals, digits and underscores');
      // This object is the inserted row, the update on conflict and the audit details in one. A
      // change therefore replaces all these fields: leaving out --description on an existing plan
      // clears it, and leaving out --inactive puts the plan on sale again.
      const values = {
        code,
        name: need(input, 'name', 120),
        durationDays: whole(input, 'days', 1, 3660)!,
        pricePaise: paise(input, 'price')!,
        strikePricePaise: paise(input, 'strike-price') ?? null,
        description: text(input, 'description', 1000) ?? null,
        descriptionHi: text(input, 'description-hi', 1000) ?? null,
        active: !input.options.inactive,
      };
      await audited(ctx, 'plan set', `plan ${code}`, values, (tx) => tx.insert(membershipPlans).values(values).onConflictDoUpdate({ target: membershipPlans.code, set: values }));
      // The price is turned back into rupees for display only: 49950 paise prints as ₹499.5.
      ctx.out(`plan ${code}: ${values.name}, ${values.durationDays} days, ₹${values.pricePaise / 100}${values.active ? '' : ' (not sold)'}`);
    },
  },
  {
    name: 'coupon set',
    summary: 'add a discount code or change one (matched by code)',
    options: [
      { name: 'code', help: 'the code members type', required: true },
      { name: 'kind', help: 'PERCENT or FLAT', required: true },
      { name: 'value', help: 'percent (1 to 100) or rupees off', required: true },
      { name: 'max-uses', help: 'uses in all; unlimited when absent' },
      { name: 'per-member', help: 'uses per member (default 1); 0 for no limit' },
      { name: 'valid-from', help: 'first day or time it works' },
      { name: 'valid-until', help: 'last moment it works' },
      { name: 'inactive', help: 'switched off', flag: true },
    ],
    async run(ctx, input) {
      const code = need(input, 'code', 40).toUpperCase();
      if (!/^[A-Z0-9_-]{2,40}$/.test(code)) throw new UsageError('--code must be 2 to 40 letters, digits, dashes or underscores');
      const kind = oneOf(input, 'kind', ['PERCENT', 'FLAT'] as const)!;
      // The unit of value depends on kind: PERCENT stores the percentage itself, FLAT stores
      // paise. So 50 is stored as 50 for PERCENT and as 5000 for FLAT, and code that reads a
      // coupon must look at kind first.
      const value = kind === 'PERCENT' ? whole(input, 'value', 1, 100)! : paise(input, 'value')!;
      // paise accepts 0, so a flat discount of nothing is stopped here; the smallest allowed is
      // 0.01 rupees, stored as 1.
      if (kind === 'FLAT' && value < 1) throw new UsageError('--value must be more than 0 rupees');
      const perMember = whole(input, 'per-member', 0, 1000);
      // For perMemberLimit, an absent option gives 1, 0 gives null for no limit, and 3 stays 3.
      // maxUses has no such zero form: its minimum is 1 and leaving it out gives null.
      const values = {
        code,
        kind,
        value,
        maxUses: whole(input, 'max-uses', 1) ?? null,
        perMemberLimit: perMember === undefined ? 1 : perMember === 0 ? null : perMember,
        validFrom: when(text(input, 'valid-from'), '--valid-from'),
        validUntil: when(text(input, 'valid-until'), '--valid-until'),
        active: !input.options.inactive,
      };
      // Bare days mean midnight UTC, so the same day for both options gives equal times and is
      // refused. A missing bound skips the check.
      if (values.validFrom && values.validUntil && values.validUntil <= values.validFrom) throw new UsageError('--valid-until must be after --valid-from');
      // As with plans, an existing code has all of these fields overwritten, so an omitted limit
      // or date falls back to its default instead of keeping its old value.
      await audited(ctx, 'coupon set', `coupon ${code}`, values, (tx) => tx.insert(coupons).values(values).onConflictDoUpdate({ target: coupons.code, set: values }));
      ctx.out(`coupon ${code}: ${kind === 'PERCENT' ? `${value} %` : `₹${value / 100}`} off${values.active ? '' : ' (switched off)'}`);
    },
  },
  {
    name: 'rep mark',
    summary: 'make a member a union representative of their branch (or, with --remove, no longer)',
    args: [{ name: 'mobile', help: 'the number the member signs in with' }],
    options: [{ name: 'remove', help: 'no longer a representative', flag: true }],
    async run(ctx, input) {
      const on = !input.options.remove;
      const rep = await audited(ctx, 'rep mark', `member ${input.args[0]}`, { representative: on }, async (tx) => {
        let r;
        try {
          // It gets the transaction tx, not ctx.db, so the member's change and the audit row share
          // one outcome. An error becomes a UsageError with its message, which still rolls back
          // and makes runAdmin answer 2.
          r = await setUnionRepresentative(tx, input.args[0], on);
        } catch (e) {
          throw new UsageError((e as Error).message);
        }
        // An empty result means that no member was found; throwing here, inside the transaction,
        // prevents an audit row for a change that did not happen.
        if (!r) throw new NoRowError(`no member signs in with ${input.args[0]}`);
        return r;
      });
      const where = rep.branches.length ? rep.branches.join('; ') : 'no branch yet (not registered)';
      ctx.out(`${rep.mobile}${rep.name ? ` (${rep.name})` : ''}: ${on ? 'union representative of' : 'no longer a representative of'} ${where}`);
    },
  },
  {
    name: 'document verify',
    summary: 'set a member document\'s verification status',
    options: [
      { name: 'id', help: 'the document\'s id', required: true },
      { name: 'status', help: VERIFICATION_STATUSES.join(', '), required: true },
    ],
    async run(ctx, input) {
      const id = whole(input, 'id', 1)!;
      const status = oneOf(input, 'status', VERIFICATION_STATUSES)!;
      // Going back to PENDING clears verifiedAt, so a document that waits again does not carry the
      // time of an earlier decision.
      await audited(ctx, 'document verify', `document ${id}`, { status }, (tx) =>
        orNone(tx.update(memberDocuments).set({ verificationStatus: status, verifiedAt: status === 'PENDING' ? null : ctx.now }).where(eq(memberDocuments.id, id)).returning(), `no document has the id ${id}`),
      );
      ctx.out(`document ${id}: ${status}`);
    },
  },
  {
    name: 'complaint update',
    summary: 'move a complaint on; the step and its note join the member\'s timeline',
    options: [
      { name: 'ref', help: 'the reference number, e.g. CMP-2026-000042', required: true },
      { name: 'status', help: COMPLAINT_STATUSES.join(', '), required: true },
      { name: 'note', help: 'what was done, shown to the member' },
    ],
    run: (ctx, input) => moveCase(ctx, 'complaint', input, COMPLAINT_STATUSES),
  },
  {
    name: 'application update',
    summary: 'move a welfare application on; the step and its note join the member\'s timeline',
    options: [
      { name: 'ref', help: 'the reference number, e.g. WEL-2026-000042', required: true },
      { name: 'status', help: WELFARE_APPLICATION_STATUSES.join(', '), required: true },
      { name: 'note', help: 'what was decided, shown to the member' },
    ],
    run: (ctx, input) => moveCase(ctx, 'application', input, WELFARE_APPLICATION_STATUSES),
  },
  {
    name: 'report list',
    summary: `community posts hidden by ${REPORTS_TO_HIDE} or more reports and waiting for review`,
    async run(ctx) {
      // A post waits here while it has no decision and enough reports. "report review" sets
      // reviewStatus, which takes the post off this list even though its report count stays as it
      // was.
      const rows = await ctx.db
        .select()
        .from(communityPosts)
        .where(and(isNull(communityPosts.reviewStatus), gte(communityPosts.reportCount, REPORTS_TO_HIDE)))
        .orderBy(communityPosts.id);
      if (rows.length === 0) ctx.out('no posts are waiting for review');
      for (const p of rows) ctx.out(`${p.publicId}\t${p.reportCount} reports\t${p.title}`);
    },
  },
  {
    name: 'report review',
    summary: 'decide on a reported post: --keep shows it again, --remove hides it for good',
    options: [
      { name: 'post', help: 'the post\'s public id (see "report list")', required: true },
      { name: 'keep', help: 'show it to everyone again', flag: true },
      { name: 'remove', help: 'hide it from everyone, its author included', flag: true },
    ],
    async run(ctx, input) {
      const publicId = need(input, 'post', 40).toLowerCase();
      // Comparing the two as booleans refuses both cases at once: neither switch given, or both
      // given.
      if (Boolean(input.options.keep) === Boolean(input.options.remove)) throw new UsageError('give one of --keep and --remove');
      const decision = input.options.keep ? 'KEPT' : 'REMOVED';
      // The post is matched by its id alone, so a later review can replace an earlier decision.
      await audited(ctx, 'report review', `post ${publicId}`, { decision }, (tx) =>
        orNone(tx.update(communityPosts).set({ reviewStatus: decision, reviewedAt: ctx.now }).where(eq(communityPosts.publicId, publicId)).returning(), `no post has the id ${publicId}`),
      );
      ctx.out(`post ${publicId}: ${decision === 'KEPT' ? 'shown again' : 'removed'}`);
    },
  },
  {
    name: 'audit',
    summary: 'the latest operator actions: when, who, what',
    options: [{ name: 'limit', help: 'how many (default 50)' }],
    async run(ctx, input) {
      const n = whole(input, 'limit', 1, 10_000) ?? 50;
      // Ordering by descending id puts the newest actions first, and the limit then cuts off the
      // oldest.
      const rows = await ctx.db.select().from(operatorActions).orderBy(desc(operatorActions.id)).limit(n);
      for (const r of rows) ctx.out(`${r.at.toISOString()}\t${r.operator}\t${r.action}\t${r.target ?? ''}\t${JSON.stringify(r.details)}`);
    },
  },
];

function schemesOf(raw: Array<Record<string, unknown>>, where: string) {
  try {
    return parseWelfareData(raw, where);
  } catch (e) {
    if (e instanceof SeedDataError) throw new UsageError(e.message.replace(/^seed data /, '').replace(/: \[0\]\./, ': '));
    throw e;
  }
}

async function addSchemes(tx: Tx, schemes: ReturnType<typeof parseWelfareData>): Promise<number> {
  // Drizzle refuses an insert without values, so an empty list has to return before the query is
  // built.
  if (schemes.length === 0) return 0;
  const [{ last }] = await tx.select({ last: sql<number>`coalesce(max(${welfareSchemes.sortOrder}), 0)::int` }).from(welfareSchemes);
  // New schemes go to the end in steps of 10: with a highest order of 30, two schemes get 40 and
  // 50. A code that exists already is skipped without an error, and returning lists only the rows
  // really inserted, so the length is the number added.
  const added = await tx
    .insert(welfareSchemes)
    .values(schemes.map((s, i) => ({ ...s, sortOrder: last + (i + 1) * 10 })))
    .onConflictDoNothing({ target: welfareSchemes.code })
    .returning({ id: welfareSchemes.id });
  return added.length;
}
