/*
 * Shows job posts of one kind at a time and opens a sheet for adding one. Opening the board,
 * switching kind, refreshing and a successful post all go through one loader, which asks for the
 * current kind and ends in either a list or a message. The current kind is held in state for
 * rendering and in a ref for asynchronous code, and a running number decides which load may still
 * write its result. The sheet takes its kind from the board and reports back whether a reload is
 * needed.
 */
import type { JobPostType } from '@velk/contract';
import { JOB_POST_TYPES } from '@velk/contract/codes';
import { useRef, useState } from 'react';
import { useStrings } from '../../../core/l10n/app-strings';
import { useFrameText } from '../../../core/l10n/frame-texts';
import { apiClientProvider } from '../../../core/network/api-client';
import { dataList, isOk, messageOf, type JsonMap } from '../../../core/network/envelope';
import { useProvider } from '../../../core/state/container';
import { VelkColors } from '../../../core/theme/theme';
import { AppSpinner } from '../../../core/widgets/app-buttons';
import { AppFormSheet, AppSheetActions, AppSheetTextField, showAppFormSheet, useSheetSubmission } from '../../../core/widgets/app-form-sheet';
import { AppIconButton, AppTopBar } from '../../../core/widgets/app-top-bar';
import { AppIcon, IconCampaign, IconRefresh, IconSend } from '../../../core/widgets/icon';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { useLive, useLoad } from '../../../core/widgets/use-request';
import { JOB_POST_TYPE_KEYS, jobBody, jobLines } from '../job-rules';
import { jobsApi } from '../jobs-api';

export interface JobBoardScreenProps {
  /** the kind of post shown (and posted) first */
  initialType?: JobPostType;
  /** inside the owners' jobs page: no app bar, no switch between the kinds */
  embedded?: boolean;
}

