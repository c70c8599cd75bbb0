/*
 * Shows the member's profile tab and carries out its actions: changing the photo, setting the
 * blood group, choosing the language and logging out. A load fills `me` and the provider flag; the
 * head, the cards and the chips are derived from these on each render, so they follow the profile,
 * the role and the language. The photo and blood-group flows share one shape: a sheet returns a
 * choice, a submit sends it, and the reply updates `me`. Log-out reads the refresh token before it
 * clears the session, and only then leaves for the login page.
 */
import type { BloodGroup } from '@velk/contract/codes';
import { memberSessionProvider } from '../../core/state/member-session';
import { useState, type ReactNode } from 'react';
import { VelkColors } from '../../core/theme/theme';
import { fixedTexts } from '../../core/l10n/fixed-texts';
import { useStrings } from '../../core/l10n/app-strings';
import { showSignedInLanguageSheet } from '../language/language-sheets';
import { apiClientProvider } from '../../core/network/api-client';
import { dataMap, isOk, messageOf, type JsonMap } from '../../core/network/envelope';
import { useRouter } from '../../core/navigation/hooks';
import { files, type ImageSource } from '../../core/platform/files';
import { useContainer, useProvider } from '../../core/state/container';
import { AppGhostButton, AppSpinner } from '../../core/widgets/app-buttons';
import { showAppConfirm } from '../../core/widgets/app-confirm';
import { AppFormSheet, showAppFormSheet } from '../../core/widgets/app-form-sheet';
import {
  AppIcon,
  IconCheckCircle,
  IconChevronRight,
  IconDescription,
  IconFavorite,
  IconEmergency,
  IconForum,
  IconGroups,
  IconHistory,
  IconIdCard,

  IconLanguage,
  IconLogout,
  IconNearMe,
  IconNewspaper,
  IconNotifications,
  IconPayments,
  IconPersonPinCircle,
  IconPhotoCamera,
  IconPhotoLibrary,
  IconReport,
  IconSos,
  IconStorefront,
  IconVerified,
  IconVerifiedUser,
  IconWaterDrop,
  IconWorkspacePremium,
  type IconData,
} from '../../core/widgets/icon';
import { PullToRefresh } from '../../core/widgets/pull-to-refresh';
import { showSnackBar } from '../../core/widgets/snack-bar';
import { useLive, useLoad, useSubmit } from '../../core/widgets/use-request';
import { BLOOD_GROUPS, isProviderOf, moreInitial, moreMobile, moreName, uploadContentType, uploadFileName } from './more-rules';
import { fileBytes, scalePickedImage } from './photo-scale';
import { useProfilePhoto } from './profile-photo';
import './shell.css';
import './more-screen.css';
import { authApi } from '../auth/auth-api';
import { profileApi } from './profile-api';

/**
 * Kept in six-digit hex form because the status chip appends two alpha digits to the colour it is
 * given.
 */
const AMBER = '#D97706';
const RED = '#C41E2A';

function _SectionCard({ children }: { children: ReactNode }) {
  return <div className="velk-more-card">{children}</div>;
}

/**
 * `color` must be written as #RRGGBB. Appending 1F gives the same colour at 31/255, about 12 %
 * opacity, as background: #D97706 becomes #D977061F. An `rgb()` or three-digit value would not
 * make a valid colour this way.
 */
function _StatusChip({ text, color }: { text: string; color: string }) {
  return (
    <span className="velk-more-chip" style={{ color, background: `${color}1F` }} data-testid="StatusChip">
      {text}
    </span>
  );
}

/**
 * One menu row as plain data, so the cards can be laid out as nested lists and drawn by a single
 * component.
 */
interface TileSpec {
  /**
   * Serves as the React key and as the end of the test id, so it has to be unique within its card.
   */
  key: string;
  icon: IconData;
  /**
   * Colours the icon's box, not the whole row; `fg` is the colour of the icon in it.
   */
  bg: string;
  fg: string;
  title: string;
  subtitle: string;
  onTap: () => void;
  /**
   * Drawn below the subtitle when present; the Aadhaar tile is the one that sets it.
   */
  chip?: { text: string; color: string };
}

