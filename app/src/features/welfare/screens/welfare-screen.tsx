/*
 * Shows the welfare schemes and the member's own applications in two tabs that are filled by one
 * load. loadBoth fetches the two lists in turn and keeps them in state; useLoad runs it and gives
 * back the reload that pull-to-refresh and a finished application share. apply opens ApplySheet
 * over the page and waits for its result, so the sheet does the posting and the screen only reacts
 * to the outcome. Replies are loose JSON, which is why values pass through isList, textOf or
 * schemeText on their way to the page.
 */
import { Tabs } from '@base-ui/react/tabs';
import { useState } from 'react';
import { AppTabStrip } from '../../../core/widgets/app-tab-strip';
import { useStrings } from '../../../core/l10n/app-strings';
import { useRouter } from '../../../core/navigation/hooks';
import { apiClientProvider } from '../../../core/network/api-client';
import { dataList, isJsonMap, isOk, messageOf, type JsonMap } from '../../../core/network/envelope';
import { isNetworkFailure } from '../../../core/network/network-failure';
import { useProvider } from '../../../core/state/container';
import { AppSpinner } from '../../../core/widgets/app-buttons';
import { AppTopBar } from '../../../core/widgets/app-top-bar';
import { AppFormSheet, AppSheetActions, AppSheetTextField, showAppFormSheet, useSheetSubmission } from '../../../core/widgets/app-form-sheet';
import { IconEditNote, IconSend, IconVolunteerActivism } from '../../../core/widgets/icon';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { useLive, useLoad, type Live } from '../../../core/widgets/use-request';
import { TimelineList } from '../widgets/timeline-list';
import { welfareApi } from '../welfare-api';
import { schemeText } from '../welfare-rules';
import '../welfare.css';

const YELLOW = '#F5C518';
/**
 * Gives text for a JSON value of unknown type: null or absent becomes '', a string stays as it is,
 * and the rest goes through JSON.stringify, so 9 reads "9" and an object shows as JSON instead of
 * making React throw. The card keys rely on the empty text being falsy: the first scheme without
 * an id gets the key "s0".
 */
const textOf = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v));
/**
 * Lets a reply into state only if it succeeded and its `data` is an array. A refusal or a success
 * of another shape fails here, and the list on the page stays as it was.
 */
const isList = (reply: unknown) => isOk(reply) && isJsonMap(reply) && Array.isArray(reply.data);

/**
 * Keeps the typed text in its own state, apart from the screen, so a refused submit leaves it
 * there for another try. useSheetSubmission takes the two callbacks and returns the busy flag, the
 * error and the submit that the action row shows and calls.
 */
function ApplySheet({ scheme, title }: { scheme: JsonMap; title: string }) {
  const s = useStrings();
  const api = useProvider(apiClientProvider);
  const [details, setDetails] = useState('');
  const { busy, error, submit } = useSheetSubmission({
    // Passed untrimmed; text of only spaces still counts as missing, and then `send` is not
    // called.
    required: () => [details],
    // Trims only the copy that is sent: "  Hospital bills " goes out as "Hospital bills" while the
    // field keeps its spaces.
    send: () => welfareApi.apply(api, { schemeId: scheme.id, details: details.trim() }),
  });
  return (
    <AppFormSheet title={s('applyScheme')} subtitle={title} icon={IconVolunteerActivism} accent={YELLOW} maxHeightFactor={0.92} testId="WelfareApplySheet">
      <AppSheetTextField value={details} onChange={setDetails} label={s('applicationDetails')} icon={IconEditNote} maxLines={4} keyboardType="multiline" testId="WelfareDetails" />
      <AppSheetActions primaryLabel={s('submitApplication')} onPrimary={() => void submit()} cancelLabel={s('cancel')} busy={busy} error={error} color={YELLOW} icon={IconSend} />
    </AppFormSheet>
  );
}

/**
 * Welfare schemes to apply to, and the member's applications with their history. Tab 3 of the
 * shell, and the stand-alone route "/welfare" (`standalone`: a bar with only the way back, since a
 * page opened on its own has no tabs to leave by).
 */
