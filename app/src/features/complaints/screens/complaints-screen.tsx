/*
 * Lists the member's complaints and files new ones through a sheet. useListLoad fetches the list
 * and holds the items, the loading flag and the error, which ListPage lays out. The sheet keeps
 * its own field state and returns a boolean; true makes the screen fetch the list again, so a new
 * complaint shows as the service stored it. Each card turns its unknown fields into text, and
 * takes its colour, category label and timeline lines from rule functions.
 */
import { COMPLAINT_CATEGORIES, type ComplaintCategory } from '@velk/contract/codes';
import { useState } from 'react';
import { useStrings } from '../../../core/l10n/app-strings';
import { useRouter } from '../../../core/navigation/hooks';
import { apiClientProvider } from '../../../core/network/api-client';
import { useProvider } from '../../../core/state/container';
import { AppFormSheet, AppSheetActions, AppSheetDropdown, AppSheetTextField, showAppFormSheet, useSheetSubmission } from '../../../core/widgets/app-form-sheet';
import { AppIcon, IconAdd, IconEditNote, IconFilterList, IconReport, IconSend, IconArticle } from '../../../core/widgets/icon';
import { ListPage, useListLoad } from '../../../core/widgets/list-page';
import { useLive } from '../../../core/widgets/use-request';
import { timelineLines } from '../../welfare/welfare-rules';
import { complaintsApi } from '../complaints-api';
import { COMPLAINT_YELLOW, complaintCategoryLabel, complaintStatusColor } from '../complaints-rules';
import '../complaints.css';

/**
 * Gives "" for null or undefined, a string as it is, and JSON for the rest: 5 becomes "5". React
 * would throw on a plain object drawn as a child.
 */
const textOf = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v));

/**
 * Needs no sheet handle: useSheetSubmission closes the sheet with its result when the complaint is
 * accepted, and on a refusal keeps it open with the text still in the fields.
 */
export function CreateComplaintSheet() {
  const s = useStrings();
  const api = useProvider(apiClientProvider);
  // Starts as null, so the member has to choose; a preset category would pass the required check
  // unseen.
  const [category, setCategory] = useState<ComplaintCategory | null>(null);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const { busy, error, submit } = useSheetSubmission({
    required: () => [category, title, description],
    // The required list stops a null category before this runs, so "OTHER" is there for the type,
    // which allows null in the state but not in the body. Title and description are trimmed only
    // here.
    send: () => complaintsApi.file(api, { category: category ?? 'OTHER', title: title.trim(), description: description.trim() }),
  });
  return (
    <AppFormSheet title={s('newComplaint')} subtitle={s('complaintsDesc')} icon={IconReport} accent={COMPLAINT_YELLOW} testId="CreateComplaintSheet">
      <AppSheetDropdown
        value={category}
        items={COMPLAINT_CATEGORIES.map((code) => ({ value: code, label: complaintCategoryLabel(s, code) }))}
        onChanged={setCategory}
        label={s('category')}
        icon={IconFilterList}
        testId="ComplaintCategory"
      />
      <AppSheetTextField value={title} onChange={setTitle} label={s('complaintTitle')} icon={IconArticle} maxLength={200} />
      <AppSheetTextField value={description} onChange={setDescription} label={s('complaintDesc')} icon={IconEditNote} maxLines={4} keyboardType="multiline" maxLength={4000} />
      <AppSheetActions primaryLabel={s('submitComplaint')} onPrimary={() => void submit()} cancelLabel={s('cancel')} busy={busy} error={error} icon={IconSend} />
    </AppFormSheet>
  );
}

/** The member's complaints with their status history; the plus button files a new one. The bar carries only the way back. */
export function ComplaintsScreen() {
  const s = useStrings();
  // Going back pops when there is a page to return to and otherwise goes to /home, so a page
  // opened directly still has a way out.
  const router = useRouter();
  const api = useProvider(apiClientProvider);
  const live = useLive();
  // spinnerOnReload applies to each reload, both the one after a filing and the one started by
  // ListPage's refresh.
  const { items: complaints, loading, error: message, reload } = useListLoad(() => complaintsApi.mine(api), { spinnerOnReload: true });

  // Waits for the sheet's result before doing anything; a sheet closed without filing leaves the
  // list alone.
  const create = async () => {
    const filed = await live(showAppFormSheet<boolean>(() => <CreateComplaintSheet />));
    if (filed === true) await reload();
  };

  return (
    <ListPage
      testId="ComplaintsScreen"
      className="velk-complaints"
      // Only the way back: the heading in the list names the page.
      onBack={() => (router.canPop() ? router.pop() : router.go('/home'))}
      label={s('navComplaints')}
      loading={loading}
      onRefresh={reload}
      spinnerStyle={{ minHeight: '60dvh' }}
      listClassName="velk-complaints__list"
      header={
        <>
          <h1 className="velk-complaints__title">{s('navComplaints')}</h1>
          <p className="velk-complaints__muted">{s('complaintsDesc')}</p>
        </>
      }
      error={message}
      errorClassName="velk-complaints__error"
      isEmpty={complaints.length === 0}
      empty={
        <div className="velk-complaints__empty">
          <AppIcon icon={IconReport} size={48} style={{ opacity: 0.3 }} />
          <p>{s('noComplaints')}</p>
        </div>
      }
      after={
        <button type="button" className="velk-complaints__fab" onClick={() => void create()} data-testid="NewComplaint">
          <AppIcon icon={IconAdd} />
          {s('newComplaint')}
        </button>
      }
    >
      {complaints.map((c, i) => {
        // The chip's background is this colour with "1F" added as the alpha byte: "#D97706"
        // becomes "#D977061F", and 0x1F is 31 of 255, about 12 percent. This works only while the
        // rule returns six-digit hex colours, not names or rgb().
        const color = complaintStatusColor(c.status);
        // A null description becomes "", and the paragraph is then left out, so no empty block
        // takes up space in the card.
        const description = textOf(c.description);
        // With no lines, the heading is left out together with the list. A line's note follows its
        // status after a dash, and a null note adds nothing. The card's key is the id as text, so
        // an id of 0 gives "0" and is kept, while a missing id falls back to the position, such as
        // "c0".
        const lines = timelineLines(c.timeline);
        return (
          <article key={textOf(c.id) || `c${i}`} className="velk-complaint-card" data-testid="ComplaintCard">
            <div className="velk-complaint-card__top">
              <span className="velk-complaint-card__chip" data-color={color} style={{ color, background: `${color}1F` }}>
                {textOf(c.status)}
              </span>
              <span className="velk-complaints__muted">{textOf(c.referenceNumber)}</span>
            </div>
            <h2 className="velk-complaint-card__title">{textOf(c.title)}</h2>
            <span className="velk-complaint-card__category">{complaintCategoryLabel(s, c.category)}</span>
            {description !== '' && <p className="velk-complaint-card__desc">{description}</p>}
            {lines.length > 0 && (
              <div data-testid="ComplaintTimeline">
                <h3 className="velk-complaint-card__timeline-title">{s('statusTimeline')}</h3>
                <ul className="velk-complaint-card__timeline">
                  {lines.map((line, j) => (
                    <li key={j}>
                      <span className="velk-complaint-card__dot" aria-hidden="true" />
                      {line.status}
                      {line.note !== null && ` — ${line.note}`}
                    </li>
                  ))}
                </ul>
              </div>
            )}
          </article>
        );
      })}
    </ListPage>
  );
}
