/*
 * Loads the home page's data in one sequential pass and draws it from component state. Stored
 * role, member record, membership, SOS, news and helplines are fetched in that order, and each
 * result is set as soon as it arrives, so a load that breaks off still leaves the earlier parts on
 * the page. The shell role and driving mode are watched instead, and change the page without a
 * reload. When a load ends, a frame callback decides whether to show the day's membership prompt;
 * it reads refs, because its closure belongs to an earlier render.
 */
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { fill, useStrings } from '../../../core/l10n/app-strings';
import { showSignedInLanguageSheet } from '../../language/language-sheets';
import { apiClientProvider } from '../../../core/network/api-client';
import { isNetworkFailure } from '../../../core/network/network-failure';
import { dataMap, isJsonMap, isOk, type JsonMap } from '../../../core/network/envelope';
import { useRouter } from '../../../core/navigation/hooks';
import { preferences } from '../../../core/platform/preferences';
import { sound } from '../../../core/platform/sound';
import { driverLocationPoolProvider } from '../../../core/services/driver-location-pool';
import { DrivingModeActions } from '../../fleet/driving-mode-actions';
import { useContainer, useProvider } from '../../../core/state/container';
import { drivingModeProvider } from '../../../core/state/driving-mode';
import { useWatch } from '../../../core/state/observable';
import { AppSpinner } from '../../../core/widgets/app-buttons';
import { showAppConfirm } from '../../../core/widgets/app-confirm';
import { AppIconButton } from '../../../core/widgets/app-top-bar';
import {
  AppIcon,
  IconCardMembership,
  IconChevronRight,
  IconDescription,
  IconFavorite,
  IconGroups,
  IconLanguage,
  IconNearMe,
  IconNewspaper,
  IconNotifications,
  IconPayments,
  IconReport,
  IconSchedule,
  IconSos,
  IconSpeed,
  IconSwapHoriz,
  IconWork,
  IconWorkspacePremium,
  type IconData,
} from '../../../core/widgets/icon';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { useLive, useLoad, type Live } from '../../../core/widgets/use-request';
import { VelkLogo } from '../../../core/widgets/velk-logo';
import { DISPLAY_ROLE_KEY, shellRoleProvider } from '../../../core/state/shell-role';
import {
  cutUpdateBody,
  greetingKey,
  homeName,
  idCardSubtitle,
  localDay,
  membershipPromptFor,
} from '../home-rules';
import { HelplineTickerStrip } from '../widgets/helpline-ticker-strip';
import '../home.css';
import { meAfterStart } from '../../auth/auth-api';
import { membershipApi } from '../../membership/membership-api';
import { homeApi } from '../home-api';

const SAFFRON = '#FF9933';
/**
 * Turns missing values into an empty string so that "null" or "undefined" never appears on the
 * page; a number such as 42 becomes "42".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** One section of the page with space above and below. */
function SoftPadding({ children, top = 0, bottom = 0 }: { children: ReactNode; top?: number; bottom?: number }) {
  // The 16 px at the sides are fixed, which keeps the sections aligned; callers choose only the
  // space above and below.
  return <section style={{ padding: `${top}px 16px ${bottom}px` }}>{children}</section>;
}

/**
 * The circle's background is the tile's colour with 1F appended as its alpha, 31 of 255 or about
 * 12 percent. The colour must therefore be a six-digit hex value: #0EA5E9 becomes #0EA5E91F, while
 * a colour name or a short form would give an invalid background.
 */
function _GridTile({ icon, label, color, onTap, testId }: { icon: IconData; label: string; color: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" className="velk-home-tile" onClick={onTap} data-testid={testId}>
      <span className="velk-home-tile__circle" style={{ background: `${color}1F`, color }}>
        <AppIcon icon={icon} size={24} />
      </span>
      <span className="velk-home-tile__label">{label}</span>
    </button>
  );
}

/**
 * Draws loaded updates and the built-in samples alike. It shortens nothing, so a loaded body has
 * to be cut before it is passed in.
 */