export function WelfareScreen({ standalone = false }: { standalone?: boolean }) {
  const s = useStrings();
  const router = useRouter();
  const api = useProvider(apiClientProvider);
  const live = useLive();
  // Held here and not inside the tab component, so that apply can switch tabs from code.
  const [tab, setTab] = useState<'schemes' | 'mine'>('schemes');
  const [schemes, setSchemes] = useState<JsonMap[]>([]);
  const [applications, setApplications] = useState<JsonMap[]>([]);
  const [error, setError] = useState<string | null>(null);

  // A refusal changes nothing and says nothing; a call that got no answer says so (the lists keep
  // what they held) and the other call is not sent.
  const loadBoth = async (step: Live) => {
    // Clears the notice of an earlier load first, so a load that goes through leaves no old error
    // under the heading.
    setError(null);
    try {
      // The applications are requested only after this reply is in. Sending both at once would
      // break the rule that an unanswered first call stops the second.
      const sReply = await step(welfareApi.schemes(api));
      // Separates no answer from a refusal: a 503 with a JSON body is not a network failure, so it
      // passes this line, fails isList and goes on to the applications.
      if (isNetworkFailure(sReply)) return setError(messageOf(sReply, s));
      if (isList(sReply)) setSchemes(dataList(sReply));
      const aReply = await step(welfareApi.myApplications(api));
      // By now the new schemes are already in state, so a failure here leaves fresh schemes beside
      // the applications held before.
      if (isNetworkFailure(aReply)) return setError(messageOf(aReply, s));
      if (isList(aReply)) setApplications(dataList(aReply));
    } catch {
      // Something was thrown, so there is no reply to take a message from and the general text is
      // shown.
      setError(s('errorGeneric'));
    }
  };
  // One reload serves both tabs, so pulling down on either list fetches schemes and applications
  // alike. While `loading` is true the spinner takes the place of both panels.
  const { loading, reload } = useLoad(loadBoth);

  // Opens the sheet for one scheme and continues when its promise settles. The result must be
  // exactly true; with any other value the tab and the lists stay as they are.
  const apply = async (scheme: JsonMap) => {
    const title = schemeText(scheme, 'title', s.languageCode);
    const applied = await live(showAppFormSheet<boolean>(() => <ApplySheet scheme={scheme} title={title} />));
    if (applied === true) {
      // Switched before the reload is awaited, so the member is already on the applications tab
      // when the new list arrives.
      setTab('mine');
      await reload();
    }
  };

  return (
    <div data-testid="WelfareScreen" className="velk-welfare">
      {standalone && <AppTopBar onBack={() => (router.canPop() ? router.pop() : router.go('/home'))} />}
      <header className="velk-welfare__head">
        <h1 className="velk-welfare__title">{s('navWelfare')}</h1>
        <p className="velk-welfare__desc">{s('welfareDesc')}</p>
        {error !== null && (
          <p role="alert" className="velk-welfare__error">
            {error}
          </p>
        )}
      </header>
      <Tabs.Root value={tab} onValueChange={(v) => setTab(v === 'mine' ? 'mine' : 'schemes')} className="velk-welfare__tabs">
        <AppTabStrip
          tabs={[
            { value: 'schemes', label: s('schemes') },
            { value: 'mine', label: s('myApplications') },
          ]}
          indicator={false}
        />
        {loading ? (
          <div className="app-page-spinner" style={{ minHeight: '40dvh' }}>
            <AppSpinner color={YELLOW} label={s('navWelfare')} />
          </div>
        ) : (
          <>
            <Tabs.Panel value="schemes" className="velk-welfare__panel">
              <PullToRefresh onRefresh={reload} className="velk-welfare__list" label={s('schemes')}>
                {schemes.length === 0 ? (
                  <p className="velk-welfare__empty">{s('noSchemes')}</p>
                ) : (
                  schemes.map((scheme, i) => (
                    <article key={textOf(scheme.id) || `s${i}`} className="velk-welfare-card" data-testid="WelfareSchemeCard">
                      <div className="velk-welfare-card__texts">
                        <h2 className="velk-welfare-card__title">{schemeText(scheme, 'title', s.languageCode)}</h2>
                        <p className="velk-welfare-card__muted">{schemeText(scheme, 'description', s.languageCode)}</p>
                      </div>
                      <button type="button" className="app-btn-text" onClick={() => void apply(scheme)}>
                        {s('applyScheme')}
                      </button>
                    </article>
                  ))
                )}
              </PullToRefresh>
            </Tabs.Panel>
            <Tabs.Panel value="mine" className="velk-welfare__panel">
              <PullToRefresh onRefresh={reload} className="velk-welfare__list" label={s('myApplications')}>
                {applications.length === 0 ? (
                  <p className="velk-welfare__empty">{s('noApplications')}</p>
                ) : (
                  applications.map((a, i) => (
                    <article key={textOf(a.id) || `a${i}`} className="velk-welfare-card velk-welfare-card--column" data-testid="WelfareApplicationCard">
                      <div className="velk-welfare-card__row">
                        <h2 className="velk-welfare-card__title" style={{ flex: 1 }}>
                          {textOf(a.schemeTitle)}
                        </h2>
                        <span className="velk-welfare-card__status">{textOf(a.status)}</span>
                      </div>
                      <p className="velk-welfare-card__muted">{textOf(a.referenceNumber)}</p>
                      {a.details !== undefined && a.details !== null && <p className="velk-welfare-card__details">{textOf(a.details)}</p>}
                      <TimelineList timeline={a.timeline} />
                    </article>
                  ))
                )}
              </PullToRefresh>
            </Tabs.Panel>
          </>
        )}
      </Tabs.Root>
    </div>
  );
}
