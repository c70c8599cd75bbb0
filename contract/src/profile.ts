import { Type, type Static, type TUnsafe } from 'typebox';
import { BloodGroupSchema } from './common';
import { MemberRecord } from './auth';
import { Envelope } from './envelope';

/** Raw bytes with their own content type (the photo); never JSON. */
export const Binary: TUnsafe<Uint8Array> = Type.Unsafe<Uint8Array>({ type: 'string', format: 'binary' });

/** GET /auth/me/photo: the image bytes (JPEG, PNG or WEBP). */
export const PhotoReply = Binary;

/** POST /auth/me/photo (multipart, one "file" part) answers the fresh member record. */
export const PhotoUploadReply = Envelope(MemberRecord);
export type PhotoUploadReply = Static<typeof PhotoUploadReply>;

export const ProfileBody = Type.Object({ bloodGroup: BloodGroupSchema });
export type ProfileBody = Static<typeof ProfileBody>;

export const ProfileReply = Envelope(MemberRecord);
export type ProfileReply = Static<typeof ProfileReply>;
