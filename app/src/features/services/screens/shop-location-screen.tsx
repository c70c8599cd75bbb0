/*
 * Fills a form from the provider's stored shop, lets the pin, texts, radius and availability be
 * changed, and writes them back in a single PUT. Loaded fields are checked or parsed before they
 * reach state, so a bad value becomes an empty text, a null or a default. The GPS capture and the
 * save share one error line and one notice line, and both clear them before asking. A captured pin
 * lives in state alone until the save runs, and the save refuses to send unless both coordinates
 * are present.
 */
import { useState } from 'react';
import { useStrings } from '../../../core/l10n/app-strings';
import { useRouter } from '../../../core/navigation/hooks';
import { apiClientProvider } from '../../../core/network/api-client';
import { dataMap, isOk, messageOf } from '../../../core/network/envelope';
import { locationServiceProvider } from '../../../core/services/location-service';
import { useProvider } from '../../../core/state/container';
import { AppOutlineButton, AppPrimaryButton, AppSpinner } from '../../../core/widgets/app-buttons';
import { AppTopBar } from '../../../core/widgets/app-top-bar';
import { IconMyLocation } from '../../../core/widgets/icon';
import { useLive, useLoad, useSubmit } from '../../../core/widgets/use-request';
import { servicesApi } from '../services-api';
import {
  availabilityView,
  numberOrNull,
  pinText,
  radiusLabel,
  SHOP_RADIUS_DEFAULT_KM,
  SHOP_RADIUS_MAX_KM,
  SHOP_RADIUS_MIN_KM,
  sliderPosition,
  textOrNull,
  type AvailabilityCode,
} from '../services-rules';
import '../services.css';

const AMBER = '#D97706';
/**
 * Sets the order of the chips; each code goes through availabilityView to get the string key of
 * its label.
 */
const AVAILABILITIES: readonly AvailabilityCode[] = ['AVAILABLE', 'BUSY', 'OFFLINE'];

