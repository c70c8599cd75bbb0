/*
 * Shows the member's documents as cards, lets them add one through a form sheet and opens a stored
 * file. The list comes from useListLoad, and its reload runs both from the page's refresh and
 * after a successful upload. The sheet keeps its own form state and tells the screen nothing but
 * its closing result, which decides whether the list is fetched again. Viewing downloads the file
 * as a blob, writes it to a temporary file and then branches on the MIME type: pictures open in an
 * overlay inside the app, other files go to the platform opener. Awaited steps are wrapped in
 * live, which ties them to the component that started them.
 */
import { useState } from 'react';
import { useStrings } from '../../../core/l10n/app-strings';
import { apiClientProvider } from '../../../core/network/api-client';
import type { JsonMap } from '../../../core/network/envelope';
import { files } from '../../../core/platform/files';
import { useProvider } from '../../../core/state/container';
import { AppFormSheet, AppSheetActions, AppSheetDropdown, AppSheetTextField, showAppFormSheet, useSheetSubmission } from '../../../core/widgets/app-form-sheet';
import { AppIcon, IconAttachFile, IconChevronRight, IconDescription, IconEvent, IconFilterList, IconUpload, IconUploadFile } from '../../../core/widgets/icon';
import { ListPage, useListLoad } from '../../../core/widgets/list-page';
import { openOverlay } from '../../../core/widgets/overlay-host';
import { showSnackBar } from '../../../core/widgets/snack-bar';
import { useLive } from '../../../core/widgets/use-request';
import { documentsApi } from '../documents-api';
import { canViewDocument, DOCUMENT_ACCEPT, DOCUMENT_TYPES, EXPIRY_HINT, documentTypeLabel, expiryText, localFileName } from '../documents-rules';
import { ZoomableImage } from '../widgets/zoomable-image';
import '../documents.css';

const YELLOW = '#F5C518';
/**
 * Record fields arrive untyped, so this turns them into text for display and keys: null and
 * undefined become '', strings pass unchanged, and other values become JSON, so the id 4 gives
 * "4".
 */
const textOf = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v));

function UploadDocumentSheet() {
  const s = useStrings();
  const api = useProvider(apiClientProvider);
  const live = useLive();
  const [documentType, setDocumentType] = useState<string>(DOCUMENT_TYPES[0]);
  const [file, setFile] = useState<File | null>(null);
  const [expiry, setExpiry] = useState('');
  // The cast on file holds only because save refuses to submit while file is null; any new path to
  // submit needs the same check. The expiry is handed over as the text typed, with no date parsing
  // in this component.
  const { busy, error, submit, setError } = useSheetSubmission({
    send: () => documentsApi.upload(api, { documentType, expiryDate: expiry, file: file as File }),
  });
  const pick = async () => {
    // A pick that yields nothing leaves the previously chosen file in place instead of clearing
    // it.
    const picked = await live(files.pickFile(DOCUMENT_ACCEPT));
    if (picked) setFile(picked);
  };
  const save = () => {
    // Reports the missing file through the submission hook's error, so it appears in the same
    // place as a refused upload, and returns before anything is sent.
    if (!file || !documentType) {
      setError(s('noFileSelected'));
      return;
    }
    // The promise is dropped on purpose: progress and refusal come back through busy and error,
    // which the sheet's controls render.
    void submit();
  };
  return (
    <AppFormSheet title={s('addDocument')} subtitle={s('documentsDesc')} icon={IconUpload} accent={YELLOW} testId="UploadDocumentSheet">
      <AppSheetDropdown
        value={documentType}
        items={DOCUMENT_TYPES.map((code) => ({ value: code, label: documentTypeLabel(s, code) }))}
        onChanged={setDocumentType}
        label={s('documentType')}
        icon={IconFilterList}
        testId="DocumentType"
      />
      <button type="button" className="velk-doc-file-tile" data-picked={file ? true : undefined} onClick={() => void pick()} data-testid="PickDocument" disabled={busy}>
        <span className="velk-doc-file-tile__clip">
          <AppIcon icon={IconAttachFile} />
        </span>
        <span className={file ? 'velk-doc-file-tile__name' : 'velk-doc-file-tile__name velk-doc-file-tile__name--none'}>{file ? file.name : s('pickDocument')}</span>
        <AppIcon icon={IconChevronRight} />
      </button>
      <AppSheetTextField value={expiry} onChange={setExpiry} label={s('expiryOptional')} hint={EXPIRY_HINT} icon={IconEvent} maxLength={20} />
      <AppSheetActions primaryLabel={s('saveDocument')} onPrimary={save} cancelLabel={s('cancel')} busy={busy} error={error} icon={IconUploadFile} />
    </AppFormSheet>
  );
}