/**
 * The tile cannot know its place in the card, so the caller decides about the line below it and
 * turns it off for the last tile.
 */
function _ProfileTile({ tile, divider }: { tile: TileSpec; divider: boolean }) {
  return (
    <>
      <button type="button" className="velk-more-tile" onClick={tile.onTap} data-testid={`MoreTile-${tile.key}`}>
        <span className="velk-more-tile__icon" style={{ background: tile.bg, color: tile.fg }}>
          <AppIcon icon={tile.icon} size={22} />
        </span>
        <span className="velk-more-tile__text">
          <span className="velk-more-tile__title">{tile.title}</span>
          <span className="velk-more-tile__sub">{tile.subtitle}</span>
          {tile.chip && <_StatusChip text={tile.chip.text} color={tile.chip.color} />}
        </span>
        <AppIcon icon={IconChevronRight} className="velk-more-tile__chevron" />
      </button>
      {divider && <hr className="app-divider" style={{ marginLeft: 64 }} />}
    </>
  );
}

function _FooterChip({ icon, label, onTap }: { icon: IconData; label: string; onTap: () => void }) {
  return (
    <button type="button" className="velk-more-footer-chip" onClick={onTap}>
      <AppIcon icon={icon} size={18} color={VelkColors.yellow} />
      {label}
    </button>
  );
}

/**
 * Shared by the photo-source and blood-group sheets. `selected` is for choices with a stored
 * value; the photo sources leave it at false and show the chevron instead of the check mark.
 */
export function _MorePickTile({ icon, label, onTap, selected = false }: { icon: IconData; label: string; onTap: () => void; selected?: boolean }) {
  return (
    <button
      type="button"
      className={selected ? 'velk-more-pick velk-more-pick--selected' : 'velk-more-pick'}
      onClick={onTap}
      aria-pressed={selected}
      data-testid={`MorePick-${label}`}
    >
      <span className="velk-more-pick__icon">
        <AppIcon icon={icon} size={22} />
      </span>
      <span className="velk-more-pick__label">{label}</span>
      <AppIcon icon={selected ? IconCheckCircle : IconChevronRight} filled={selected} />
    </button>
  );
}

