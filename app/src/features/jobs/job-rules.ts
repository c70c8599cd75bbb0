import type { JobPostBody, JobPostType } from '@velk/contract';
import type { StringKey } from '../../core/l10n/app-strings';
import { localTimeText } from '../../core/l10n/dates';
import type { JsonMap } from '../../core/network/envelope';

/** The two kinds of post, in the switch's order, with their label. */
export const JOB_POST_TYPE_KEYS: Readonly<Record<JobPostType, StringKey>> = {
  LOOKING_FOR_DRIVER: 'lookingForDriver',
  LOOKING_FOR_JOB: 'lookingForJob',
};

/** GET path of the posts of one kind. */
export function jobPostsPath(type: JobPostType): string {
  return `/job-posts?type=${type}`;
}

/** The post body: the title trimmed, city and notes only when typed. */
export function jobBody(postType: JobPostType, title: string, city: string, notes: string): JobPostBody {
  const body: JobPostBody = { postType, title: title.trim() };
  if (city.trim() !== '') body.cityText = city.trim();
  if (notes.trim() !== '') body.description = notes.trim();
  return body;
}

const present = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '';

/** A post card's lines under the title: poster, city, description, number, day (left out when not a date). */
export function jobLines(post: JsonMap): string[] {
  const lines = [post.posterName, post.cityText, post.description, post.contactMobile].filter(present).map((v) => String(v));
  const day = localTimeText(post.createdAt, 'dd MMM');
  if (day) lines.push(day);
  return lines;
}
