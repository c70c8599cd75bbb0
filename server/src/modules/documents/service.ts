/*
 * Reads, checks, stores and returns members' documents. An upload passes through readUploadForm,
 * which only gathers the parts, and then uploadDocument, which decides whether they are
 * acceptable, writes the file and adds its row. Listing and download read those rows, filtered by
 * the member's id. The row holds the storage key, so it is the only way from a document's id to
 * its bytes.
 */
import { and, desc, eq, sql } from 'drizzle-orm';
import type { FastifyRequest } from 'fastify';
import { DOCUMENT_MAX_BYTES, type MemberDocument } from '@velk/contract';
import { DOCUMENT_TYPES, type DocumentType } from '@velk/contract/codes';
import type { Db, DbOrTx } from '../../db/client.ts';
import { memberDocuments } from '../../db/schema/index.ts';
import { AppError, badRequest, notFound } from '../../http/envelope.ts';
import { limit } from '../../http/rate-limit.ts';
import { safeFileName, sniffFile } from '../../providers/file-kinds.ts';
import type { FileStorage } from '../../providers/storage.ts';
import { storeMemberFile } from '../../providers/member-files.ts';

export const DOCUMENT_FOLDER = 'documents';
/** Documents one member may keep. */
export const MAX_DOCUMENTS = 50;
/**
 * Counts only uploads that passed the checks on type, date and content, because uploadDocument
 * applies this limit after them.
 */
export const DOCUMENT_UPLOADS_PER_HOUR = 30;

type Row = typeof memberDocuments.$inferSelect;

/**
 * Names each field instead of passing the row on, so a column such as `userId` stays out of the
 * reply unless it is added here.
 */
function documentView(r: Row): MemberDocument {
  return {
    id: r.id,
    documentType: r.documentType,
    fileName: r.fileName,
    mimeType: r.mimeType,
    sizeBytes: r.sizeBytes,
    storageKey: r.storageKey,
    expiryDate: r.expiryDate,
    verificationStatus: r.verificationStatus,
    createdAt: r.createdAt.toISOString(),
  };
}

/**
 * The highest id comes first. The cap of 100 rows is twice what uploadDocument lets a member hold,
 * so it cuts nothing off at the normal limit.
 */
export async function listDocuments(db: DbOrTx, userId: number): Promise<MemberDocument[]> {
  const rows = await db.select().from(memberDocuments).where(eq(memberDocuments.userId, userId)).orderBy(desc(memberDocuments.id)).limit(MAX_DOCUMENTS * 2);
  return rows.map(documentView);
}

/**
 * Everything is optional because a form may arrive without any of it; uploadDocument turns what is
 * missing into a refusal or, for the expiry date, into null.
 */
export interface UploadForm {
  documentType?: string;
  expiryDate?: string;
  file?: { bytes: Buffer; fileName: string };
}

const UNREADABLE = 'The upload could not be read. Please choose the file again.';

