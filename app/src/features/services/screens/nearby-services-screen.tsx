/*
 * Lists registered shops near the member, filtered by category and radius, with directions to
 * each. On opening, the categories are fetched first, then the position, then the shops. The
 * handlers write their choice into the query ref and into state: the ref feeds the next search,
 * the state feeds the display. A new category or radius searches again from the known position,
 * while the location button and a pull ask for the position anew. Results are drawn as
 * ProviderCard.
 */
import { useRef, useState } from 'react';
import { localizedName } from '../../../core/l10n/localized-name';
import { useStrings } from '../../../core/l10n/app-strings';
import { useRouter } from '../../../core/navigation/hooks';
import { apiClientProvider } from '../../../core/network/api-client';
import { dataList, isJsonMap, isOk, type JsonMap } from '../../../core/network/envelope';
import { launcher, mapsDirectionsUrl } from '../../../core/platform/launcher';
import { locationServiceProvider } from '../../../core/services/location-service';
import { useProvider } from '../../../core/state/container';
import { AppSpinner } from '../../../core/widgets/app-buttons';
import { AppIconButton } from '../../../core/widgets/app-top-bar';
import { AppIcon, IconArrowBack, IconDirections, IconMyLocation, IconNearMe, IconStorefront } from '../../../core/widgets/icon';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { useLive, useLoad, type Live } from '../../../core/widgets/use-request';
import { useFrameText } from '../../../core/l10n/frame-texts';
import { withOpacity } from '../../../core/theme/theme';
import { servicesApi } from '../services-api';
import { useNearbySearch } from '../use-nearby-search';
import { availabilityView, dist, pointOf, SERVICE_RADIUS_CHOICES } from '../services-rules';
import '../services.css';

const AMBER = '#D97706';
const BLUE = '#1E4D8C';

/**
 * The point searches are made from; approximate is carried along so the header can say that it is
 * not an exact fix.
 */
interface Position {
  lat: number;
  lng: number;
  approximate: boolean;
}

/** The service's own words for a refusal; none when it gave none. */
function serviceMessage(reply: unknown): string | null {
  // Anything that is not a JSON object counts as a reply without a message.
  const m = isJsonMap(reply) ? reply.message : undefined;
  // Null, also for a blank message, lets the empty block fall back to its own "no providers" text.
  return m === undefined || m === null || String(m).trim() === '' ? null : String(m);
}

/** Opens Google Maps directions to a shop; a shop without both coordinates opens nothing. */
function openDirections(provider: JsonMap) {
  // Both coordinates come from pointOf together, so a half-filled pair never reaches the maps
  // link.
  const p = pointOf(provider);
  if (p) void launcher.openUrl(mapsDirectionsUrl(p.lat, p.lng));
}

