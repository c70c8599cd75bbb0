import type { WelfareApplicationsReply, WelfareApplyBody, WelfareApplyReply, WelfareSchemesReply } from '@velk/contract';
import type { ApiClient } from '../../core/network/api-client';
import { replyOf } from '../../core/network/envelope';

/** Welfare schemes and the member's applications to them. */
export const welfareApi = {
  schemes: (api: Pick<ApiClient, 'get'>) => replyOf<WelfareSchemesReply>(api.get('/welfare/schemes')),
  myApplications: (api: Pick<ApiClient, 'get'>) => replyOf<WelfareApplicationsReply>(api.get('/welfare/applications/me')),
  /** `schemeId` goes back as the scheme list sent it. */
  apply: (api: Pick<ApiClient, 'post'>, body: { schemeId: unknown; details: WelfareApplyBody['details'] }) =>
    replyOf<WelfareApplyReply>(api.post('/welfare/applications', body)),
};