/** The member's papers: upload with type and expiry, the list with verification status, viewing a stored file. */
export function DocumentsScreen() {
  const s = useStrings();
  const api = useProvider(apiClientProvider);
  const live = useLive();
  const { items: documents, loading, error: message, reload } = useListLoad(() => documentsApi.mine(api), { spinnerOnReload: true });

  const upload = async () => {
    // Only a result of exactly true counts as an upload; when the sheet closes with anything else
    // there is no message and no reload.
    const saved = await live(showAppFormSheet<boolean>(() => <UploadDocumentSheet />));
    if (saved === true) {
      showSnackBar(s('documentUploaded'));
      await reload();
    }
  };

  const view = async (doc: JsonMap) => {
    // The file request needs a numeric id, so a record whose id is missing or is a string is
    // ignored without a message.
    if (typeof doc.id !== 'number') return;
    try {
      const blob = await live(documentsApi.file(api, doc.id));
      // The MIME type in the record wins over the one of the downloaded blob, which is used only
      // when the record has none or an empty one. The value also picks the viewer below:
      // image/jpeg opens the overlay, application/pdf the opener.
      const mime = typeof doc.mimeType === 'string' && doc.mimeType !== '' ? doc.mimeType : blob.type;
      // The name comes from localFileName rather than straight from the record: the record name
      // ../../scans/rc.pdf is written as rc.pdf.
      const saved = await live(files.writeTemp(localFileName(doc), blob, mime));
      if (mime.startsWith('image/')) {
        const url = URL.createObjectURL(blob);
        const alt = documentTypeLabel(s, doc.documentType);
        // The object URL has to stay valid while the picture is on screen, so it is revoked only
        // when the awaited overlay settles. Revoking in finally frees the blob on a failure as
        // well.
        await live(openOverlay<void>((o) => <ZoomableImage src={url} alt={alt} onClose={() => o.close()} />, { className: 'velk-zoom-popup', label: alt })).finally(() =>
          URL.revokeObjectURL(url),
        );
      } else {
        await live(files.open(saved));
      }
    } catch {
      // Download, temporary write, overlay and opener share this one handler, so a failure in any
      // of them gives the same general message.
      showSnackBar(s('errorGeneric'));
    }
  };

  // A card's key is the record id as text, or its position when there is no id, such as d0 for the
  // first card; without the fallback, records lacking an id would share an empty key. The view
  // button is rendered only where canViewDocument accepts the record.
  return (
    <ListPage
      testId="DocumentsScreen"
      className="velk-documents"
      title={s('documents')}
      label={s('documents')}
      loading={loading}
      onRefresh={reload}
      spinnerStyle={{ minHeight: '60dvh' }}
      listClassName="velk-documents__list"
      error={message}
      errorClassName="velk-documents__error"
      isEmpty={documents.length === 0}
      empty={<p className="velk-documents__empty">{s('noDocuments')}</p>}
      after={
        <button type="button" className="velk-documents__fab" onClick={() => void upload()} data-testid="AddDocument">
          <AppIcon icon={IconUpload} />
          {s('addDocument')}
        </button>
      }
    >
      {documents.map((d, i) => (
        <article key={textOf(d.id) || `d${i}`} className="velk-doc-card" data-testid="DocumentCard">
          <span className="velk-doc-card__icon">
            <AppIcon icon={IconDescription} />
          </span>
          <span className="velk-doc-card__texts">
            <span className="velk-doc-card__type">{documentTypeLabel(s, d.documentType)}</span>
            <span className="velk-doc-card__muted">{textOf(d.fileName)}</span>
            <span className="velk-doc-card__muted">{`${s('expires')}: ${expiryText(d.expiryDate)} · ${textOf(d.verificationStatus)}`}</span>
          </span>
          {canViewDocument(d) && (
            <button type="button" className="app-btn-text" onClick={() => void view(d)} data-testid="ViewDocument">
              {s('viewDocument')}
            </button>
          )}
        </article>
      ))}
    </ListPage>
  );
}
