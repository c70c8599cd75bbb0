import type { LanguageReply } from '@velk/contract';
import type { ApiClient } from '../../core/network/api-client';
import { replyOf } from '../../core/network/envelope';

/** The member's language as the service keeps it for its own texts. */
export const languageApi = {
  set: (api: Pick<ApiClient, 'put'>, language: string) => replyOf<LanguageReply>(api.put('/kyc/language', { language })),
};
