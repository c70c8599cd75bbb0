/*
 * Shows one SOS offer and takes the member from the question to helping the sender. The offer
 * record is loaded once, then re-read on a timer while it is live, and accepting replaces it with
 * the record the service returns. Pending, responding and ended are derived from that record at
 * render time, so they follow whichever request wrote it last. Accept and decline go through a
 * confirmed step that owns the busy flag and error line, and accepting, or opening an offer
 * already accepted, leads to one automatic call.
 */
import { useEffect, useRef, useState } from 'react';
import { useStrings } from '../../../core/l10n/app-strings';
import { useFrameText } from '../../../core/l10n/frame-texts';
import { useBackHandler, useRouter } from '../../../core/navigation/hooks';
import { apiClientProvider } from '../../../core/network/api-client';
import { dataMap, isOk, messageOf, type JsonMap } from '../../../core/network/envelope';
import { launcher, telUrl } from '../../../core/platform/launcher';
import { useProvider } from '../../../core/state/container';
import { AppGhostButton, AppPrimaryButton, AppSpinner } from '../../../core/widgets/app-buttons';
import { AppIconButton } from '../../../core/widgets/app-top-bar';
import {
  AppIcon,
  IconCall,
  IconCancel,
  IconCheck,
  IconCheckCircle,
  IconClose,
  IconDirectionsCar,
  IconInfo,
  IconNavigation,
  IconNearMe,
  IconPerson,
  type IconData,
} from '../../../core/widgets/icon';
import { showSnackBar } from '../../../core/widgets/snack-bar';
import { useLive, useLoad } from '../../../core/widgets/use-request';
import { sosApi, type SosOfferKind } from '../sos-api';
import { catLabel, offerDirectionsUrl, offerEnded, offerPending, offerResponding, SOS_AUTO_DIAL_DELAY_MS, SOS_OFFER_REFRESH_MS, text } from '../sos-rules';
import { useConfirmedStep } from './use-confirmed-step';
import '../sos.css';

const GREEN = '#10B981';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One SOS offer, full screen: the member must accept or decline it (back is held while it waits);
 * once accepted it gives the sender's number, a call, directions and "arrived". The peer and the
 * provider offer screens are this view over their own service paths.
 */