/** The profile tab: the member's head with photo and blood group, the full menu, language and log-out. */
export function MoreScreen() {
  const s = useStrings();
  const container = useContainer();
  const api = useProvider(apiClientProvider);
  const memberSession = useProvider(memberSessionProvider);
  const router = useRouter();
  const live = useLive();

  // Kept apart from `me` and worked out when a profile arrives, so the render below just reads a
  // flag to decide on the provider tiles.
  const [isProvider, setIsProvider] = useState(false);
  // Null until a load succeeds, and still null after a failed first load. Code that reads it has
  // to cope with null, as the profile rules do.
  const [me, setMe] = useState<JsonMap | null>(null);
  const photo = useProfilePhoto(api);
  const photoUrl = photo.url;

  // Also serves pull-to-refresh through `reload`. An unsuccessful reply or an error changes
  // nothing here, so a failed refresh keeps the profile that was already shown.
  const { loading, reload } = useLoad(async (live) => {
    try {
      const reply = await live(authApi.me(api));
      const data = isOk(reply) ? dataMap(reply) : null;
      if (data) {
        setMe({ ...data });
        setIsProvider(isProviderOf(data));
        // The profile is stored before the photo is fetched, so an error from the photo lands in
        // the catch with the name and the menu entries already in place.
        await photo.loadFor(live, data);
      }
    } catch {
      // The head shows its fallbacks; the menu works.
    }
  });

  // Scales the picked file, sends it and then shows it. A returned text counts as a failure and
  // reaches the member through `onError`; returning nothing means success.
  const upload = useSubmit(
    async (live, picked: File) => {
      const image = await live(scalePickedImage(picked));
      const bytes = await live(fileBytes(image));
      // The name is taken after scaling, since re-encoding can change the extension: "a.heic"
      // comes out as "a.jpg". Using the picked file's name would let the name and the content type
      // disagree.
      const name = uploadFileName(image.name);
      const form = new FormData();
      // The type is derived from the name, not read from the picked file, so a file without a type
      // still gets one; "scan" is sent as image/jpeg.
      form.append('file', new Blob([bytes], { type: uploadContentType(name) }), name);
      const reply = await live(profileApi.uploadPhoto(api, form));
      // Leaving here, before the new picture is shown, keeps the old avatar when the service
      // refuses the photo.
      if (!isOk(reply)) return messageOf(reply, s);
      photo.show(bytes);
      const data = dataMap(reply);
      // A profile in the reply replaces the old one. Without it the flag is merged into the latest
      // state, and `old ?? {}` covers an upload made after a failed load, when there is no profile
      // yet.
      setMe((old) => data ?? { ...(old ?? {}), hasProfilePhoto: true });
      if (data) setIsProvider(isProviderOf(data));
      showSnackBar(s('photoUpdated'));
    },
    { onError: (text) => showSnackBar(text) },
  );
  const uploading = upload.busy;

  const pickPhoto = async () => {
    // The avatar button is marked busy but not disabled, so this check is what keeps a tap during
    // an upload from starting another one.
    if (uploading) return;
    const source = await live(
      showAppFormSheet<ImageSource>((sheet) => (
        <AppFormSheet title={fixedTexts.updatePhoto} subtitle={s('tapToUpdatePhoto')} icon={IconPhotoCamera} accent={VelkColors.yellow} maxHeightFactor={0.92} testId="PhotoSourceSheet">
          <div className="velk-more-picks">
            <_MorePickTile icon={IconPhotoCamera} label={fixedTexts.photoCamera} onTap={() => sheet.close('camera')} />
            <_MorePickTile icon={IconPhotoLibrary} label={fixedTexts.photoGallery} onTap={() => sheet.close('gallery')} />
            <AppGhostButton label={s('cancel')} onPressed={() => sheet.close()} />
          </div>
        </AppFormSheet>
      )),
    );
    // Cancel closes the sheet without a value, which ends the flow before the phone's picker
    // opens.
    if (!source) return;
    // The spinner shows from the upload on, not while the phone's picker is open.
    const picked = await live(files.pickImage(source));
    // A cancelled picker gives no file, so the upload does not start and no message appears.
    if (picked) await upload.run(picked);
  };

  // Sends the group and updates the profile once the service has accepted it. A refusal returns
  // its text for `onError` and leaves the shown group as it was.
  const saveBloodGroup = useSubmit(
    async (live, group: BloodGroup) => {
      const reply = await live(profileApi.setBloodGroup(api, group));
      if (!isOk(reply)) return messageOf(reply, s);
      const data = dataMap(reply);
      // The full profile from the reply wins; otherwise only `bloodGroup` is changed, so the name,
      // mobile and other fields stay as they were.
      setMe((old) => data ?? { ...(old ?? {}), bloodGroup: group });
      showSnackBar(s('bloodGroupUpdated'));
    },
    { onError: (text) => showSnackBar(text) },
  );

  const pickBloodGroup = async () => {
    // With no stored group this is null, which equals none of the listed groups, so no tile is
    // marked. The comparison below is exact: a stored "O+" marks just the O+ tile.
    const current = me && me.bloodGroup !== undefined && me.bloodGroup !== null ? String(me.bloodGroup) : null;
    const group = await live(
      showAppFormSheet<BloodGroup>((sheet) => (
        <AppFormSheet title={s('selectBloodGroup')} icon={IconWaterDrop} accent={RED} maxHeightFactor={0.92} testId="BloodGroupSheet">
          <div className="velk-more-picks">
            {BLOOD_GROUPS.map((g) => (
              <_MorePickTile key={g} icon={IconWaterDrop} label={g} selected={g === current} onTap={() => sheet.close(g)} />
            ))}
            <AppGhostButton label={s('cancel')} onPressed={() => sheet.close()} />
          </div>
        </AppFormSheet>
      )),
    );
    // Only a cancelled sheet is skipped. Choosing the group that is already stored sends it again,
    // and the screen's tests rely on that.
    if (group) await saveBloodGroup.run(group);
  };

  const openLanguage = () => void showSignedInLanguageSheet(container, 'more');

  // The order matters: the refresh token is read while it still exists, the service is told, the
  // phone's own data is cleared, and the login page comes last.
  const logout = async () => {
    const confirmed = await showAppConfirm({
      title: s('logoutConfirmTitle'),
      message: s('logoutConfirmBody'),
      confirmLabel: s('logout'),
      icon: IconLogout,
      destructive: true,
    });
    if (!confirmed) return;
    // The service ends the session too; signing out on the phone never waits for it.
    const refreshToken = await api.refreshToken().catch(() => null);
    // Started without `await`, so a slow or missing connection cannot hold up the steps below; the
    // catch keeps a later failure from becoming an unhandled rejection.
    if (refreshToken) void profileApi.logout(api, refreshToken).catch(() => undefined);
    await live(api.clearTokens());
    // The next member on this phone starts clean: roles, prompt days, driving mode, the last ID card.
    await live(memberSession.forget().catch(() => undefined));
    // `go` instead of `push`, so the login page is not stacked on top of the profile that was just
    // left.
    router.go('/login');
  };

  // This early return has to stay below the hooks above, because React needs the same hooks in the
  // same order on each render.
  if (loading) {
    return (
      <div data-testid="MoreScreen" className="app-page">
        <div className="app-page-spinner">
          <AppSpinner label={s('navMore')} />
        </div>
      </div>
    );
  }

  const name = moreName(me);
  // Strict comparisons, so a profile that lacks both fields gets no mark. A member who is not
  // verified but has `aadhaarRequired: false` does get it, while the chip on the Aadhaar tile
  // still says pending.
  const verifiedMark = me?.aadhaarVerified === true || me?.aadhaarRequired === false;
  // An empty string counts as no group here, so the tile falls back to its description instead of
  // showing a blank subtitle.
  const blood = me && me.bloodGroup !== undefined && me.bloodGroup !== null && String(me.bloodGroup) !== '' ? String(me.bloodGroup) : null;
  // Builds a tap handler and does not navigate by itself. The page is put on top of the profile,
  // except for a tab path such as "/community", where the router selects that tab and there is
  // nothing to pop.
  const open = (path: string) => () => router.push(path);
  const yellowBg = 'rgba(245, 197, 24, 0.16)';
  // The defaults give a dark icon on pale yellow; blood group, SOS and log-out pass the red pair
  // instead. `chip` comes last, so a tile that needs one must also spell out both colours, as the
  // Aadhaar tile does.
  const tile = (key: string, icon: IconData, title: string, subtitle: string, onTap: () => void, fg = '#0A0A0A', bg = yellowBg, chip?: TileSpec['chip']): TileSpec => ({
    key,
    icon,
    bg,
    fg,
    title,
    subtitle,
    onTap,
    chip,
  });

  // The outer list is the order of the cards and the inner lists the order of their tiles.
  // Provider tiles are spread in between services and language, so other members see those two
  // next to each other with no gap.
  const cards: TileSpec[][] = [
    [
      tile('bloodGroup', IconWaterDrop, s('bloodGroup'), blood ?? s('bloodGroupDesc'), () => void pickBloodGroup(), RED, 'rgba(196, 30, 42, 0.1)'),
      tile('digitalId', IconIdCard, s('digitalId'), s('digitalIdDesc'), open('/digital-id')),
      tile('documents', IconDescription, s('documents'), s('documentsDesc'), open('/documents')),
      tile(
        'aadhaar',
        IconVerifiedUser,
        s('aadhaarTitle'),
        me?.aadhaarVerified === true ? s('aadhaarDone') : s('kycDesc'),
        open('/aadhaar'),
        '#0A0A0A',
        yellowBg,
        me?.aadhaarVerified === true ? { text: s('verified'), color: VelkColors.yellow } : { text: s('pending'), color: AMBER },
      ),
      tile('membership', IconWorkspacePremium, s('membershipTitle'), s('membershipMenuDesc'), open('/membership')),
      tile('payments', IconPayments, s('paymentHistory'), s('paymentsDesc'), open('/payments')),
    ],
    [
      tile('news', IconNewspaper, s('news'), s('newsDesc'), open('/news')),
      tile('community', IconForum, s('community'), s('communityDesc'), open('/community')),
      tile('notifications', IconNotifications, s('notifications'), s('notificationsDesc'), open('/notifications')),
    ],
    [
      tile('services', IconNearMe, s('nearbyServices'), s('servicesMenuDesc'), open('/services')),
      ...(isProvider
        ? [
            tile('shopLocation', IconStorefront, s('shopLocation'), s('shopMenuDesc'), open('/shop-location')),
            tile('nearbyDrivers', IconPersonPinCircle, s('nearbyDrivers'), s('nearbyDriversMenuDesc'), open('/nearby-drivers')),
            tile('sosInbox', IconEmergency, s('providerSosInbox'), s('sosInboxDesc'), open('/sos/provider')),
          ]
        : []),
      tile('language', IconLanguage, s('language'), s('languageDesc'), openLanguage),
    ],
    [
      tile('sos', IconSos, s('emergencyQuiet'), s('emergencyQuietHint'), open('/sos'), RED, 'rgba(196, 30, 42, 0.1)'),
      tile('sosHistory', IconHistory, s('sosHistory'), s('sosHistoryDesc'), open('/sos/history')),
    ],
    [tile('logout', IconLogout, s('logout'), s('logoutDesc'), () => void logout(), RED, 'rgba(196, 30, 42, 0.1)')],
  ];

  // Complaints and welfare use `go` and leave nothing to return to, while the other chips go
  // through `open`. The label is also the React key when the chips are drawn, so two chips must
  // not share the same text in any language.
  const chips: Array<[IconData, string, () => void]> = [
    [IconReport, s('navComplaints'), () => router.go('/complaints')],
    [IconFavorite, s('navWelfare'), () => router.go('/welfare')],
    [IconNewspaper, s('news'), open('/news')],
    [IconGroups, s('community'), open('/community')],
    [IconNotifications, s('notifications'), open('/notifications')],
    [IconDescription, s('documents'), open('/documents')],
    [IconPayments, s('paymentHistory'), open('/payments')],
    [IconNearMe, s('nearbyServices'), open('/services')],
  ];

  return (
    <div data-testid="MoreScreen" className="app-page velk-more">
      <PullToRefresh onRefresh={reload} label={s('navMore')} style={{ minHeight: '100dvh' }}>
        <div className="velk-more-head">
          <h1 className="velk-more-head__title">{s('navMore')}</h1>
          <button
            type="button"
            className="velk-more-avatar"
            onClick={() => void pickPhoto()}
            aria-label={s('tapToUpdatePhoto')}
            aria-busy={uploading || undefined}
            data-testid="MoreAvatar"
          >
            {photoUrl ? (
              <img src={photoUrl} alt="" className="velk-more-avatar__img" />
            ) : (
              <span className="velk-more-avatar__initial">{moreInitial(name)}</span>
            )}
            {uploading && (
              <span className="velk-more-avatar__busy">
                <AppSpinner label={s('uploadingPhoto')} />
              </span>
            )}
            <span className="velk-more-avatar__badge">
              <AppIcon icon={IconPhotoCamera} size={16} />
            </span>
          </button>
          <div className="velk-more-head__name" data-testid="MoreName">
            {name}
          </div>
          <div className="velk-more-head__mobile">
            <span data-testid="MoreMobile">{moreMobile(me)}</span>
            {verifiedMark && <AppIcon icon={IconVerified} filled size={18} color={VelkColors.yellow} label={s('verified')} />}
          </div>
          <div className="velk-more-head__hint">{uploading ? s('uploadingPhoto') : s('tapToUpdatePhoto')}</div>
        </div>

        <div className="velk-more-body">
          {cards.map((card, i) => (
            <_SectionCard key={i}>
              {card.map((t, j) => (
                <_ProfileTile key={t.key} tile={t} divider={j < card.length - 1} />
              ))}
            </_SectionCard>
          ))}

          <div className="velk-more-caption">{s('quickAccess')}</div>
          <div className="velk-more-footer-chips">
            {chips.map(([icon, label, onTap]) => (
              <_FooterChip key={label} icon={icon} label={label} onTap={onTap} />
            ))}
          </div>

          <footer className="velk-more-footer">
            <div>{fixedTexts.moreFooterBrand}</div>
            <div>{s('footerTagline')}</div>
          </footer>
        </div>
      </PullToRefresh>
    </div>
  );
}