/** A provider's shop: GPS pin, address, service details, the radius served and availability. */
export function ShopLocationScreen() {
  const s = useStrings();
  const api = useProvider(apiClientProvider);
  const location = useProvider(locationServiceProvider);
  const router = useRouter();
  const live = useLive();
  const [address, setAddress] = useState('');
  const [description, setDescription] = useState('');
  const [latitude, setLatitude] = useState<number | null>(null);
  const [longitude, setLongitude] = useState<number | null>(null);
  // Holds the radius as stored, not as the slider shows it. A stored 80 stays 80 here, and is
  // saved as 80, until the slider is moved.
  const [serviceRadiusKm, setServiceRadiusKm] = useState(SHOP_RADIUS_DEFAULT_KM);
  const [availability, setAvailability] = useState<AvailabilityCode>('AVAILABLE');
  const [locating, setLocating] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  // The spinner stands in for the form while this runs, so the setters don't overwrite text being
  // typed. A reply without data returns early and leaves the initial state, the same result as a
  // request that throws.
  const { loading } = useLoad(async (lv) => {
    try {
      const data = dataMap(await lv(servicesApi.myShop(api)));
      if (!data) return;
      setAddress(typeof data.address === 'string' ? data.address : '');
      setDescription(typeof data.description === 'string' ? data.description : '');
      // Each coordinate is parsed by itself, and numeric text such as "23.2599" is accepted. If
      // just one is usable the other stays null, which shows as no pin and blocks the save.
      setLatitude(numberOrNull(data.latitude));
      setLongitude(numberOrNull(data.longitude));
      // The default replaces a missing or unreadable radius but not 0, because ?? reacts to null
      // and undefined only.
      setServiceRadiusKm(numberOrNull(data.serviceRadiusKm) ?? SHOP_RADIUS_DEFAULT_KM);
      // An unknown code is turned into OFFLINE by availabilityView, so the next save sends OFFLINE
      // in its place unless another chip is picked.
      if (data.availability !== undefined && data.availability !== null) setAvailability(availabilityView(data.availability).code);
    } catch {
      // The form starts empty with its defaults.
    }
  });

  // Puts the device's position into the form without sending it. Old messages are cleared first,
  // so what is on screen afterwards belongs to this capture.
  const captureGps = async () => {
    setLocating(true);
    setMessage(null);
    setNotice(null);
    const at = await live(location.current());
    setLatitude(at.lat);
    setLongitude(at.lng);
    setLocating(false);
    // An approximate position is still kept as the pin; the message warns about it and doesn't
    // stop a save.
    if (at.approximate) setMessage(s('locationApproxShort'));
  };

  // Hands back the text to show when the save can't go through, and nothing on success. The
  // onError callback writes such text to the shared error line.
  const save = useSubmit(
    async (lv) => {
      // Compares with null because 0 is a valid latitude or longitude and a truthiness test would
      // reject it. It also narrows both values to numbers for the request body.
      if (latitude === null || longitude === null) return s('captureShopLocation');
      setMessage(null);
      setNotice(null);
      // Blank address and description go out as null rather than as empty text, and the radius
      // goes out unclamped.
      const reply = await lv(
        servicesApi.saveShop(api, {
          latitude,
          longitude,
          address: textOrNull(address),
          description: textOrNull(description),
          serviceRadiusKm,
          availability,
        }),
      );
      if (isOk(reply)) setNotice(s('shopSaved'));
      else return messageOf(reply, s);
    },
    { onError: (text) => setMessage(text) },
  );

  // The card shows five decimals, so 23.2599 and 77.4126 read "23.25990, 77.41260"; state keeps
  // the full precision, and that is what gets saved.
  const pin = pinText(latitude, longitude);
  // The slider's thumb is clamped while its label and aria text use the real radius: a stored 80
  // puts the thumb at 50 under "80 km". Dragging then stores a whole number from the slider's own
  // range. Both action buttons lose their handler while busy, so a second tap can't start the same
  // work twice.
  return (
    <div data-testid="ShopLocationScreen" className="app-page" style={{ background: '#F1F5F9' }}>
      <AppTopBar title={s('shopLocation')} onBack={() => (router.canPop() ? router.pop() : router.go('/more'))} />
      {loading ? (
        <div className="app-page-spinner">
          <AppSpinner color={AMBER} label={s('shopLocation')} />
        </div>
      ) : (
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
          {message !== null && (
            <p className="svc-box" role="alert" style={{ background: '#FFF1F2', color: '#C41E2A', fontWeight: 700 }}>
              {message}
            </p>
          )}
          {notice !== null && (
            <p className="svc-box" role="status" style={{ background: '#FFF6D6', color: '#0A0A0A', fontWeight: 800 }}>
              {notice}
            </p>
          )}
          <div className="app-card" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10 }}>
            <span className="svc-label">{s('shopPin')}</span>
            <span data-testid="ShopPin" style={{ fontVariantNumeric: 'tabular-nums' }}>
              {pin ?? s('noShopPin')}
            </span>
            <AppOutlineButton label={s('useCurrentLocation')} icon={IconMyLocation} color={AMBER} height={46} busy={locating} onPressed={locating ? undefined : () => void captureGps()} />
          </div>
          <label>
            <span className="svc-label">{s('shopAddress')}</span>
            <textarea className="svc-field" rows={2} value={address} onChange={(e) => setAddress(e.target.value)} />
          </label>
          <label>
            <span className="svc-label">{s('shopDescription')}</span>
            <textarea className="svc-field" rows={3} value={description} onChange={(e) => setDescription(e.target.value)} />
          </label>
          <div>
            <label className="svc-label" htmlFor="shop-radius">
              {s('serviceRadius')}
            </label>
            <input
              id="shop-radius"
              type="range"
              min={SHOP_RADIUS_MIN_KM}
              max={SHOP_RADIUS_MAX_KM}
              step={1}
              value={sliderPosition(serviceRadiusKm)}
              aria-valuetext={radiusLabel(serviceRadiusKm)}
              style={{ width: '100%', accentColor: AMBER }}
              onChange={(e) => setServiceRadiusKm(Number(e.target.value))}
            />
            <div data-testid="RadiusLabel" style={{ fontWeight: 800, textAlign: 'center' }}>
              {radiusLabel(serviceRadiusKm)}
            </div>
          </div>
          <div>
            <span className="svc-label">{s('availability')}</span>
            <div role="radiogroup" aria-label={s('availability')} style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
              {AVAILABILITIES.map((code) => (
                <button key={code} type="button" role="radio" aria-checked={availability === code} className="svc-choice-chip" onClick={() => setAvailability(code)}>
                  {s(availabilityView(code).key)}
                </button>
              ))}
            </div>
          </div>
          <AppPrimaryButton label={s('saveShop')} busy={save.busy} onPressed={save.busy ? undefined : () => void save.run()} testId="SaveShopButton" />
        </div>
      )}
    </div>
  );
}
