import { Type, type Static } from 'typebox';
import { Binary } from './profile';
import { Closed, Nullable, Timestamp } from './common';
import { Envelope } from './envelope';

export const VERIFICATION_STATUSES = ['PENDING', 'VERIFIED', 'REJECTED'] as const;
export type VerificationStatus = (typeof VERIFICATION_STATUSES)[number];

/** The file types a document may be, judged by its bytes. */
export const DOCUMENT_MIME_TYPES = ['application/pdf', 'image/jpeg', 'image/png', 'image/webp'] as const;

/** The largest document file accepted. */
export const DOCUMENT_MAX_BYTES = 10 * 1024 * 1024;

export const MemberDocument = Closed({
  id: Type.Integer(),
  documentType: Type.String(),
  /** The name the file was uploaded under (its last path component only). */
  fileName: Type.String(),
  mimeType: Type.String(),
  sizeBytes: Type.Integer(),
  /** Set once the file is stored; the app offers to view a document only when it is. */
  storageKey: Nullable(Type.String()),
  /** YYYY-MM-DD */
  expiryDate: Nullable(Type.String()),
  verificationStatus: Type.String(),
  createdAt: Timestamp,
});
export type MemberDocument = Static<typeof MemberDocument>;
/** The member's documents, newest first. */
export const DocumentsReply = Envelope(Type.Array(MemberDocument));
export type DocumentsReply = Static<typeof DocumentsReply>;
/** POST /documents/me/upload takes multipart form data: "documentType", optional "expiryDate", the "file" part. */
export const DocumentUploadReply = Envelope(MemberDocument);
export type DocumentUploadReply = Static<typeof DocumentUploadReply>;
/** The stored bytes, with their type and `Content-Disposition: attachment`. */
export const DocumentFileReply = Binary;
