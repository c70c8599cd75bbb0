/*
 * Draws the message board and the two sheets opened over it. useLoad fetches the posts into state,
 * and a failed load leaves an empty list with a message. The sheets share no state with the
 * screen: each hands back a boolean when it closes, and the screen acts on true alone. A created
 * post makes it load the list again, while a sent report just shows a snack bar. Post fields are
 * treated as unknown values and turned into text before they are drawn.
 */
import { useState } from 'react';
import { useStrings } from '../../../core/l10n/app-strings';
import { apiClientProvider } from '../../../core/network/api-client';
import { dataList, isJsonMap, isOk, refusalOf, type JsonMap } from '../../../core/network/envelope';
import { useProvider } from '../../../core/state/container';
import { AppSpinner } from '../../../core/widgets/app-buttons';
import { AppFormSheet, AppSheetActions, AppSheetTextField, showAppFormSheet, useSheetSubmission } from '../../../core/widgets/app-form-sheet';
import { AppIconButton, AppTopBar } from '../../../core/widgets/app-top-bar';
import { AppIcon, IconEdit, IconEditNote, IconFlag, IconForum, IconSend, IconArticle } from '../../../core/widgets/icon';
import type { OverlayHandle } from '../../../core/widgets/overlay-host';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { showSnackBar } from '../../../core/widgets/snack-bar';
import { useLive, useLoad, useSubmit } from '../../../core/widgets/use-request';
import { communityApi } from '../community-api';
import { authorInitial, NO_AUTHOR_NAME, postTime } from '../community-rules';
import '../community.css';

const YELLOW = '#F5C518';
const DANGER = '#C41E2A';
/**
 * Turns an unknown JSON value into text that React can draw: null gives "", 5 gives "5", and an
 * object gives its JSON. A plain object passed to React as a child would throw.
 */
const textOf = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v));

/**
 * Takes no sheet handle, unlike ReportPostSheet: closing with a result is left to
 * useSheetSubmission.
 */
function CreatePostSheet() {
  const s = useStrings();
  const api = useProvider(apiClientProvider);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const { busy, error, submit } = useSheetSubmission({
    required: () => [title, body],
    // The trim happens here and not in the fields, so the member's typing is left as it is while
    // the sheet is open.
    send: () => communityApi.create(api, { title: title.trim(), body: body.trim() }),
  });
  return (
    <AppFormSheet title={s('newPost')} subtitle={s('navCommunity')} icon={IconForum} accent={YELLOW} testId="CreatePostSheet">
      <AppSheetTextField value={title} onChange={setTitle} label={s('postTitle')} icon={IconArticle} maxLength={200} />
      <AppSheetTextField value={body} onChange={setBody} label={s('postBody')} icon={IconEditNote} maxLines={4} keyboardType="multiline" maxLength={4000} />
      <AppSheetActions primaryLabel={s('submitPost')} onPrimary={() => void submit()} cancelLabel={s('cancel')} busy={busy} error={error} color={YELLOW} icon={IconSend} />
    </AppFormSheet>
  );
}

/**
 * The report sheet closes with the reply's success: a refusal closes it quietly, and so does a
 * reply that cannot be read (it never stays busy).
 */
export function ReportPostSheet({ publicId, sheet }: { publicId: string; sheet: OverlayHandle<boolean> }) {
  const s = useStrings();
  const api = useProvider(apiClientProvider);
  const [reason, setReason] = useState('');
  const close = (ok: boolean) => {
    // The member may have closed the sheet while the request ran; its result is then settled, so a
    // second close is skipped.
    if (sheet.isOpen()) sheet.close(ok);
  };
  // A refusal has to close this sheet, while useSheetSubmission keeps its sheet open and shows the
  // refusal, so the sending is written out here.
  const { busy, error, run, setError } = useSubmit(async (live) => {
    try {
      const reply = await live(communityApi.report(api, publicId, { reason: reason.trim() }));
      close(isOk(reply));
    } catch {
      close(false);
    }
  });
  // Checks the reason before run, so a reason of three spaces sets the error and starts no
  // request. It applies the same trim as the body, which keeps an empty reason from being sent.
  const submit = () => {
    if (reason.trim() === '') {
      setError(s('fillRequired'));
      return;
    }
    void run();
  };
  return (
    <AppFormSheet title={s('reportPost')} icon={IconFlag} accent={DANGER} testId="ReportPostSheet">
      <AppSheetTextField value={reason} onChange={setReason} label={s('reportReason')} maxLines={3} keyboardType="multiline" maxLength={1000} />
      <AppSheetActions primaryLabel={s('submitReport')} onPrimary={submit} cancelLabel={s('cancel')} busy={busy} error={error} color={DANGER} icon={IconFlag} />
    </AppFormSheet>
  );
}

