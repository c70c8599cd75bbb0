import { useEffect, useState } from 'react';
import { useStrings } from '../../core/l10n/app-strings';
import { preferences } from '../../core/platform/preferences';
import { webApp, type WebAppPlatform } from '../../core/platform/web-app';
import { useWatch } from '../../core/state/observable';
import { AppIcon, IconClose, IconDownload } from '../../core/widgets/icon';

/** when the member last turned the install offer down (milliseconds since the epoch) */
export const INSTALL_OFFER_DISMISSED_AT_KEY = 'install_offer_dismissed_at';
/** how long a turned-down offer stays away */
export const INSTALL_OFFER_QUIET_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * Whether the member turned the offer down within the quiet time (either way round, so a clock set
 * back a little keeps it away too).
 */
export function recentlyTurnedDown(dismissedAt: number | null, now: number): boolean {
  return dismissedAt !== null && Math.abs(now - dismissedAt) < INSTALL_OFFER_QUIET_MS;
}

/**
 * The small offer to install the web app, shown in the signed-in frame only (the browser's own
 * banner is held back by the platform module). Tapping install opens the browser's dialog; turning
 * it down there or tapping "not now" keeps the offer away for the quiet time.
 */
export function InstallOffer({ platform = webApp }: { platform?: WebAppPlatform }) {
  const s = useStrings();
  const installable = useWatch(platform.installable);
  // undefined until the stored stamp is read: nothing shows before that
  const [turnedDown, setTurnedDown] = useState<boolean | undefined>(undefined);

  useEffect(() => {
    let live = true;
    void preferences
      .getInt(INSTALL_OFFER_DISMISSED_AT_KEY)
      .catch(() => null)
      .then((at) => live && setTurnedDown(recentlyTurnedDown(at, Date.now())));
    return () => {
      live = false;
    };
  }, []);

  if (!installable || turnedDown !== false) return null;

  const dismiss = () => {
    setTurnedDown(true);
    void preferences.setInt(INSTALL_OFFER_DISMISSED_AT_KEY, Date.now()).catch(() => {});
  };
  const install = async () => {
    if ((await platform.promptInstall()) === 'dismissed') dismiss();
  };

  return (
    <section className="velk-install-offer" data-testid="InstallOffer" aria-label={s('installOfferButton')}>
      <AppIcon icon={IconDownload} size={22} />
      <p className="velk-install-offer__text">{s('installOfferText')}</p>
      <button type="button" className="velk-install-offer__install" data-testid="InstallOfferInstall" onClick={() => void install()}>
        {s('installOfferButton')}
      </button>
      <button type="button" className="velk-install-offer__later" data-testid="InstallOfferLater" aria-label={s('installOfferLater')} onClick={dismiss}>
        <AppIcon icon={IconClose} size={20} />
      </button>
    </section>
  );
}
