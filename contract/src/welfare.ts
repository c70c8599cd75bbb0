import { Type, type Static } from 'typebox';
import { Closed, Nullable, RowId, Timestamp } from './common';
import { Envelope } from './envelope';

/** A welfare scheme the union helps members apply to, in Hindi and English. */
export const WelfareScheme = Closed({
  id: Type.Integer(),
  titleHi: Nullable(Type.String()),
  titleEn: Nullable(Type.String()),
  descriptionHi: Nullable(Type.String()),
  descriptionEn: Nullable(Type.String()),
});
export type WelfareScheme = Static<typeof WelfareScheme>;
export const WelfareSchemesReply = Envelope(Type.Array(WelfareScheme));
export type WelfareSchemesReply = Static<typeof WelfareSchemesReply>;

/** An application's states: SUBMITTED and UNDER_REVIEW are open; the others end it. */
export const WELFARE_APPLICATION_STATUSES = ['SUBMITTED', 'UNDER_REVIEW', 'APPROVED', 'REJECTED', 'CLOSED'] as const;
export type WelfareApplicationStatus = (typeof WELFARE_APPLICATION_STATUSES)[number];

/** One step of a case's history (an application, a complaint), oldest first. */
export const TimelineEntry = Closed({ status: Type.String(), note: Nullable(Type.String()), at: Timestamp });
export type TimelineEntry = Static<typeof TimelineEntry>;

/** `schemeTitle` is in the reader's language (Hindi when the scheme has it and the reader reads Hindi). */
export const WelfareApplication = Closed({
  id: Type.Integer(),
  schemeId: Type.Integer(),
  schemeTitle: Nullable(Type.String()),
  status: Type.String(),
  referenceNumber: Type.String(),
  details: Type.String(),
  timeline: Type.Array(TimelineEntry),
  createdAt: Timestamp,
});
export type WelfareApplication = Static<typeof WelfareApplication>;
/** The member's applications, newest first. */
export const WelfareApplicationsReply = Envelope(Type.Array(WelfareApplication));
export type WelfareApplicationsReply = Static<typeof WelfareApplicationsReply>;

export const WelfareApplyBody = Type.Object({
  schemeId: RowId,
  details: Type.String({ minLength: 1, maxLength: 2000, pattern: '\\S' }),
});
export type WelfareApplyBody = Static<typeof WelfareApplyBody>;
export const WelfareApplyReply = Envelope(WelfareApplication);
export type WelfareApplyReply = Static<typeof WelfareApplyReply>;