/** The members' board: posts newest first, a post sheet and a report sheet per post. */
export function CommunityScreen() {
  const s = useStrings();
  const api = useProvider(apiClientProvider);
  const live = useLive();
  const [posts, setPosts] = useState<JsonMap[]>([]);
  const [message, setMessage] = useState<string | null>(null);

  const { loading, reload } = useLoad(
    async (step) => {
      // Clears the message of an earlier load; the success branch does not touch it, so it would
      // otherwise stay above a good list.
      setMessage(null);
      try {
        const reply = await step(communityApi.posts(api));
        // Success alone is not enough: a successful reply whose data is null goes to the other
        // branch, because the list needs an array.
        if (isOk(reply) && isJsonMap(reply) && Array.isArray(reply.data)) {
          setPosts(dataList(reply));
        } else {
          // The old posts are dropped, so the message stands above the empty note and not above a
          // stale list.
          setPosts([]);
          setMessage(refusalOf(reply, s));
        }
      } catch {
        // Reached when the request or the reading of its reply throws. There is then no reply to
        // take a message from, so the general text is used.
        setPosts([]);
        setMessage(s('errorGeneric'));
      }
    },
    { spinnerOnReload: true },
  );

  const create = async () => {
    const posted = await live(showAppFormSheet<boolean>(() => <CreatePostSheet />));
    // The new post reaches the list through this fetch and is not added locally. A sheet closed
    // without posting costs no request.
    if (posted === true) await reload();
  };
  // Opens the sheet for one post and waits for its result. The list is not loaded again, and a
  // result other than true passes without a word.
  const report = async (publicId: string) => {
    const sent = await live(showAppFormSheet<boolean>((sheet) => <ReportPostSheet publicId={publicId} sheet={sheet} />));
    if (sent === true) showSnackBar(s('reportSent'));
  };

  return (
    <div data-testid="CommunityScreen" className="velk-community">
      <AppTopBar title={s('community')} />
      {loading ? (
        <div className="app-page-spinner" style={{ minHeight: '60dvh' }}>
          <AppSpinner color={YELLOW} label={s('community')} />
        </div>
      ) : (
        <PullToRefresh onRefresh={reload} className="velk-community__list" label={s('community')}>
          {message !== null && (
            <p role="alert" className="velk-community__error">
              {message}
            </p>
          )}
          {posts.length === 0 ? (
            <p className="velk-community__empty">{s('noPosts')}</p>
          ) : (
            posts.map((p, i) => {
              // A missing or blank name becomes "", which gives "Member" beside the circle and "M"
              // in it. A number such as 42 is drawn as "42" with "4" in the circle.
              const name = textOf(p.authorName).trim();
              // A post without an id is still drawn: its key falls back to its position ("p0" for
              // the first), and its report button gets null as handler because the report path
              // needs an id.
              const publicId = textOf(p.publicId);
              return (
                <article key={publicId || `p${i}`} className="velk-post-card" data-testid="PostCard">
                  <div className="velk-post-card__head">
                    <span className="velk-post-card__circle" data-testid="AuthorCircle" aria-hidden="true">
                      {authorInitial(name)}
                    </span>
                    <span className="velk-post-card__who">
                      <span className="velk-post-card__author">{name === '' ? NO_AUTHOR_NAME : name}</span>
                      <span className="velk-post-card__date">{postTime(p.createdAt)}</span>
                    </span>
                    <AppIconButton icon={IconFlag} label={s('reportPost')} onPressed={publicId === '' ? null : () => void report(publicId)} size={20} testId="ReportPost" />
                  </div>
                  <h2 className="velk-post-card__title">{textOf(p.title)}</h2>
                  <p className="velk-post-card__body">{textOf(p.body)}</p>
                </article>
              );
            })
          )}
        </PullToRefresh>
      )}
      <button type="button" className="velk-community__fab" onClick={() => void create()} data-testid="NewPost">
        <AppIcon icon={IconEdit} />
        {s('newPost')}
      </button>
    </div>
  );
}