/** The registered shops around the member, by category and radius, with availability and directions. */
export function NearbyServicesScreen() {
  const s = useStrings();
  const f = useFrameText();
  const api = useProvider(apiClientProvider);
  const location = useProvider(locationServiceProvider);
  const router = useRouter();
  const live = useLive();

  const [categories, setCategories] = useState<JsonMap[]>([]);
  // Null means all categories; the request then carries no categoryId.
  const [categoryId, setCategoryId] = useState<number | null>(null);
  // Must start at the same number as radiusKm in the query ref below, or the pressed chip would
  // not match the first search.
  const [radiusKm, setRadiusKm] = useState<number>(15);
  const [locating, setLocating] = useState(false);
  const { items: providers, loading, message, setMessage, search } = useNearbySearch(serviceMessage);
  // Kept for the header's source line; searches take their position from the query ref instead.
  const [position, setPosition] = useState<Position | null>(null);
  // What the next search uses, read at once by the handlers (state lags one render behind).
  const query = useRef<{ position: Position | null; radiusKm: number; categoryId: number | null }>({ position: null, radiusKm: 15, categoryId: null });
  // Takes its inputs from the ref at the moment of the call, so it serves all handlers without
  // arguments and sees a choice made just before it.
  const loadProviders = async (lv: Live) => {
    const { position: at, radiusKm: radius, categoryId: category } = query.current;
    // Before the first position there is nothing to search around. A category or radius tapped
    // that early is only stored, and the search that follows the position picks it up.
    if (!at) return;
    await search(lv, () => servicesApi.nearbyProviders(api, { lat: at.lat, lng: at.lng, radiusKm: radius, categoryId: category }));
  };

  // Fetches the position and then searches, in that order, because the search is made around the
  // new point.
  const refreshLocationAndProviders = async (lv: Live) => {
    setLocating(true);
    // Takes away the text of an earlier refusal while the new position is being fetched.
    setMessage(null);
    const at = await lv(location.current());
    const next = { lat: at.lat, lng: at.lng, approximate: at.approximate };
    // Has to come before loadProviders: on the first run the search would otherwise return at once
    // for lack of a position, and later it would use the old point.
    query.current.position = next;
    setPosition(next);
    // Ends the small spinner in the header as soon as the position is known; the search after it
    // has its own loading flag.
    setLocating(false);
    await loadProviders(lv);
  };

  // The try block covers the categories alone, so a failure there does not stop the position and
  // the shops from being loaded.
  useLoad(async (lv) => {
    try {
      const reply = await lv(servicesApi.categories(api));
      // A refused reply leaves the list empty, so the "all" chip is the only one.
      if (isOk(reply)) setCategories(dataList(reply));
    } catch {
      // Only "All" is offered then.
    }
    await refreshLocationAndProviders(lv);
  });

  const chooseCategory = (id: number | null) => {
    // The ref is written before the search so that the search sees the new category; the radius
    // chosen earlier stays in the ref. Choosing 50 km and then category 7 therefore asks for both
    // together.
    query.current.categoryId = id;
    setCategoryId(id);
    void loadProviders(live);
  };
  // Searches from the position already held and does not ask the location service again.
  const chooseRadius = (km: number) => {
    query.current.radiusKm = km;
    setRadiusKm(km);
    void loadProviders(live);
  };

  return (
    <div data-testid="NearbyServicesScreen" className="app-page" style={{ background: '#F1F5F9', display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 8px 8px', background: '#F1F5F9' }}>
        <AppIconButton icon={IconArrowBack} label={f('back')} onPressed={() => (router.canPop() ? router.pop() : router.go('/home'))} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <h1 style={{ margin: 0, fontSize: 20, fontWeight: 900 }}>{s('nearbyServices')}</h1>
          <div className="text-muted" style={{ fontSize: 12 }} data-testid="LocationSource">
            {position?.approximate ? s('locationApproxShort') : s('usingGps')}
          </div>
        </div>
        {locating ? (
          <span style={{ padding: 12 }}>
            <AppSpinner size={20} color={AMBER} label={s('useCurrentLocation')} />
          </span>
        ) : (
          <AppIconButton icon={IconMyLocation} label={s('useCurrentLocation')} color={AMBER} onPressed={() => void refreshLocationAndProviders(live)} />
        )}
      </header>

      <div className="svc-chip-row" role="group" aria-label={s('allCategories')}>
        <button type="button" className="svc-filter-chip" aria-pressed={categoryId === null} onClick={() => chooseCategory(null)}>
          {s('allCategories')}
        </button>
        {categories.map((c, i) => {
          // An id may arrive as a number or as text. Turning "7" into 7 lets the strict comparison
          // with categoryId mark the chip as pressed. Text that is not numeric gives NaN, and the
          // tap then passes null, which means all categories.
          const id = typeof c.id === 'number' ? c.id : Number(c.id);
          return (
            <button key={String(c.id ?? i)} type="button" className="svc-filter-chip" aria-pressed={categoryId === id} onClick={() => chooseCategory(Number.isFinite(id) ? id : null)}>
              {localizedName(c, s.languageCode)}
            </button>
          );
        })}
      </div>

      <div className="svc-chip-row" role="group" aria-label={s('radius')} style={{ alignItems: 'center', paddingTop: 8 }}>
        <span style={{ fontWeight: 800, fontSize: 13, flex: 'none' }}>{s('radius')}</span>
        {SERVICE_RADIUS_CHOICES.map((km) => (
          <button key={km} type="button" className="svc-choice-chip" aria-pressed={radiusKm === km} onClick={() => chooseRadius(km)}>
            {`${km} km`}
          </button>
        ))}
      </div>

      <PullToRefresh onRefresh={() => refreshLocationAndProviders(live)} label={s('nearbyServices')} style={{ flex: 1 }}>
        {loading ? (
          <div className="app-page-spinner">
            <AppSpinner color={AMBER} label={s('nearbyServices')} />
          </div>
        ) : providers.length === 0 ? (
          <div className="svc-empty" data-testid="NearbyServicesEmpty">
            <AppIcon icon={IconStorefront} size={48} color="#94A3B8" />
            <span>{message ?? s('noNearbyProviders')}</span>
          </div>
        ) : (
          <ul className="svc-list">
            {providers.map((p, i) => (
              <li key={String(p.id ?? i)}>
                <ProviderCard provider={p} />
              </li>
            ))}
          </ul>
        )}
      </PullToRefresh>
    </div>
  );
}

/**
 * Turns missing and blank values alike into null, so callers can use ?? for a fallback or && to
 * leave an element out. Zero is kept, as "0".
 */
function text(v: unknown): string | null {
  return v === undefined || v === null || String(v).trim() === '' ? null : String(v);
}

/**
 * The card and its round button both open directions to the shop. A missing category name falls
 * back to the general word for services, and a missing address leaves its line out.
 */
function ProviderCard({ provider }: { provider: JsonMap }) {
  const s = useStrings();
  // Supplies the label key and the colour together. A shop without an availability reads as
  // available, and an unknown value such as "GONE" reads as offline.
  const availability = availabilityView(provider.availability);
  // Also used in the button's accessible label, which tells the navigate buttons of different
  // shops apart.
  const name = text(provider.businessName) ?? '';
  return (
    <div className="svc-card" data-testid="ProviderCard" role="button" tabIndex={0} onClick={() => openDirections(provider)} onKeyDown={(e) => e.key === 'Enter' && openDirections(provider)}>
      <span style={{ width: 48, height: 48, flex: 'none', borderRadius: 12, background: 'linear-gradient(135deg, #F59E0B, #059669)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppIcon icon={IconStorefront} color="#fff" />
      </span>
      <span className="svc-card-main">
        <span className="svc-card-title">{name}</span>
        <span className="text-muted" style={{ fontSize: 13 }}>{text(provider.categoryName) ?? s('services')}</span>
        {text(provider.address) && (
          <span className="svc-clamp2" style={{ fontSize: 13 }}>
            {text(provider.address)}
          </span>
        )}
        <span style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 2 }}>
          <span className="svc-pill" data-testid="AvailabilityPill" style={{ color: availability.color, background: withOpacity(availability.color, 0.12) }}>
            {s(availability.key)}
          </span>
          <AppIcon icon={IconNearMe} size={16} color={AMBER} />
          <span style={{ color: AMBER, fontWeight: 800, fontSize: 13 }} data-testid="ProviderDistance">
            {dist(provider.distanceKm)}
          </span>
        </span>
      </span>
      <button
        type="button"
        className="app-icon-button"
        aria-label={`${s('navigate')}: ${name}`}
        style={{ background: BLUE, color: '#fff', borderRadius: 12, width: 40, height: 40, flex: 'none' }}
        onClick={(e) => {
          // The button sits inside the clickable card. Without this, its click would bubble up and
          // open the directions a second time.
          e.stopPropagation();
          openDirections(provider);
        }}
      >
        <AppIcon icon={IconDirections} size={22} />
      </button>
    </div>
  );
}