/** The job board: owners looking for a driver, drivers looking for a job; one kind at a time. */
export function JobBoardScreen({ initialType = 'LOOKING_FOR_DRIVER', embedded = false }: JobBoardScreenProps) {
  const s = useStrings();
  const f = useFrameText();
  const api = useProvider(apiClientProvider);
  const live = useLive();
  // The prop sets the starting kind at mount; a later change of initialType does not switch a
  // mounted board.
  const [type, setType] = useState<JobPostType>(initialType);
  // Mirrors the state for code that runs outside rendering. A state update becomes visible with
  // the next render, so a reload started right after a switch would still see the old kind if it
  // read `type`.
  const typeNow = useRef<JobPostType>(initialType);
  const [posts, setPosts] = useState<JsonMap[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  // The answer for a kind that is no longer shown is dropped.
  const loadNo = useRef(0);

  const { loading, reload } = useLoad(
    async (lv) => {
      // Takes a number before waiting. If load 1 is still out when a switch starts load 2, the
      // reply to 1 finds 1 !== 2 and is dropped, even when it arrives last.
      const mine = ++loadNo.current;
      // Cleared up front, because a leftover message would keep hiding the list after a load that
      // succeeds.
      setMessage(null);
      try {
        const reply = await lv(jobsApi.list(api, typeNow.current));
        if (mine !== loadNo.current) return;
        // A reply marked ok but without an array counts as a failure. In that case the earlier
        // posts stay in state, hidden behind the message.
        if (isOk(reply) && Array.isArray(reply.data)) setPosts(dataList(reply));
        else setMessage(messageOf(reply, s));
      } catch {
        // The same number check applies to errors, so a superseded request that fails late cannot
        // cover the newer list with a message.
        if (mine === loadNo.current) setMessage(s('errorGeneric'));
      }
    },
    { spinnerOnReload: true },
  );

  const switchTo = (next: JobPostType) => {
    // Tapping the kind already shown sends no second request.
    if (next === typeNow.current) return;
    // Must come before reload, which reads the ref to build its request; the state set on the next
    // line serves the radio buttons.
    typeNow.current = next;
    setType(next);
    void reload();
  };

  const post = async () => {
    // Fixed before the sheet opens, so its label and the posted body refer to the same kind
    // throughout.
    const postType = typeNow.current;
    // A reload follows only when the sheet resolves to true; any other result leaves the list as
    // it is. The new post is not inserted locally but arrives with the fresh list.
    if ((await live(showAppFormSheet<boolean>(() => <PostJobSheet postType={postType} />))) === true) await reload();
  };

  // The spinner takes precedence over the message, and the message over the list. The post button
  // lies outside that choice and stays usable in all three cases. Cards use the post's id as key
  // and fall back to their position when it is missing.
  return (
    <div data-testid="JobBoardScreen" data-type={type} data-embedded={embedded || undefined} className={embedded ? undefined : 'app-page'}>
      {!embedded && (
        <>
          <AppTopBar title={s('jobBoard')} actions={<AppIconButton icon={IconRefresh} label={f('refresh')} onPressed={() => void reload()} />} />
          <div role="radiogroup" aria-label={s('jobBoard')} style={{ display: 'flex', gap: 6, margin: '10px 16px', padding: 4, background: '#fff', borderRadius: 14, border: `1px solid ${VelkColors.cardBorder}` }}>
            {JOB_POST_TYPES.map((code) => (
              <button
                key={code}
                type="button"
                role="radio"
                aria-checked={type === code}
                onClick={() => switchTo(code)}
                style={{
                  flex: 1,
                  minHeight: 40,
                  border: 0,
                  borderRadius: 10,
                  font: 'inherit',
                  fontWeight: 800,
                  background: type === code ? VelkColors.yellow : 'transparent',
                  color: VelkColors.ink,
                  cursor: 'pointer',
                }}
              >
                {s(JOB_POST_TYPE_KEYS[code])}
              </button>
            ))}
          </div>
        </>
      )}
      {loading ? (
        <div className="app-page-spinner">
          <AppSpinner color={VelkColors.yellow} label={s('jobBoard')} />
        </div>
      ) : message !== null ? (
        <p className="text-error" role="alert" style={{ textAlign: 'center', padding: 24, fontWeight: 700 }}>
          {message}
        </p>
      ) : (
        <PullToRefresh onRefresh={reload} label={s('jobBoard')} style={{ minHeight: '60dvh' }}>
          <ul style={{ listStyle: 'none', margin: 0, padding: '12px 16px 96px', display: 'flex', flexDirection: 'column', gap: 10 }}>
            {posts.map((p, i) => (
              <li key={String(p.id ?? i)} className="app-card" data-testid="JobCard" style={{ padding: 14 }}>
                <div style={{ fontWeight: 800, overflowWrap: 'anywhere' }}>{p.title === undefined || p.title === null ? '' : String(p.title)}</div>
                <div className="text-muted" style={{ fontSize: 13, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }} data-testid="JobLines">
                  {jobLines(p).join('\n')}
                </div>
              </li>
            ))}
          </ul>
        </PullToRefresh>
      )}
      <button type="button" className="app-fab" data-testid="PostJobButton" onClick={() => void post()}>
        <AppIcon icon={IconCampaign} size={22} />
        {s('postJob')}
      </button>
    </div>
  );
}

function PostJobSheet({ postType }: { postType: JobPostType }) {
  const s = useStrings();
  const api = useProvider(apiClientProvider);
  // Starts as the kind's label, for example the text for "looking for driver", so the form can be
  // sent unchanged. The initialiser runs once, so later renders do not overwrite what the user
  // types.
  const [title, setTitle] = useState(() => s(JOB_POST_TYPE_KEYS[postType]));
  const [city, setCity] = useState('');
  const [notes, setNotes] = useState('');
  // Only the title is required. Both callbacks are functions, so they use the field values at
  // submission, and jobBody then trims the texts and leaves out a blank city or blank notes.
  const { busy, error, submit } = useSheetSubmission({
    required: () => [title],
    send: () => jobsApi.post(api, jobBody(postType, title, city, notes)),
  });
  return (
    <AppFormSheet title={s('postJob')} subtitle={s(JOB_POST_TYPE_KEYS[postType])} icon={IconCampaign} accent={VelkColors.yellow} testId="PostJobSheet">
      <AppSheetTextField label={s('title')} value={title} onChange={setTitle} maxLength={120} />
      <AppSheetTextField label={s('cityArea')} value={city} onChange={setCity} textCapitalization="words" maxLength={120} />
      <AppSheetTextField label={s('notes')} value={notes} onChange={setNotes} maxLines={3} maxLength={1000} />
      <AppSheetActions primaryLabel={s('postJob')} icon={IconSend} cancelLabel={s('cancel')} busy={busy} error={error} onPrimary={() => void submit()} />
    </AppFormSheet>
  );
}
