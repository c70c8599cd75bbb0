/*
 * Lists drivers near the phone within a chosen radius. Each search first asks the location service
 * for the current position, then calls servicesApi.nearbyDrivers with it, and useNearbySearch
 * turns the outcome into items, a loading flag or a message. The first load, the refresh button, a
 * pull and a radius change all go through the same load function. Each result is drawn as a
 * DriverCard, which opens the driver's position in Google Maps when activated.
 */
import { useRef, useState } from 'react';
import { VelkVehicleTypes } from '../../../core/constants/vehicle-types';
import { fill, useStrings } from '../../../core/l10n/app-strings';
import { useFrameText } from '../../../core/l10n/frame-texts';
import { useRouter } from '../../../core/navigation/hooks';
import { apiClientProvider } from '../../../core/network/api-client';
import { messageOf, type JsonMap } from '../../../core/network/envelope';
import { launcher, mapsPlaceUrl } from '../../../core/platform/launcher';
import { locationServiceProvider } from '../../../core/services/location-service';
import { useProvider } from '../../../core/state/container';
import { withOpacity } from '../../../core/theme/theme';
import { AppSpinner } from '../../../core/widgets/app-buttons';
import { AppIconButton, AppTopBar } from '../../../core/widgets/app-top-bar';
import { AppIcon, IconDirectionsCar, IconLocalParking, IconMap, IconRefresh } from '../../../core/widgets/icon';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { useLive, useLoad, type Live } from '../../../core/widgets/use-request';
import { servicesApi } from '../services-api';
import { useNearbySearch } from '../use-nearby-search';
import { ago, DRIVER_RADIUS_CHOICES, isFresh, isMoving, pointOf, speedText } from '../services-rules';
import '../services.css';

const GREEN = '#138808';
const GREY = '#5C5C66';
const BLUE = '#1E4D8C';
const RED = '#C41E2A';
const INK = '#0A0A0A';

/** Opens a driver's position in Google Maps; nothing without both coordinates. */
function openPosition(driver: JsonMap) {
  const p = pointOf(driver);
  if (p) void launcher.openUrl(mapsPlaceUrl(Number(p.lat), Number(p.lng)));
}

