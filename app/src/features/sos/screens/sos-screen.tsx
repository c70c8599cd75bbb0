/*
 * Runs the whole life of a member's SOS on one screen. Opening it reads the profile for the roles,
 * then asks for a running SOS; the answer in the data state decides between the trigger form and
 * the active card. Raising, refreshing and closing go through the same pair, applyData and then
 * syncActivePoll, in that order, because the timer is started or stopped from the value just
 * stored. Raising and closing are also wrapped in a confirmed step that shares the busy flag and
 * the message line.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useStrings } from '../../../core/l10n/app-strings';
import { useRouter } from '../../../core/navigation/hooks';
import { apiClientProvider } from '../../../core/network/api-client';
import { isNetworkFailure } from '../../../core/network/network-failure';
import { dataMap, isOk, messageOf, type JsonMap } from '../../../core/network/envelope';
import { launcher, telUrl } from '../../../core/platform/launcher';
import { sound } from '../../../core/platform/sound';
import { locationServiceProvider } from '../../../core/services/location-service';
import { sosAlertServiceProvider } from '../sos-alert-service';
import { useProvider } from '../../../core/state/container';
import { AppOutlineButton, AppPrimaryButton, AppSpinner } from '../../../core/widgets/app-buttons';
import type { AppConfirmOptions } from '../../../core/widgets/app-confirm';
import { AppTopBar } from '../../../core/widgets/app-top-bar';
import { AppIcon, IconCall, IconCheck, IconCheckCircle, IconClose, IconHandshake, IconHistory, IconNotifications, IconSend } from '../../../core/widgets/icon';
import { kitHaptic } from '../../../core/widgets/overlay-host';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { SNACK_BAR_DURATION_MS, showSnackBar } from '../../../core/widgets/snack-bar';
import { useLive } from '../../../core/widgets/use-request';
import { sosApi } from '../sos-api';
import {
  acceptedResponders,
  catLabel,
  notifiedNotice,
  raiseSosBody,
  responderName,
  SOS_ACTIVE_REFRESH_MS,
  SOS_ALREADY_ACTIVE,
  SOS_CATEGORY_CODES,
  smsSenderOf,
  sosRoles,
  sosSmsUrl,
  text,
  type SosCategoryCode,
} from '../sos-rules';
import { CategoryTile } from '../widgets/sos-categories';
import { useConfirmedStep } from '../widgets/use-confirmed-step';
import { ProviderSosInbox } from './provider-sos-inbox';
import '../sos.css';

const RED = '#C41E2A';
const YELLOW = '#F5C518';

/**
 * Raise an SOS, follow it while it runs, call the members who accepted it and close it. A service
 * provider who is not a driver gets the provider inbox here instead.
 */