function _UpdateLine({ title, body }: { title: string; body: string }) {
  return (
    <div className="velk-home-update" data-testid="UpdateLine">
      <span className="velk-home-update__dot" aria-hidden />
      <div style={{ minWidth: 0 }}>
        <div className="velk-home-update__title">{title}</div>
        <div className="velk-home-update__body">{body}</div>
      </div>
    </div>
  );
}

/** The home tab: greeting, membership and SOS state, helplines, driving mode, quick actions and union updates. */
export function HomeScreen() {
  const s = useStrings();
  const container = useContainer();
  const api = useProvider(apiClientProvider);
  const router = useRouter();
  // For work started by a tap, such as switching driving mode. The load below gets its own as an
  // argument.
  const live = useLive();
  // Decides the owner's badge, the jobs tile and the activate button, and follows a role change
  // while the page is open. The role state below is only as fresh as the last load and serves only
  // to work out the displayed name.
  const watchedRole = useWatch(useProvider(shellRoleProvider));
  const driving = useWatch(useProvider(drivingModeProvider));

  const [role, setRole] = useState('DRIVER');
  const [me, setMe] = useState<JsonMap | null>(null);
  const [membership, setMembership] = useState<JsonMap | null>(null);
  // Changes only the ID card's subtitle; whether a prompt may appear is settled by the refs below.
  const [membershipUnreachable, setMembershipUnreachable] = useState(false);
  const [activeSos, setActiveSos] = useState<JsonMap | null>(null);
  const [news, setNews] = useState<JsonMap[]>([]);
  const [helplines, setHelplines] = useState<JsonMap[]>([]);
  // The same record as the membership state, for the prompt. The prompt runs from a callback made
  // in an earlier render, where the state variable would still hold that render's value; the ref
  // gives what the load has just stored.
  const membershipRef = useRef<JsonMap | null>(null);
  // Whether the last load heard the server's answer about the membership. A failed request (no
  // network on a highway) clears the card like "no membership", but must not tell a paying member
  // that the membership has expired, nor use up the day's prompt.
  const membershipKnownRef = useRef(false);

  // Rebuilt when the strings change, so that texts shown by the driving mode steps follow the
  // chosen language.
  const actions = useMemo(() => new DrivingModeActions({ container, router, s }), [container, router, s]);

  /** The day's renewal or expiry prompt, once the page is drawn. */
  const maybeMembershipPrompt = async (live: Live) => {
    // Leaving here writes nothing, so the day stays free for a later load that does get an answer.
    if (!membershipKnownRef.current) return;
    // One reading of the clock serves both the day and the rule, so the two cannot fall on
    // different sides of midnight.
    const now = new Date();
    const today = localDay(now);
    // The result names its own preference key: renew_popup_day for a renewal, expire_warn_day for
    // an expiry warning. The two are held back separately, so one does not silence the other.
    const prompt = membershipPromptFor(membershipRef.current, now);
    if (prompt.kind === 'none') return;
    // Compares local calendar dates, not elapsed hours: a prompt shown at 23:50 may come again at
    // 00:10.
    if ((await live(preferences.getString(prompt.dayKey))) === today) return;
    // Stored before the sheet opens, so the prompt counts as shown however it is closed. Storing
    // it after the answer would let a reload with the sheet still open ask a second time.
    await live(preferences.setString(prompt.dayKey, today));
    // Both sheets resolve to the same kind of answer and differ in wording and icon; only the
    // expiry warning fills in the number of days left.
    const confirmed = await live(
      prompt.kind === 'renew'
        ? showAppConfirm({
            title: s('renewMembershipTitle'),
            message: s('renewMembershipBody'),
            confirmLabel: s('renewNow'),
            cancelLabel: s('later'),
            icon: IconWorkspacePremium,
            accent: SAFFRON,
          })
        : showAppConfirm({
            title: s('membershipExpiringTitle'),
            message: fill(s('membershipExpiringBody'), { n: prompt.days }),
            confirmLabel: s('renewNow'),
            cancelLabel: s('later'),
            icon: IconSchedule,
            accent: SAFFRON,
          }),
    );
    // Any answer but a confirmation leaves the member on the home page.
    if (confirmed) router.push('/membership');
  };

  // Runs for the first load and again on a pull to refresh. The steps await one another, so their
  // order decides what is still shown when one of them fails.
  const { loading, reload } = useLoad(async (live) => {
    // A throw in the main steps skips everything after it, the position report included, but not
    // the frame callback at the end. News, helplines and the report have inner handlers, so their
    // failures stop nothing else.
    try {
      // Read before any request, so a name can be formed from the role even when the first reply
      // is unusable. Without a stored role the member counts as a driver.
      setRole((await live(preferences.getString(DISPLAY_ROLE_KEY))) ?? 'DRIVER');

      const meReply = await live(meAfterStart(api));
      // A refusal or empty data keeps the member record already held and lets the load go on. Only
      // data of the wrong shape, such as an array, ends it.
      if (isOk(meReply) && meReply.data !== undefined && meReply.data !== null) {
        if (!isJsonMap(meReply.data)) throw new Error('member record is not an object');
        setMe({ ...meReply.data });
      }

      const mReply = await live(membershipApi.mine(api));
      // Null here can mean a refusal or a successful reply without data. The lines below tell them
      // apart, because only the second says that there is no membership.
      const m = isOk(mReply) ? dataMap(mReply) : null;
      // Thrown before the refs and the state are touched, so a malformed record does not replace
      // the membership held so far.
      if (isOk(mReply) && mReply.data !== undefined && mReply.data !== null && !m) throw new Error('membership is not an object');
      // False for a refusal as well as for a network failure: in both cases the server has not
      // said what the membership is, so no prompt may follow.
      membershipKnownRef.current = isOk(mReply);
      // No answer at all keeps what the last answer said: a bad network is not "no membership".
      const unreachable = isNetworkFailure(mReply);
      setMembershipUnreachable(unreachable);
      // The ref and the state change together or not at all, so the card and the prompt go by the
      // same record. A refusal that did come from the server gets this far with null and clears
      // both.
      if (!unreachable) {
        membershipRef.current = m;
        setMembership(m);
      }

      const sReply = await live(api.get('/sos/active'));
      const sos = isOk(sReply) ? dataMap(sReply) : null;
      // The same shape rule as for the membership: success without data is fine and means no
      // active SOS, anything else that is not an object ends the load.
      if (isOk(sReply) && sReply.data !== undefined && sReply.data !== null && !sos) throw new Error('SOS record is not an object');
      // Set to null as well, so a card from an earlier load goes back to its normal form once the
      // SOS is over.
      setActiveSos(sos);

      try {
        const nReply = await live(homeApi.news(api));
        // Filtering comes before the cut, so an entry that is not an object takes none of the
        // three places: from [1, a, b, c, d] the page shows a, b and c. A refusal leaves the
        // earlier lines as they are.
        if (isOk(nReply) && Array.isArray(nReply.data)) setNews(nReply.data.filter(isJsonMap).slice(0, 3));
      } catch {
        // An empty list brings up the two sample lines.
        setNews([]);
      }

      try {
        const hReply = await live(homeApi.helplines(api));
        // Every usable entry is kept, with no limit as there is for news; an empty list hides the
        // strip altogether.
        if (isOk(hReply) && Array.isArray(hReply.data)) setHelplines(hReply.data.filter(isJsonMap));
      } catch {
        setHelplines([]);
      }

      // The load waits for this report to settle, so the prompt's frame is requested only
      // afterwards.
      try {
        // One report per load: the first load starts the reports (their first goes out now).
        await live(container.read(driverLocationPoolProvider).reportNow());
      } catch {
        // Live location is best effort.
      }
    } catch {
      // The page shows what was loaded so far.
    }
    // The load ends here and the page is drawn; the prompt comes after that frame.
    requestAnimationFrame(() => void maybeMembershipPrompt(live).catch(() => {}));
  });

  const openLanguage = () => void showSignedInLanguageSheet(container, 'home');
  // Prefers a name from the member record and falls back to a label for the role: with no full
  // name but an aadhaarName of "Sita Devi" the page shows that, and with no record a motor owner
  // sees the role's label.
  const name = homeName(me, role, s);
  // Worked out on each render from the device's local hour, so it changes with the next redraw and
  // not by itself.
  const greeting = s(greetingKey(new Date().getHours()));
  const isOwner = watchedRole === 'MOTOR_OWNER';

  // Must stay below the hooks: React needs them called in the same order on each render, and a
  // return above one of them would break that when loading ends.
  if (loading) {
    return (
      <div data-testid="HomeScreen" className="app-page">
        <div className="app-page-spinner">
          <AppSpinner label={s('navHome')} />
        </div>
      </div>
    );
  }

  // Built on each render so that the labels follow the language and the first tile follows the
  // role. Tiles that use go replace the location; those that use push open over home, so back
  // returns here. The key also forms the test id, for example HomeTile-jobs.
  const tiles: Array<{ key: string; icon: IconData; label: string; color: string; onTap: () => void }> = [
    {
      key: 'jobs',
      icon: isOwner ? IconWork : IconSwapHoriz,
      label: isOwner ? s('navJobs') : s('returnTrips'),
      color: '#0EA5E9',
      // The same destination for both roles; only the icon and label differ.
      onTap: () => router.go('/hub-services'),
    },
    { key: 'community', icon: IconGroups, label: s('navCommunity'), color: '#1E4D8C', onTap: () => router.go('/community') },
    { key: 'services', icon: IconNearMe, label: s('services'), color: '#138808', onTap: () => router.go('/services') },
    { key: 'news', icon: IconNewspaper, label: s('news'), color: '#FF9933', onTap: () => router.push('/news') },
    { key: 'complaints', icon: IconReport, label: s('navComplaints'), color: '#7C3AED', onTap: () => router.push('/complaints') },
    { key: 'welfare', icon: IconFavorite, label: s('navWelfare'), color: '#C41E2A', onTap: () => router.go('/welfare') },
    { key: 'documents', icon: IconDescription, label: s('documents'), color: '#0F766E', onTap: () => router.push('/documents') },
    { key: 'membership', icon: IconCardMembership, label: s('membershipShort'), color: '#0A0A0A', onTap: () => router.push('/membership') },
    { key: 'payments', icon: IconPayments, label: s('payments'), color: '#0369A1', onTap: () => router.push('/payments') },
  ];

  // The driving banner appears for any role while driving mode is on, the activate button only for
  // an owner while it is off, so the two never show together. Pulling down runs the same load as
  // opening the page.
  return (
    <div data-testid="HomeScreen" className="app-page velk-home">
      <header className="app-top-bar velk-home__bar">
        <VelkLogo size={44} alt="" />
        <div className="velk-home__brand">
          <div className="velk-home__app">{s('appName')}</div>
          <div className="velk-home__org">{s('orgFullName')}</div>
        </div>
        <AppIconButton icon={IconNotifications} label={s('notifications')} onPressed={() => router.push('/notifications')} testId="HomeNotifications" />
        <AppIconButton icon={IconLanguage} label={s('language')} onPressed={openLanguage} testId="HomeLanguage" />
      </header>
      <PullToRefresh onRefresh={reload} label={s('navHome')} style={{ minHeight: 'calc(100dvh - 56px)' }}>
        <SoftPadding top={12} bottom={8}>
          <div className="velk-home__greeting">{greeting}</div>
          <div className="velk-home__name" data-testid="HomeName">
            {name}
          </div>
          {isOwner && <span className="velk-home__badge">{s('motorOwnerBadge')}</span>}
          <div className="velk-home__welcome">{s('welcomeCommunity')}</div>
        </SoftPadding>

        {helplines.length > 0 && (
          <SoftPadding bottom={10}>
            <HelplineTickerStrip helplines={helplines} />
          </SoftPadding>
        )}

        <SoftPadding bottom={10}>
          <button type="button" className="velk-home-id" onClick={() => router.push('/digital-id')} data-testid="HomeIdCard">
            <VelkLogo size={40} alt="" />
            <span className="velk-home-id__text">
              <span className="velk-home-id__title">{s('digitalId')}</span>
              <span className="velk-home-id__sub">{idCardSubtitle(membership, s, membershipUnreachable)}</span>
            </span>
            <span className="velk-home-id__pill">{s('showId')}</span>
          </button>
        </SoftPadding>

        <SoftPadding bottom={10}>
          <button
            type="button"
            className={activeSos ? 'velk-home-sos velk-home-sos--active' : 'velk-home-sos'}
            data-testid="HomeSosCard"
            onClick={() => {
              // Neither awaited nor allowed to fail loudly, so a device without vibration still
              // opens the SOS page at once.
              void sound.haptic('medium').catch(() => {});
              router.push('/sos');
            }}
          >
            <span className="velk-home-sos__icon">
              <AppIcon icon={IconSos} size={26} />
            </span>
            <span className="velk-home-sos__text">
              <span className="velk-home-sos__title">{activeSos ? s('sosActive') : s('sosHomeCta')}</span>
              <span className="velk-home-sos__sub">{activeSos ? text(activeSos.referenceNumber) : s('sosHomeCtaHint')}</span>
            </span>
            <AppIcon icon={IconChevronRight} />
          </button>
        </SoftPadding>

        {driving.active && (
          <SoftPadding bottom={10}>
            <button type="button" className="velk-home-driving" data-testid="DrivingModeBanner" onClick={() => void actions.deactivate(live)}>
              <AppIcon icon={IconSpeed} size={26} />
              <span className="velk-home-driving__text">
                <span className="velk-home-driving__title">{s('drivingModeBanner')}</span>
                {driving.vehicleLabel && <span className="velk-home-driving__sub">{driving.vehicleLabel}</span>}
              </span>
              <span className="velk-home-driving__exit">{s('drivingModeDeactivate')}</span>
            </button>
          </SoftPadding>
        )}

        {isOwner && !driving.active && (
          <SoftPadding bottom={10}>
            <button type="button" className="velk-home-activate" data-testid="DrivingModeActivate" onClick={() => void actions.activate(live)}>
              <AppIcon icon={IconSpeed} size={22} />
              {s('drivingModeActivate')}
            </button>
          </SoftPadding>
        )}

        <SoftPadding top={6} bottom={8}>
          <h2 className="velk-home__section">{s('homeQuickGrid')}</h2>
          <div className="velk-home-grid">
            {tiles.map((t) => (
              <_GridTile key={t.key} icon={t.icon} label={t.label} color={t.color} onTap={t.onTap} testId={`HomeTile-${t.key}`} />
            ))}
          </div>
        </SoftPadding>

        <SoftPadding top={8} bottom={24}>
          <div className="velk-home__updates-head">
            <h2 className="velk-home__section">{s('unionUpdates')}</h2>
            <button type="button" className="app-btn-text" onClick={() => router.push('/news')}>
              {s('seeAll')}
            </button>
          </div>
          <div className="app-card" style={{ padding: 12 }}>
            {news.length > 0 ? (
              news.map((item, i) => <_UpdateLine key={i} title={text(item.title)} body={cutUpdateBody(item.body)} />)
            ) : (
              <>
                <_UpdateLine title={s('sampleNewsTitle')} body={s('sampleNewsBody')} />
                <_UpdateLine title={s('sampleMeetingTitle')} body={s('sampleMeetingBody')} />
              </>
            )}
          </div>
        </SoftPadding>
      </PullToRefresh>
    </div>
  );
}

