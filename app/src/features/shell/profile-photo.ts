import { useCallback, useState } from 'react';
import type { ApiClient } from '../../core/network/api-client';
import type { JsonMap } from '../../core/network/envelope';
import { useObjectUrl } from '../../core/widgets/use-object-url';
import type { Live } from '../../core/widgets/use-request';
import { profileApi } from './profile-api';

export interface ProfilePhoto {
  /** a blob URL of the photo, or null while there is none */
  url: string | null;
  /** loads the photo when `member` says there is one (`hasProfilePhoto`), else shows none */
  loadFor(live: Live, member: JsonMap): Promise<void>;
  /** shows bytes the member has just uploaded */
  show(bytes: Uint8Array): void;
}

/** The member's profile photo as the More screen and the ID card show it. */
export function useProfilePhoto(api: Pick<ApiClient, 'getBytes'>): ProfilePhoto {
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const url = useObjectUrl(bytes);
  const loadFor = useCallback(
    async (live: Live, member: JsonMap) => {
      if (member.hasProfilePhoto !== true) {
        setBytes(null);
        return;
      }
      const photo = await live(profileApi.photo(api));
      // An empty or failed download keeps what is shown.
      if (photo && photo.length > 0) setBytes(photo);
    },
    [api],
  );
  return { url, loadFor, show: setBytes };
}
