import type { DocumentsReply, DocumentUploadReply } from '@velk/contract';
import type { ApiClient } from '../../core/network/api-client';
import { replyOf } from '../../core/network/envelope';

/** What the upload sends besides the file. */
export interface DocumentUpload {
  documentType: string;
  /** sent only when not empty */
  expiryDate: string;
  file: File;
}

/** The member's stored papers. */
export const documentsApi = {
  mine: (api: Pick<ApiClient, 'get'>) => replyOf<DocumentsReply>(api.get('/documents/me')),
  upload: (api: Pick<ApiClient, 'postMultipart'>, u: DocumentUpload) => {
    const form = new FormData();
    form.append('documentType', u.documentType);
    const expiry = u.expiryDate.trim();
    if (expiry !== '') form.append('expiryDate', expiry);
    form.append('file', u.file, u.file.name);
    return replyOf<DocumentUploadReply>(api.postMultipart('/documents/me/upload', form));
  },
  /**
   * A stored file's bytes, fetched apart from the client (no interceptors, no other headers)
   * with only the session's Authorization header.
   */
  async file(api: Pick<ApiClient, 'documentFileUrl' | 'getAuthorizationHeader'>, id: number): Promise<Blob> {
    const auth = await api.getAuthorizationHeader();
    const res = await fetch(api.documentFileUrl(id), { headers: auth ? { Authorization: auth } : {} });
    if (!res.ok) throw new Error(`document ${id}: HTTP ${res.status}`);
    return res.blob();
  },
};
