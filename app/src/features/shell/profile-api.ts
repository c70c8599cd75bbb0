import type { Done, PhotoUploadReply, ProfileBody, ProfileReply } from '@velk/contract';
import type { ApiClient } from '../../core/network/api-client';
import { replyOf } from '../../core/network/envelope';

/** The profile tab's own calls: photo, blood group, signing out. */
export const profileApi = {
  uploadPhoto: (api: Pick<ApiClient, 'postMultipart'>, form: FormData) => replyOf<PhotoUploadReply>(api.postMultipart('/auth/me/photo', form)),
  /** The photo's bytes, or null when there is none or it could not be read. */
  photo: (api: Pick<ApiClient, 'getBytes'>) => api.getBytes(),
  setBloodGroup: (api: Pick<ApiClient, 'put'>, bloodGroup: ProfileBody['bloodGroup']) => replyOf<ProfileReply>(api.put('/auth/me/profile', { bloodGroup })),
  logout: (api: Pick<ApiClient, 'post'>, refreshToken: string) => replyOf<Done>(api.post('/auth/logout', { refreshToken })),
};