export function SosOfferView({ kind, id, testId }: { kind: SosOfferKind; id: number; testId: string }) {
  const s = useStrings();
  const f = useFrameText();
  const api = useProvider(apiClientProvider);
  const router = useRouter();
  const live = useLive();
  const [data, setData] = useState<JsonMap | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Shared by accept and decline, so both use the same busy flag and the same message line as the
  // rest of the screen.
  const confirmedStep = useConfirmedStep(live, setBusy, setMessage);
  /** The sender is dialled at most once per opening of the screen. */
  const autoDialed = useRef(false);

  // The three states are not exclusive: a CLOSED offer with acceptedByMe true is both responding
  // and ended. It keeps the green card and the driver's details, but the action buttons are gone.
  const pending = offerPending(data);
  const responding = offerResponding(data);
  const ended = offerEnded(data);
  // False before the first load and after the end, which is what starts and stops the re-reading
  // below.
  const offerLive = data !== null && !ended;

  // When no screen lies beneath this one there is nothing to pop, so closing goes to the home
  // route instead.
  const leave = () => (router.canPop() ? router.pop() : router.go('/home'));

  useBackHandler(() => {
    // While loading, or after a failed load, there is no record and pending is false, so back
    // still works and the member is not held on a screen without an answer to give.
    if (!pending) return false;
    showSnackBar(s('sosRespondRequired'));
    return true;
  });

  // Reached from both the first load and an accept. It takes the offer as an argument because the
  // state set just before is not yet visible in this closure.
  const maybeAutoDial = async (offer: JsonMap) => {
    // A finished SOS needs no call.
    if (autoDialed.current || offerEnded(offer)) return;
    const mobile = text(offer.driverMobile).trim();
    // Leaves the flag unset when there is no number, so an offer opened without one can still dial
    // after it is accepted.
    if (!mobile) return;
    // Set before the pause, not after it, so a second call arriving during the wait returns early
    // instead of dialling twice.
    autoDialed.current = true;
    // Going through live means that leaving the screen during the pause prevents the call, since
    // the await then never settles.
    await live(delay(SOS_AUTO_DIAL_DELAY_MS));
    void launcher.openUrl(telUrl(mobile));
  };

  // Loads once per screen instance.
  const { loading } = useLoad(async (through) => {
    try {
      const reply = await through(sosApi.offer(api, kind, id));
      // A refused reply and a successful one without a record both end as null here, and so both
      // show a message rather than an empty card.
      const offer = isOk(reply) ? dataMap(reply) : null;
      if (offer) {
        setData({ ...offer });
        // Covers reopening an offer accepted earlier; a pending offer must not dial before the
        // member agrees.
        if (offerResponding(offer)) await maybeAutoDial(offer);
      } else {
        setMessage(messageOf(reply, s));
      }
    } catch {
      setMessage(s('errorGeneric'));
    }
  });

  // While the offer is live the screen re-reads it quietly, so that both sides see the SOS end.
  useEffect(() => {
    // Depends on the boolean rather than on the record, so a re-read that only changes the data
    // does not restart the interval. Once a reply says CLOSED or EXPIRED, the flag turns false,
    // the cleanup clears the timer and no new one starts.
    if (!offerLive) return;
    const timer = setInterval(() => {
      void (async () => {
        try {
          const reply = await live(sosApi.offer(api, kind, id));
          const offer = isOk(reply) ? dataMap(reply) : null;
          // A failed or empty re-read keeps the last record on screen and shows no error, so a
          // short loss of network does not take the sender's details away.
          if (offer) setData({ ...offer });
        } catch {
          /* the next tick tries again */
        }
      })();
    }, SOS_OFFER_REFRESH_MS);
    return () => clearInterval(timer);
  }, [offerLive, live, api, kind, id]);

  // The busy flag stays on until the work ends, which includes the pause before dialling. If the
  // request throws, the confirmed step shows the generic error; a refusal shows the service's own
  // message and leaves the offer open for another try.
  const accept = () =>
    confirmedStep({ title: s('acceptSosTitle'), message: s('acceptSosBody'), confirmLabel: s('acceptSos'), icon: IconCheckCircle, accent: GREEN }, async () => {
      const reply = await live(sosApi.accept(api, kind, id));
      const offer = isOk(reply) ? dataMap(reply) : null;
      if (offer) {
        // Writing the returned record is what turns the screen to its responding form, with no
        // wait for the next timed read. The old error is cleared along with it.
        setData({ ...offer });
        setMessage(null);
        showSnackBar(s('sosAcceptedDialing'));
        await maybeAutoDial(offer);
      } else {
        setMessage(messageOf(reply, s));
      }
    });

  const decline = () =>
    confirmedStep({ title: s('declineSosTitle'), message: s('declineSosBody'), confirmLabel: s('declineSos'), icon: IconCancel, destructive: true }, async () => {
      const reply = await live(sosApi.decline(api, kind, id));
      // Only the success flag matters here, because the screen closes and no record is needed. A
      // refusal keeps the member on the offer with the reason shown.
      if (isOk(reply)) {
        leave();
      } else {
        setMessage(messageOf(reply, s));
      }
    });

  // Asks no question first, so it sets and clears the busy flag itself instead of using the
  // confirmed step. The flag disables the button while the request runs, and a throw leaves the
  // message line untouched.
  const arrived = async () => {
    setBusy(true);
    try {
      await live(sosApi.arrived(api, kind, id));
      showSnackBar(s('markedArrived'));
    } catch {
      /* arrival is best effort */
    } finally {
      setBusy(false);
    }
  };

  const call = () => {
    // Dialling by hand ignores the automatic-call flag, so the member can ring as often as needed.
    // A blank number does nothing.
    const mobile = text(data?.driverMobile).trim();
    if (mobile) void launcher.openUrl(telUrl(mobile));
  };

  const navigate = () => {
    // The link is null until both coordinates are present, and the tap then opens nothing.
    const url = offerDirectionsUrl(data);
    if (url) void launcher.openUrl(url);
  };

  // Must come before the null check: the record is also null during the first load, and the other
  // order would show an error before any reply had arrived.
  if (loading) {
    return (
      <div data-testid={testId} className="velk-sos-offer">
        <div className="velk-sos-offer__center">
          <AppSpinner color="#FFFFFF" label={s('sosAssistance')} />
        </div>
      </div>
    );
  }

  // The load gave no record, so only the reason and a close button are drawn. Past this point the
  // record is known to exist.
  if (data === null) {
    return (
      <div data-testid={testId} className="velk-sos-offer">
        <div className="velk-sos-offer__header" style={{ padding: '8px 8px 0' }}>
          <AppIconButton icon={IconClose} label={f('close')} onPressed={leave} />
        </div>
        <div className="velk-sos-offer__center" role="alert">
          {message ?? s('errorGeneric')}
        </div>
      </div>
    );
  }

  const mobile = data.driverMobile === undefined || data.driverMobile === null ? '' : text(data.driverMobile);
  // Missing and blank values both become empty text after trimming, so the row shows a dash
  // instead of a label with nothing after it.
  const vehicle = text(data.vehicleType).trim() || '—';
  const driverName = text(data.driverName).trim() || '—';
  const waiting = text(data.waitingLabel).trim() || s('waitingHelp');
  const gradient = responding ? 'linear-gradient(135deg, #064E3B, #059669)' : 'linear-gradient(135deg, #9F1239, #E11D48)';
  const shadow = responding ? '0 12px 30px rgba(5, 150, 105, 0.35)' : '0 12px 30px rgba(225, 29, 72, 0.35)';

  // A false flag is turned into undefined so that React leaves the data attribute out, rather than
  // writing it as "false". The close button is replaced by a blank spacer while the offer is
  // pending, matching the held back action.
  return (
    <div data-testid={testId} className="velk-sos-offer" data-pending={pending || undefined}>
      <div className="velk-sos-offer__body">
        <div className="velk-sos-offer__header">
          {pending ? <span className="velk-sos-offer__blank" aria-hidden="true" /> : <AppIconButton icon={IconClose} label={f('close')} onPressed={leave} testId="SosOfferClose" />}
          <h1 className="velk-sos-offer__title">{s('sosAssistance')}</h1>
        </div>
        {pending && <p className="velk-sos-offer__required">{s('sosRespondRequired')}</p>}
        {ended && (
          <p className="velk-sos-offer__ended" data-testid="SosOfferEnded">
            {s('sosOfferEnded')}
          </p>
        )}
        {message !== null && (
          <div className="velk-sos-offer__error" role="alert">
            {message}
          </div>
        )}
        <section className="velk-sos-offer__card" data-testid="SosOfferCard" data-responding={responding || undefined} style={{ background: gradient, boxShadow: shadow }}>
          <p className="velk-sos-offer__heading">{responding ? s('youAreResponding') : s('sosAssistance')}</p>
          <p className="velk-sos-offer__category">{catLabel(s, data.category)}</p>
          <MetaRow icon={IconNearMe} text={`${s('driverDistance')}: ${text(data.distanceLabel)}`} />
          <MetaRow icon={IconDirectionsCar} text={`${s('vehicle')}: ${vehicle}`} />
          <MetaRow icon={IconInfo} text={waiting} />
          {responding ? (
            <>
              <MetaRow icon={IconPerson} text={`${s('driver')}: ${driverName}`} />
              {mobile && <MetaRow icon={IconCall} text={mobile} />}
            </>
          ) : (
            <p className="velk-sos-offer__note">{s('locationAfterOpen')}</p>
          )}
        </section>
        {ended ? null : responding ? (
          <>
            <div className="velk-sos-tiles">
              <ActionTile icon={IconCall} label={s('callDriver')} color="#38BDF8" onPressed={call} />
              <ActionTile icon={IconNavigation} label={s('navigate')} color="#34D399" onPressed={navigate} />
            </div>
            <button type="button" className="velk-sos-arrived" disabled={busy} onClick={() => void arrived()}>
              {s('markArrived')}
            </button>
          </>
        ) : (
          <>
            <AppPrimaryButton label={s('acceptSos')} color={GREEN} icon={IconCheck} height={54} busy={busy} onPressed={() => void accept()} testId="SosOfferAccept" />
            <AppGhostButton label={s('declineSos')} height={48} disabled={busy} onPressed={() => void decline()} testId="SosOfferDecline" />
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The prop is renamed to value so that it does not hide the imported text function inside this
 * component.
 */
function MetaRow({ icon, text: value }: { icon: IconData; text: string }) {
  return (
    <div className="velk-sos-meta">
      <AppIcon icon={icon} size={18} />
      <span>{value}</span>
    </div>
  );
}

/**
 * Appending 26 to a six-digit hex colour adds an alpha of 38 out of 255, about 15%: #38BDF8
 * becomes #38BDF826. The colour must therefore be passed in the six-digit form.
 */
function ActionTile({ icon, label, color, onPressed }: { icon: IconData; label: string; color: string; onPressed: () => void }) {
  return (
    <button type="button" className="velk-sos-action-tile" style={{ background: `${color}26`, color }} onClick={onPressed}>
      <AppIcon icon={icon} size={36} />
      <span>{label}</span>
    </button>
  );
}