/** The fields and the "file" part of a multipart upload; a body that is not well-formed multipart is a 400. */
export async function readUploadForm(request: FastifyRequest): Promise<UploadForm> {
  if (!request.isMultipart()) throw new AppError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send the document as multipart/form-data with a "file" part.');
  const form: UploadForm = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // Read even when the part has another name: the parser does not go on to the next part
        // until this one's stream has been consumed.
        const bytes = await part.toBuffer();
        // The first "file" part is kept, whereas a text field sent twice ends up with its last
        // value.
        if (part.fieldname === 'file' && !form.file) form.file = { bytes, fileName: part.filename };
      } else if (part.fieldname === 'documentType' || part.fieldname === 'expiryDate') {
        form[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (err) {
    const status = (err as { statusCode?: number }).statusCode;
    // Refusals that already carry their meaning, such as 413 for a file over the limit, pass
    // through; other failures, such as a body that breaks off, become a 400.
    if (err instanceof AppError || status === 413) throw err;
    throw badRequest(UNREADABLE);
  }
  return form;
}

/** A real calendar date written YYYY-MM-DD, or null. */
export function parseExpiryDate(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  // Date.UTC rolls impossible days over instead of failing: 2027-02-29 becomes 1 March, the month
  // no longer matches and the result is null. Years 0000 to 0099 are refused too, because it reads
  // them as 1900 to 1999. Working in UTC keeps the server's time zone out of it.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]) ? text : null;
}

export const NOT_ALLOWED_TYPE = 'Only PDF, JPG, PNG or WEBP files are accepted. This file is none of them.';

/**
 * Checks and stores an uploaded document (PENDING until the union verifies it). The file is
 * written under a generated name first and its row added in a transaction that holds the
 * member's row (`storeMemberFile`), so parallel uploads cannot pass the count and the member's
 * quota together. A refused or failed row takes its file with it.
 */
export async function uploadDocument(db: Db, storage: FileStorage, userId: number, form: UploadForm, now: Date): Promise<MemberDocument> {
  const type = form.documentType?.trim() ?? '';
  // This check is what makes the cast to DocumentType at the insert hold.
  if (!(DOCUMENT_TYPES as readonly string[]).includes(type)) throw badRequest('Choose the document type (one of DRIVING_LICENCE, RC, INSURANCE, PERMIT, FITNESS, PUC, OTHER).');
  const expiryText = form.expiryDate?.trim() ?? '';
  // A missing or blank date means no expiry and is stored as null; only text that is there but is
  // no real date is refused.
  const expiryDate = expiryText === '' ? null : parseExpiryDate(expiryText);
  if (expiryText !== '' && !expiryDate) throw badRequest('The expiry date must be a date written YYYY-MM-DD, for example 2027-03-31.');
  const file = form.file;
  if (!file) throw badRequest('The file is missing: send it in the "file" part.');
  if (file.bytes.length === 0) throw badRequest('The file is empty.');
  if (file.bytes.length > DOCUMENT_MAX_BYTES) throw new AppError(413, 'PAYLOAD_TOO_LARGE', 'The file is larger than 10 MB.');
  // Judged from the bytes alone. The result supplies both the stored MIME type and the extension,
  // so a name ending in .pdf does not help another kind of file.
  const kind = sniffFile(file.bytes);
  if (!kind) throw new AppError(415, 'UNSUPPORTED_MEDIA_TYPE', NOT_ALLOWED_TYPE);
  // Placed after the checks, so a refused file does not use up the hourly allowance, and before
  // anything is written.
  await limit(db, `document-upload:${userId}`, DOCUMENT_UPLOADS_PER_HOUR, 60 * 60_000, now, 'Too many uploads. Please try again later.');
  const fileName = safeFileName(file.fileName, `document.${kind.extension}`);
  const row = await storeMemberFile(db, storage, { userId, folder: DOCUMENT_FOLDER, bytes: file.bytes, extension: kind.extension }, async (tx, key) => {
    // Counted inside the transaction that also inserts, while the member's row is held. With 49
    // documents the insert goes ahead and makes 50; with 50 it is refused, and the throw undoes
    // the transaction. The cast to int keeps the 64-bit count from arriving as something other
    // than a number.
    const [held] = await tx.select({ n: sql<number>`count(*)::int` }).from(memberDocuments).where(eq(memberDocuments.userId, userId));
    if (held.n >= MAX_DOCUMENTS) throw badRequest('You can keep at most 50 documents. Please ask the union to remove old ones.', 'STORAGE_FULL');
    const [inserted] = await tx
      .insert(memberDocuments)
      .values({ userId, documentType: type as DocumentType, fileName, mimeType: kind.contentType, sizeBytes: file.bytes.length, storageKey: key, expiryDate, createdAt: now })
      .returning();
    return { result: inserted, replaced: null };
  });
  return documentView(row);
}

/** The owner's file; another member's document, or a file gone from storage, is "not found". */
export async function documentFile(db: DbOrTx, storage: FileStorage, userId: number, id: number): Promise<{ bytes: Buffer; mimeType: string; fileName: string }> {
  // The owner is part of the condition, so someone else's id finds no row and ends in the same 404
  // as an unknown one.
  const [row] = await db.select().from(memberDocuments).where(and(eq(memberDocuments.id, id), eq(memberDocuments.userId, userId)));
  if (!row) throw notFound('Document not found.');
  const bytes = await storage.get(row.storageKey);
  if (!bytes) throw notFound('Document not found.');
  return { bytes, mimeType: row.mimeType, fileName: row.fileName };
}