export function SosScreen() {
  const s = useStrings();
  const api = useProvider(apiClientProvider);
  const location = useProvider(locationServiceProvider);
  const alerts = useProvider(sosAlertServiceProvider);
  const router = useRouter();
  const live = useLive();

  // Null shows the trigger form, an object shows the active card. Change it through applyData, or
  // dataRef and the refresh timer stop matching what is on screen.
  const [data, setData] = useState<JsonMap | null>(null);
  // Starts true so the trigger form does not flash up before the roles and a running SOS have been
  // looked up.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [roles, setRoles] = useState<{ isProvider: boolean; isDriver: boolean; known: boolean }>({ isProvider: false, isDriver: false, known: false });
  const [message, setMessage] = useState<string | null>(null);
  const confirmedStep = useConfirmedStep(live, setBusy, setMessage);
  const [category, setCategory] = useState<SosCategoryCode | null>(null);
  const [notes, setNotes] = useState('');
  /** The ready "sms:" link after an SOS that found no network. */
  const [smsLink, setSmsLink] = useState<string | null>(null);

  // Mirrors the data state for code that runs outside a render, such as the timer and steps after
  // an await, whose closures still hold the value from an older render.
  const dataRef = useRef<JsonMap | null>(null);
  // Profile kept for the sender details in the SMS. It stays null when "/auth/me" gives no
  // profile, and nothing rendered depends on it, so a ref is enough.
  const meRef = useRef<JsonMap | null>(null);
  const pollRef = useRef<ReturnType<typeof setInterval> | null>(null);
  // Breaks a circle: load calls syncActivePoll, and the timer set there calls load. Going through
  // the ref keeps syncActivePoll stable and lets a running timer use the newest load.
  const loadRef = useRef<(opts?: { silent?: boolean }) => Promise<void>>(async () => {});

  // The ref is written at once while the state arrives with the next render, so a syncActivePoll
  // call straight after this sees the new value.
  const applyData = (next: JsonMap | null) => {
    dataRef.current = next;
    setData(next);
  };

  /** The 6-second refresh runs exactly while an SOS is shown. */
  const syncActivePoll = useCallback(() => {
    // Clearing first keeps it to one timer however often this is called. Each call also restarts
    // the period: a reply handled 0.4 s after a tick puts the next tick 6 s after that reply.
    if (pollRef.current !== null) clearInterval(pollRef.current);
    pollRef.current = null;
    if (dataRef.current !== null) pollRef.current = setInterval(() => void loadRef.current({ silent: true }), SOS_ACTIVE_REFRESH_MS);
  }, []);

  // Silent is for the timer: no spinner, and neither clearing nor setting the message, so a
  // background refresh does not wipe what the member is reading. The first load and
  // pull-to-refresh run with both.
  const load = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      if (!silent) {
        setLoading(true);
        setMessage(null);
      }
      try {
        const reply = await live(sosApi.active(api));
        // Must be tested before isOk: a network failure is not ok either, and would otherwise
        // become null below and drop the running SOS.
        if (isNetworkFailure(reply)) {
          // No answer is not "no SOS": a running SOS, its helpers and its refresh stay on screen.
          if (!silent) setMessage(messageOf(reply, s));
        } else {
          const sos = isOk(reply) ? dataMap(reply) : null;
          applyData(sos ? { ...sos } : null);
        }
      } catch {
        // A throw leaves dataRef untouched, so an SOS already shown stays and its refresh
        // continues.
        if (!silent) setMessage(s('errorGeneric'));
      }
      // Reached only while the screen is shown (a step of a gone screen never settles).
      setLoading(false);
      // Runs after success and failure alike: it starts the timer once a load has found an SOS and
      // leaves it off when there is none.
      syncActivePoll();
    },
    [api, live, s, syncActivePoll],
  );
  useEffect(() => {
    loadRef.current = load;
  }, [load]);

  useEffect(() => {
    const bootstrap = async () => {
      let found = { isProvider: false, isDriver: false };
      try {
        const reply = await live(api.get('/auth/me'));
        const me = isOk(reply) ? dataMap(reply) : null;
        if (me) {
          meRef.current = me;
          found = sosRoles(me);
        }
      } catch {
        /* neither role: the SOS screen shows */
      }
      // Repeats the gate for the path through the catch, so a screen that is gone does not go on
      // to set roles or load.
      await live(undefined);
      setRoles({ ...found, known: true });
      // A driver, a driver who is also a provider, and a member with neither role load the SOS. A
      // provider who is not a driver gets the inbox, so no request for an active SOS is sent.
      if (found.isDriver || !found.isProvider) await load();
      else setLoading(false);
    };
    void bootstrap();
    // With no dependencies this cleanup belongs to the screen closing; without it the interval
    // would keep firing after that.
    return () => {
      if (pollRef.current !== null) clearInterval(pollRef.current);
      pollRef.current = null;
    };
    // Runs once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Clearing the message removes the "select a category" hint as soon as it has been followed.
  const choose = (code: SosCategoryCode) => {
    kitHaptic('selection');
    setCategory(code);
    setMessage(null);
  };

  // Without a category it stops at the hint: no confirmation sheet opens and nothing is sent.
  const trigger = async () => {
    if (category === null) {
      setMessage(s('selectSosCategory'));
      return;
    }
    await confirmedStep({ title: s('confirmSosTitle'), message: s('confirmSosBody'), confirmLabel: s('confirmSos'), icon: IconHandshake, destructive: true }, async () => {
      // Drops the leftovers of an earlier try, so an SMS link built from an old category or
      // position is not offered beside the new attempt.
      setMessage(null);
      setSmsLink(null);
      // Read once and used three times: in the request, in the SMS link and for the
      // approximate-position notice, so they agree.
      const position = await live(location.current());
      // Notes are trimmed and blank ones left out: "  tyre burst near toll  " is sent as "tyre
      // burst near toll", while three spaces send no notes field.
      const reply = await live(sosApi.raise(api, raiseSosBody(category, position, notes)));
      const sos = isOk(reply) ? dataMap(reply) : null;
      // A successful reply without data lands here too, since there would be no SOS to show.
      if (!sos) {
        if (reply.code === SOS_ALREADY_ACTIVE) {
          // Fetches the SOS that is already running. The check after it reads dataRef because data
          // in this closure predates the load, and the message is set afterwards because load
          // clears it on starting.
          await load();
          if (dataRef.current === null) setMessage(text(reply.message).trim() || s('sosAlreadyActive'));
        } else {
          // Category and notes keep their values, so the member can retry without entering them
          // again.
          setMessage(messageOf(reply, s));
          // The request never reached the service: an SMS may still get through.
          if (isNetworkFailure(reply)) setSmsLink(sosSmsUrl(s, catLabel(s, category), position, smsSenderOf(meRef.current)));
        }
        return;
      }
      void sound.haptic('heavy').catch(() => {});
      // The card and its refresh come before the alert is awaited, so a slow or failing alert does
      // not hold them back.
      applyData({ ...sos });
      syncActivePoll();
      // With notifiedProviders 7 this reads "7 nearby members notified"; without a count it is the
      // general help-on-the-way text.
      const notice = notifiedNotice(s, sos);
      try {
        await live(alerts.alertSelf(notice, s('sosAlertSentTitle')));
      } catch {
        /* the SOS is raised; a silent phone must not turn that into an error */
      }
      showSnackBar(notice);
      if (position.approximate) {
        // One snack bar shows at a time: the approximate-position notice follows the first.
        setTimeout(() => void live(undefined).then(() => showSnackBar(s('locationApprox'))), SNACK_BAR_DURATION_MS);
      }
    });
  };

  const close = async (which: 'cancel' | 'resolve') => {
    // Taken before the question is asked, so a refresh while the sheet is open cannot change which
    // SOS gets closed. Without an id there is nothing to address, and the call ends quietly.
    const id = dataRef.current?.id;
    if (id === undefined || id === null) return;
    const question: AppConfirmOptions =
      which === 'cancel'
        ? { title: s('cancelSosTitle'), message: s('cancelSosBody'), confirmLabel: s('cancelSos'), icon: IconClose, destructive: true }
        : { title: s('resolveSosTitle'), message: s('resolveSosBody'), confirmLabel: s('resolveSos'), icon: IconCheckCircle, accent: YELLOW };
    await confirmedStep(question, async () => {
      const reply = await live(which === 'cancel' ? sosApi.cancel(api, text(id)) : sosApi.resolve(api, text(id)));
      // Success empties the data, which brings back the form with no category chosen, and the sync
      // then stops the timer. A refusal changes only the message, so the card and its refresh
      // stay.
      if (isOk(reply)) {
        applyData(null);
        setCategory(null);
        syncActivePoll();
      } else {
        setMessage(messageOf(reply, s));
      }
    });
  };

  const callMobile = (mobile: string) => {
    if (mobile) void launcher.openUrl(telUrl(mobile));
  };

  const back = () => (router.canPop() ? router.pop() : router.go('/home'));

  // Has to stay below the hooks: returning earlier would change how many hooks run between
  // renders, which React does not allow.
  if (roles.known && roles.isProvider && !roles.isDriver) return <ProviderSosInbox />;

  // The message sits above both views, so a refused cancel and a failed raise use the same line.
  // The inbox button tests isProvider alone because providers who are not drivers have already
  // returned above.
  return (
    <div data-testid="SosScreen" className="velk-sos-page">
      <AppTopBar onBack={back} />
      {loading ? (
        <div className="app-page-spinner">
          <AppSpinner color={RED} label={s('sosTitle')} />
        </div>
      ) : (
        <PullToRefresh onRefresh={() => load()} label={s('sosTitle')} style={{ flex: 1 }}>
          <div className="velk-sos-body">
            {roles.isProvider && (
              <button type="button" className="velk-sos-text-button" onClick={() => router.push('/sos/provider')}>
                <AppIcon icon={IconNotifications} size={20} />
                {s('providerSosInbox')}
              </button>
            )}
            <div>
              <h1 className="velk-sos-title">{s('sosTitle')}</h1>
              <p className="velk-sos-subtitle">{s('sosSubtitle')}</p>
            </div>
            {message !== null && (
              <p className="velk-sos-message" role="alert" data-testid="SosMessage">
                {message}
              </p>
            )}
            {data === null ? (
              <>
                {smsLink !== null && (
                  <div className="velk-sos-sms" data-testid="SosSmsFallback">
                    <p>{s('sosSmsHint')}</p>
                    <AppPrimaryButton label={s('sosSendBySms')} color={RED} icon={IconSend} height={50} onPressed={() => void launcher.openUrl(smsLink)} />
                  </div>
                )}
                <h2 className="velk-sos-heading">{s('sosPickCategory')}</h2>
                <div className="velk-sos-grid" role="group" aria-label={s('sosPickCategory')}>
                  {SOS_CATEGORY_CODES.map((code) => (
                    <CategoryTile key={code} code={code} label={catLabel(s, code)} selected={category === code} onTap={() => choose(code)} />
                  ))}
                </div>
                <textarea
                  className="velk-sos-notes"
                  rows={2}
                  value={notes}
                  placeholder={s('sosNotesOptional')}
                  aria-label={s('sosNotesOptional')}
                  onChange={(e) => setNotes(e.target.value)}
                />
                <AppPrimaryButton label={s('triggerSos')} color={RED} icon={IconHandshake} height={58} busy={busy} onPressed={busy ? null : () => void trigger()} testId="SosTrigger" />
                <p className="velk-sos-hint">{s('sosNotifyHint')}</p>
              </>
            ) : (
              <ActiveSos sos={data} busy={busy} onCall={callMobile} onResolve={() => void close('resolve')} onCancel={() => void close('cancel')} />
            )}
            <button type="button" className="velk-sos-text-button velk-sos-text-button--center" onClick={() => router.push('/sos/history')}>
              <AppIcon icon={IconHistory} size={20} />
              {s('sosHistory')}
            </button>
          </div>
        </PullToRefresh>
      )}
    </div>
  );
}

/**
 * Holds no state of its own: it draws the SOS it is given and passes taps up. Resolve and cancel
 * share one busy flag, so neither can be started while the other is running.
 */
function ActiveSos({ sos, busy, onCall, onResolve, onCancel }: { sos: JsonMap; busy: boolean; onCall: (mobile: string) => void; onResolve: () => void; onCancel: () => void }) {
  const s = useStrings();
  const helpers = acceptedResponders(sos);
  // Undefined or null hides the count line, but 0 is a real count and still shows it.
  const notified = sos.notifiedProviders;
  return (
    <>
      <section className="velk-sos-active" data-testid="SosActiveCard">
        <div className="velk-sos-active__top">
          <span className="velk-sos-badge">{text(sos.status)}</span>
          <span className="velk-sos-ref">{text(sos.referenceNumber)}</span>
        </div>
        <h2 className="velk-sos-active__title">{s('sosActive')}</h2>
        <span className="velk-sos-active__category">{catLabel(s, sos.category)}</span>
        <p className="velk-sos-active__line">{s('sosHelpOnWay')}</p>
        {notified !== undefined && notified !== null && (
          <p className="velk-sos-active__count" data-testid="SosNotifiedCount">
            {notifiedNotice(s, sos)}
          </p>
        )}
      </section>
      <h2 className="velk-sos-heading">{s('sosHelpersTitle')}</h2>
      {helpers.length === 0 ? (
        <div className="velk-sos-waiting">{s('sosHelpersWaiting')}</div>
      ) : (
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
          {helpers.map((h, i) => {
            // A null, empty or blank number becomes an empty string, which hides the number and
            // disables the call button; the row itself still shows who is coming.
            const mobile = text(h.mobile).trim();
            // Falls back from the name to the business name to the general helper label. It also
            // goes into the button's aria-label, so call buttons can be told apart by ear.
            const name = responderName(s, h);
            return (
              <li key={i} className="velk-sos-helper" data-testid="SosHelper">
                <AppIcon icon={IconHandshake} size={24} style={{ color: '#059669' }} />
                <span className="velk-sos-helper__texts">
                  <span className="velk-sos-helper__name">{name}</span>
                  {mobile && <span className="velk-sos-helper__mobile">{mobile}</span>}
                </span>
                <button type="button" className="velk-sos-helper__call" disabled={!mobile} aria-label={`${s('callHelper')} ${name}`} onClick={() => onCall(mobile)}>
                  <AppIcon icon={IconCall} size={18} />
                  {s('callHelper')}
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <AppPrimaryButton label={s('resolveSos')} color={YELLOW} icon={IconCheck} height={54} busy={busy} onPressed={busy ? null : onResolve} testId="SosResolve" />
      <AppOutlineButton label={s('cancelSos')} color={RED} height={54} busy={busy} onPressed={busy ? null : onCancel} testId="SosCancel" />
    </>
  );
}
