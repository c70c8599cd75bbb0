/*
 * Defines the data exchanged when a member lists complaints or files one. The filing body carries
 * category, title and description; replies wrap the fuller stored record, which adds an id,
 * reference number, status and timeline.
 */
import { Type, type Static } from 'typebox';
import { Closed, ComplaintCategorySchema, Nullable, Timestamp } from './common';
import { Envelope } from './envelope';
import { TimelineEntry } from './welfare';

/** A complaint's states as the union works it; SUBMITTED first. */
export const COMPLAINT_STATUSES = ['SUBMITTED', 'UNDER_REVIEW', 'ASSIGNED', 'IN_PROGRESS', 'RESOLVED', 'CLOSED'] as const;
export type ComplaintStatus = (typeof COMPLAINT_STATUSES)[number];

/**
 * Category and status are plain strings here, so this schema does not hold them to the known
 * lists.
 */
export const Complaint = Closed({
  id: Type.Integer(),
  category: Type.String(),
  title: Type.String(),
  description: Nullable(Type.String()),
  status: Type.String(),
  referenceNumber: Type.String(),
  timeline: Type.Array(TimelineEntry),
  createdAt: Timestamp,
});
export type Complaint = Static<typeof Complaint>;
/** The member's complaints, newest first. */
export const ComplaintsReply = Envelope(Type.Array(Complaint));
export type ComplaintsReply = Static<typeof ComplaintsReply>;

/**
 * The pattern asks for one non-blank character: three spaces satisfy minLength but are still
 * refused.
 */
export const ComplaintBody = Type.Object({
  category: ComplaintCategorySchema,
  title: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
  description: Type.String({ minLength: 1, maxLength: 4000, pattern: '\\S' }),
});
export type ComplaintBody = Static<typeof ComplaintBody>;
export const ComplaintReply = Envelope(Complaint);
export type ComplaintReply = Static<typeof ComplaintReply>;