/** Members on the road near the phone, from the live location pool, with motion, speed and freshness. */
export function NearbyDriversScreen() {
  const s = useStrings();
  const f = useFrameText();
  const api = useProvider(apiClientProvider);
  const location = useProvider(locationServiceProvider);
  const router = useRouter();
  const live = useLive();
  // messageOf supplies the text for a refused search, which the empty block shows in place of the
  // "no drivers" text.
  const { items, loading, message, search } = useNearbySearch(messageOf);
  // The radius is held twice: this state drives the select and the hint, while the ref below is
  // what a search reads. Both must start at the same number and change together, or the screen
  // would name one radius and search another.
  const [radiusKm, setRadiusKm] = useState(5);
  const radius = useRef(5);

  // Asking for the position inside the callback means that each search, whatever started it, uses
  // a newly requested position instead of one kept from before.
  const load = (lv: Live) =>
    search(lv, async () => {
      // The radius is read from the ref after this wait, so a choice made meanwhile still counts:
      // if a search starts at 5 km and 10 is picked before the position arrives, that search also
      // asks for 10.
      const at = await lv(location.current());
      return servicesApi.nearbyDrivers(api, { lat: at.lat, lng: at.lng, radiusKm: radius.current });
    });
  // Starts the first search, at 5 km, without any tap.
  useLoad(load);

  // One instant is shared by all cards of a render, so their ages are measured from the same
  // moment; the ages move on only when the screen renders again.
  const now = new Date();
  // The refresh button gets null instead of a handler while a search runs. Below it exactly one of
  // three views is shown: the spinner, the empty block or the list.
  return (
    <div data-testid="NearbyDriversScreen" className="app-page" style={{ background: '#F4F4F5', display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppTopBar
        title={s('nearbyDrivers')}
        onBack={() => (router.canPop() ? router.pop() : router.go('/more'))}
        actions={<AppIconButton icon={IconRefresh} label={f('refresh')} onPressed={loading ? null : () => void load(live)} />}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 16px' }}>
        <span className="text-muted" style={{ flex: 1, fontSize: 13 }}>
          {fill(s('nearbyDriversHint'), { n: Math.round(radiusKm) })}
        </span>
        <select
          aria-label={s('radius')}
          className="svc-choice-chip"
          value={String(radiusKm)}
          onChange={(e) => {
            const km = Number(e.target.value);
            // Must be set before load is called. The state set on the next line is visible only
            // from the next render, while the search takes its radius from the ref.
            radius.current = km;
            setRadiusKm(km);
            void load(live);
          }}
        >
          {DRIVER_RADIUS_CHOICES.map((km) => (
            <option key={km} value={String(km)}>{`${km} km`}</option>
          ))}
        </select>
      </div>
      <PullToRefresh onRefresh={() => load(live)} label={s('nearbyDrivers')} style={{ flex: 1 }}>
        {loading ? (
          <div className="app-page-spinner">
            <AppSpinner label={s('nearbyDrivers')} />
          </div>
        ) : items.length === 0 ? (
          <div className="svc-empty" data-testid="NearbyDriversEmpty">
            <span>{message ?? s('noNearbyDrivers')}</span>
          </div>
        ) : (
          <ul className="svc-list">
            {items.map((d, i) => (
              <li key={i}>
                <DriverCard driver={d} now={now} />
              </li>
            ))}
          </ul>
        )}
      </PullToRefresh>
    </div>
  );
}

/**
 * One colour serves twice: in full for the text, and at 0.1 opacity for the background.
 */
function Chip({ text, color }: { text: string; color: string }) {
  return (
    <span className="svc-pill" style={{ color, background: withOpacity(color, 0.1) }}>
      {text}
    </span>
  );
}

/**
 * Every field comes from an untyped map, so each one is checked for absence before it is turned
 * into text. The whole card acts as a button, by click or by the Enter key, and a driver without
 * both coordinates opens nothing.
 */
function DriverCard({ driver, now }: { driver: JsonMap; now: Date }) {
  const s = useStrings();
  // This one result picks the icon, its colours and the motion chip, so they cannot contradict
  // each other. The flag named moving does not decide alone: a driver with moving false and
  // motionStatus "MOVING" counts as moving.
  const moving = isMoving(driver);
  // Null leaves the speed chip out; a speed of 42.6 reads "43 km/h".
  const speed = speedText(driver.speedKmh);
  // A missing or blank name falls back to the general word for a driver, so the card's title is
  // never empty for lack of a name.
  const name = driver.displayName === undefined || driver.displayName === null || String(driver.displayName).trim() === '' ? s('driver') : String(driver.displayName);
  const type = driver.vehicleType === undefined || driver.vehicleType === null ? null : String(driver.vehicleType);
  // A missing or empty number shows as a dash, so an AUTO without one reads "Auto · —".
  const number = driver.vehicleNumber === undefined || driver.vehicleNumber === null || String(driver.vehicleNumber) === '' ? '—' : String(driver.vehicleNumber);
  // The last chip depends on isFresh: a fresh position shows its age, and any other shows the
  // stale label in red instead of an age.
  return (
    <div
      className="svc-card"
      style={{ boxShadow: 'none', borderColor: '#E8E8EA' }}
      data-testid="DriverCard"
      role="button"
      tabIndex={0}
      onClick={() => openPosition(driver)}
      onKeyDown={(e) => e.key === 'Enter' && openPosition(driver)}
    >
      <span
        style={{ width: 44, height: 44, flex: 'none', borderRadius: '50%', background: moving ? '#DCFCE7' : '#F1F5F9', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <AppIcon icon={moving ? IconDirectionsCar : IconLocalParking} color={moving ? GREEN : GREY} />
      </span>
      <span className="svc-card-main">
        <span className="svc-card-title">{name}</span>
        <span className="text-muted" style={{ fontSize: 13 }}>{`${VelkVehicleTypes.labelIn(type, s)} · ${number}`}</span>
        <span className="svc-chips" data-testid="DriverChips">
          {moving ? <Chip text={s('moving')} color={GREEN} /> : <Chip text={s('still')} color={GREY} />}
          <Chip text={driver.distanceLabel === undefined || driver.distanceLabel === null ? '' : String(driver.distanceLabel)} color={BLUE} />
          {speed !== null && <Chip text={speed} color={INK} />}
          {isFresh(driver) ? <Chip text={ago(driver.locationUpdatedAt, now, s)} color={INK} /> : <Chip text={s('staleLocation')} color={RED} />}
        </span>
      </span>
      <AppIcon icon={IconMap} color={BLUE} />
    </div>
  );
}
