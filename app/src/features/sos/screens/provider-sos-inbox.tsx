/*
 * Lists the SOS offers a provider can answer and opens one on a tap. Loads take two paths into the
 * same fetch function: the first load, the refresh button and a pull go through useLoad and show
 * the spinner, while an interval calls the function directly and leaves the page undisturbed. Both
 * write the same items state, which a network failure or a thrown error leaves alone and any other
 * reply replaces.
 */
import { useEffect, useRef, useState } from 'react';
import { useStrings } from '../../../core/l10n/app-strings';
import { useFrameText } from '../../../core/l10n/frame-texts';
import { useRouter } from '../../../core/navigation/hooks';
import { apiClientProvider } from '../../../core/network/api-client';
import { dataList, isOk, messageOf, type JsonMap } from '../../../core/network/envelope';
import { isNetworkFailure } from '../../../core/network/network-failure';
import { useProvider } from '../../../core/state/container';
import { AppSpinner } from '../../../core/widgets/app-buttons';
import { AppIconButton } from '../../../core/widgets/app-top-bar';
import { AppIcon, IconArrowBack, IconCheck, IconChevronRight, IconHandshake, IconNotifications, IconRefresh } from '../../../core/widgets/icon';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { useLive, useLoad, type Live } from '../../../core/widgets/use-request';
import { offerRoute, sosApi } from '../sos-api';
import { catLabel, offerResponding, PROVIDER_INBOX_REFRESH_MS, text } from '../sos-rules';
import '../sos.css';

const AMBER = '#F5C518';

/** The SOS offers addressed to this member as a service provider, refreshed every 12 seconds. */
export function ProviderSosInbox() {
  const s = useStrings();
  const f = useFrameText();
  const api = useProvider(apiClientProvider);
  const router = useRouter();
  const live = useLive();
  const [items, setItems] = useState<JsonMap[]>([]);
  // Rendered only in the empty branch, in place of the "no offers" text, so an error never covers
  // offers that are on screen.
  const [message, setMessage] = useState<string | null>(null);

  /** One read of the offers; a silent one (the timer's) never shows an error. */
  const fetchOffers = async (through: Live, silent: boolean) => {
    if (!silent) setMessage(null);
    try {
      const reply = await through(sosApi.offers(api, 'provider'));
      // This test has to come before the isOk check: a network failure is not an ok reply either,
      // and would otherwise empty the list below.
      if (isNetworkFailure(reply)) {
        // No answer says nothing about the requests: the list stays as it was.
        if (!silent) setMessage(messageOf(reply, s));
        return;
      }
      // A reply that did arrive but reports failure clears the list, unlike a network failure. The
      // order of the reply is kept.
      setItems(isOk(reply) ? dataList(reply) : []);
    } catch {
      // Reached when the call throws, for example on a reply that cannot be parsed; items are not
      // touched.
      if (!silent) setMessage(s('errorGeneric'));
    }
  };

  // The refresh button and a pull show the spinner again; the 12-second refresh is quiet.
  const { loading, reload } = useLoad((through) => fetchOffers(through, false), { spinnerOnReload: true });
  // fetchOffers is a new function on each render, closing over that render's strings and API
  // client. The ref lets the interval call the latest one without being restarted.
  const fetchRef = useRef(fetchOffers);
  // No dependency list, so the ref is updated after every render.
  useEffect(() => {
    fetchRef.current = fetchOffers;
  });
  // The interval depends on live alone; with fetchOffers as a dependency, each render would
  // restart the countdown and frequent renders could hold the refresh off. The first tick comes a
  // full period after mounting, as useLoad does the initial read, and the cleanup stops the timer
  // on unmount.
  useEffect(() => {
    const timer = setInterval(() => void fetchRef.current(live, true), PROVIDER_INBOX_REFRESH_MS);
    return () => clearInterval(timer);
  }, [live]);

  // The back button appears only when there is a page to return to; otherwise a 12 px spacer keeps
  // the title off the edge. Rows are keyed by offer id, falling back to the index when the id
  // gives empty text.
  return (
    <div data-testid="ProviderSosInbox" className="velk-sos-list-page">
      <header className="velk-sos-list-head">
        {router.canPop() ? <AppIconButton icon={IconArrowBack} label={f('back')} onPressed={() => router.pop()} /> : <span style={{ width: 12 }} />}
        <div className="velk-sos-list-head__titles">
          <h1 className="velk-sos-list-head__title">{s('providerSosTitle')}</h1>
          <p className="velk-sos-list-head__subtitle">{s('providerSosSubtitle')}</p>
        </div>
        <AppIconButton icon={IconRefresh} label={f('refresh')} color={AMBER} onPressed={() => void reload()} testId="ProviderSosRefresh" />
      </header>
      <PullToRefresh onRefresh={reload} label={s('providerSosTitle')} style={{ flex: 1 }}>
        {loading ? (
          <div className="app-page-spinner" style={{ minHeight: '50dvh' }}>
            <AppSpinner color={AMBER} label={s('providerSosTitle')} />
          </div>
        ) : items.length === 0 ? (
          <div className="velk-sos-empty" data-testid="ProviderSosEmpty">
            <AppIcon icon={IconNotifications} size={64} style={{ color: '#CBD5E1' }} />
            <p className="velk-sos-empty__title">{message ?? s('noSosOffers')}</p>
            <p className="velk-sos-empty__hint">{s('sosOffersHint')}</p>
          </div>
        ) : (
          <ul className="velk-sos-list">
            {items.map((offer, i) => (
              <li key={text(offer.id) || i}>
                <OfferCard offer={offer} onOpen={() => router.push(offerRoute('provider', text(offer.id)))} />
              </li>
            ))}
          </ul>
        )}
      </PullToRefresh>
    </div>
  );
}

/**
 * One offer as a single button. Whether this member has responded picks the card's class, badge
 * colours and icon together, so { acceptedByMe: true } gets the check badge even while its
 * offerStatus is still NOTIFIED. A missing or blank distance shows as "—", and a blank waiting
 * label as the general waiting text.
 */
function OfferCard({ offer, onOpen }: { offer: JsonMap; onOpen: () => void }) {
  const s = useStrings();
  const answered = offerResponding(offer);
  // `answered || undefined` makes React leave data-answered out for an open offer; a plain false
  // would be written as the text "false".
  return (
    <button type="button" className={answered ? 'velk-sos-offer-card velk-sos-offer-card--answered' : 'velk-sos-offer-card'} data-testid="ProviderSosOfferCard" data-answered={answered || undefined} onClick={onOpen}>
      <span
        className="velk-sos-offer-card__badge"
        style={{ background: answered ? 'linear-gradient(135deg, #F5C518, #34D399)' : 'linear-gradient(135deg, #E11D48, #FB7185)' }}
      >
        <AppIcon icon={answered ? IconCheck : IconHandshake} size={24} />
      </span>
      <span className="velk-sos-offer-card__texts">
        <span className="velk-sos-offer-card__category">{catLabel(s, offer.category)}</span>
        <span className="velk-sos-offer-card__distance">{`${s('distance')}: ${text(offer.distanceLabel).trim() || '—'}`}</span>
        <span className="velk-sos-offer-card__waiting">{text(offer.waitingLabel).trim() || s('waitingHelp')}</span>
      </span>
      <AppIcon icon={IconChevronRight} size={22} style={{ color: '#94A3B8' }} />
    </button>
  );
}
