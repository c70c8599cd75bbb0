/*
 * Loads the member's ID card, keeps a copy on the phone and draws it with a QR code, in one or two
 * columns by orientation. A fresh reply replaces both the shown and the kept card; on a network
 * failure the kept one is shown with its load time. The body is then chosen from the loading flag,
 * the card and the unreachable flag, in that order. Printed texts come from the card rules, so the
 * drawing code mostly passes them on.
 */
import type { TextLookup } from '../../../core/l10n/app-strings';
import { useMemo, useState } from 'react';
import QRCode from 'qrcode';
import '../home.css';
import { branding } from '../../../core/theme/branding';
import { withOpacity } from '../../../core/theme/theme';
import { AppStrings, fill, useStrings } from '../../../core/l10n/app-strings';
import { apiClientProvider } from '../../../core/network/api-client';
import { dataMap, isOk, type JsonMap } from '../../../core/network/envelope';
import { useRouter } from '../../../core/navigation/hooks';
import { appLifecycle } from '../../../core/platform/app-lifecycle';
import { clipboard } from '../../../core/platform/clipboard';
import { preferences } from '../../../core/platform/preferences';
import { useProvider } from '../../../core/state/container';
import { useWatch } from '../../../core/state/observable';
import { AppPrimaryButton, AppSpinner } from '../../../core/widgets/app-buttons';
import { AppIcon, IconArrowBack, IconContentCopy, IconQrCode } from '../../../core/widgets/icon';
import { showSnackBar } from '../../../core/widgets/snack-bar';
import { useLive, useLoad } from '../../../core/widgets/use-request';
import { DIGITAL_ID_LAST_KEY } from '../../../core/state/member-session';
import { isNetworkFailure } from '../../../core/network/network-failure';
import {
  cardAddress,
  cardBlood,
  cardDesignationKind,
  cardDob,
  cardInitials,
  cardMobile,
  cardName,
  fmtDate,
  loadedAtText,
  readCachedCard,
} from '../digital-id-rules';
import { CardColors, _PhysicalIdCard } from '../widgets/physical-id-card';
import { useProfilePhoto } from '../../shell/profile-photo';
import { useFrameText } from '../../../core/l10n/frame-texts';
import { homeApi } from '../home-api';

/**
 * A separate Hindi lookup, because the designation on the card stays Hindi whichever language the
 * app is set to.
 */
const hindi = new AppStrings('hi');
const PAGE_BACKGROUND = '#E8ECF2';

/**
 * No registered roles are passed on, so the card's own role alone decides; a record without one
 * prints the member designation.
 */
export function designationText(card: JsonMap | null): string {
  const kind = cardDesignationKind(card);
  if (kind === 'motorOwner') return hindi.call('motorOwner');
  if (kind === 'serviceProvider') return branding.designationServiceProviderHi;
  return branding.designationMemberHi;
}

/** A QR code of the text at error level L as SVG path data, one unit per module. */
export function qrModules(text: string): { size: number; path: string } {
  // Level L has the least error correction and so needs the fewest modules for a given text, which
  // keeps them larger at a fixed drawing size. The library throws on empty text, so callers check
  // for a token first.
  const qr = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const { size, data } = qr.modules;
  let path = '';
  for (let r = 0; r < size; r++) {
    // Modules lie row after row in one flat array. With size 21, row 2 and column 5 are at index 2
    // * 21 + 5 = 47, and a dark module there adds "M5 2h1v1h-1z", a unit square at x 5, y 2.
    for (let c = 0; c < size; c++) if (data[r * size + c]) path += `M${c} ${r}h1v1h-1z`;
  }
  return { size, path };
}

function QrCode({ text, size }: { text: string; size: number }) {
  // Encoding runs again only when the text changes, not on every render of the screen.
  const qr = useMemo(() => qrModules(text), [text]);
  // The white margin is taken from the given size on both sides: a 140 pixel box leaves 120 for
  // the code, a 110 pixel box 90. The viewBox then scales the modules to that width, however many
  // there are.
  const margin = 10;
  return (
    <div style={{ width: size, height: size, padding: margin, background: '#fff', boxSizing: 'border-box' }}>
      <svg
        data-testid="IdQrCode"
        role="img"
        aria-label="QR"
        viewBox={`0 0 ${qr.size} ${qr.size}`}
        width={size - 2 * margin}
        height={size - 2 * margin}
        shapeRendering="crispEdges"
        style={{ display: 'block' }}
      >
        <rect width={qr.size} height={qr.size} fill="#fff" />
        <path d={qr.path} fill={CardColors.navy} />
      </svg>
    </div>
  );
}

/**
 * Token, number and expiry are handled separately, so a gap in one leaves the others standing:
 * without a token an icon takes the code's place, without a number a dash is printed, and without
 * an expiry its line is dropped.
 */
function QrPanel({ card, compact, s }: { card: JsonMap; compact: boolean; s: TextLookup }) {
  const token = card.qrToken === undefined || card.qrToken === null ? '' : String(card.qrToken);
  const number = card.membershipNumber === undefined || card.membershipNumber === null ? '—' : String(card.membershipNumber);
  return (
    <div
      data-testid="IdQrPanel"
      style={{
        background: '#fff',
        borderRadius: 18,
        border: `1px solid ${withOpacity(CardColors.gold, 0.35)}`,
        boxShadow: `0 8px 18px ${withOpacity(CardColors.navy, 0.08)}`,
        padding: compact ? '12px 12px' : '16px 18px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <div style={{ fontWeight: 800, fontSize: compact ? 13 : 15 }}>{s('scanToVerify')}</div>
      <div style={{ height: compact ? 8 : 10 }} />
      {token ? (
        <QrCode text={token} size={compact ? 110 : 140} />
      ) : (
        <AppIcon icon={IconQrCode} size={compact ? 72 : 88} color={CardColors.navy} label="QR" />
      )}
      <div style={{ height: 8 }} />
      <div data-testid="IdQrNumber" style={{ fontWeight: 800, fontSize: compact ? 11 : 12, letterSpacing: 0.4 }}>
        {number}
      </div>
      {card.qrExpiresAt !== undefined && card.qrExpiresAt !== null && (
        <div style={{ marginTop: 4, color: '#5C5C66', fontWeight: 600, fontSize: compact ? 10 : 11 }}>
          {s('qrExpires')}: {fmtDate(card.qrExpiresAt)}
        </div>
      )}
    </div>
  );
}

/**
 * Compact shrinks just the icon; the button keeps its full height, so it is as easy to press in
 * landscape.
 */
function CopyButton({ label, onPressed, compact }: { label: string; onPressed: () => void; compact: boolean }) {
  return (
    <button type="button" className="app-btn app-btn-outline" onClick={onPressed} style={{ width: '100%', height: 48, color: CardColors.navy, borderColor: CardColors.navy }}>
      <AppIcon icon={IconContentCopy} size={compact ? 18 : 20} />
      <span>{label}</span>
    </button>
  );
}

/** The member's union identity card with its QR code; portrait or landscape by the phone's orientation. */
export function DigitalIdScreen() {
  const s = useStrings();
  const frame = useFrameText();
  const api = useProvider(apiClientProvider);
  const router = useRouter();
  const live = useLive();
  // Watching the orientation redraws the screen when the phone is turned; the card lives in state,
  // so turning it needs no new request.
  const orientation = useWatch(appLifecycle.orientation);
  const landscape = orientation === 'landscape';

  const [card, setCard] = useState<JsonMap | null>(null);
  /** set while the card shown is the one kept from an earlier load (the service could not be reached) */
  const [offlineSince, setOfflineSince] = useState<number | null>(null);
  // True when the network failed and no kept card could be read either. It matters only while
  // there is no card, because a card already in state is still shown.
  const [unreachable, setUnreachable] = useState(false);
  const photo = useProfilePhoto(api);
  const photoUrl = photo.url;

  const { loading, reload } = useLoad(
    async (live) => {
      // Cleared at the start of each load, so that a retry answered with a refusal shows the
      // unavailable notice and not the old offline one.
      setUnreachable(false);
      try {
        const reply = await live(homeApi.digitalId(api));
        // Both an accepted reply and a data object are needed. A refusal gives null here and,
        // unless it counts as a network failure, changes nothing: an earlier card stays on screen.
        const data = isOk(reply) ? dataMap(reply) : null;
        if (data) {
          setCard({ ...data });
          // The offline line belongs to the kept card, so it must go as soon as a fresh one is
          // shown.
          setOfflineSince(null);
          // Kept for a roadside check without network (forgotten when the member signs out).
          void preferences.setString(DIGITAL_ID_LAST_KEY, JSON.stringify({ card: data, loadedAt: Date.now() })).catch(() => undefined);
          // Comes after the card is set and stored, so a failing photo load ends in the catch
          // below without losing the card.
          await photo.loadFor(live, data);
        } else if (isNetworkFailure(reply)) {
          // A failed read of the preferences becomes null, which readCachedCard treats like an
          // absent or unreadable card. The screen then reports the missing network instead of
          // stopping on a storage error.
          const kept = readCachedCard(await live(preferences.getString(DIGITAL_ID_LAST_KEY).catch(() => null)));
          if (kept) {
            setCard(kept.card);
            // The time of the original load is shown, not the present one, so that a reader can
            // judge how old the card is.
            setOfflineSince(kept.loadedAt);
          } else setUnreachable(true);
        }
      } catch {
        // Whatever was loaded stays; a missing card shows the unavailable notice.
      }
    },
    { spinnerOnReload: true },
  );

  // With no page beneath this one, a pop would have nowhere to go, so home is opened instead.
  const back = () => (router.canPop() ? router.pop() : router.go('/home'));
  const buyPlan = () => router.push('/membership');
  const copyId = async () => {
    // A missing number is copied as the dash shown in the panel, so the copied text agrees with
    // the screen.
    const number = card && card.membershipNumber !== undefined && card.membershipNumber !== null ? String(card.membershipNumber) : '—';
    try {
      await live(clipboard.writeText(number));
    } catch {
      // The snack bar still confirms: the member can read the number off the card.
    }
    showSnackBar(s('idCopied'));
  };

  const idCard = (isLandscape: boolean) => {
    // The printed name also feeds the initials, so the two cannot disagree: a nameless record
    // gives "MEMBER" and "ME".
    const name = cardName(card);
    return (
      <_PhysicalIdCard
        name={name}
        mobile={cardMobile(card)}
        blood={cardBlood(card)}
        dob={cardDob(card)}
        address={cardAddress(card)}
        designation={designationText(card)}
        initials={cardInitials(name)}
        photoUrl={photoUrl}
        membershipNumber={card && card.membershipNumber !== undefined && card.membershipNumber !== null ? String(card.membershipNumber) : null}
        landscape={isLandscape}
      />
    );
  };

  // Null unless the kept card is on display, so both layouts can place it without a check of their
  // own.
  const offlineLine =
    offlineSince === null ? null : (
      <div className="velk-id-offline" role="status" data-testid="IdOfflineLine">
        {fill(s('idOfflineLine'), { time: loadedAtText(offlineSince) })}
      </div>
    );

  // The order of the cases matters. Loading comes first, so the spinner replaces even an earlier
  // card during a reload. Unreachable is tested before the plain missing card, since otherwise a
  // member without network would be told to buy a plan.
  let body;
  if (loading) {
    body = (
      <div className="app-page-spinner">
        <AppSpinner label={s('digitalId')} />
      </div>
    );
  } else if (!card && unreachable) {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24, minHeight: '60dvh' }}>
        <p style={{ color: '#5C5C66', fontWeight: 600, textAlign: 'center', margin: 0 }} data-testid="IdOfflineNoCard">
          {s('idOfflineNoCard')}
        </p>
        <div style={{ height: 16 }} />
        <AppPrimaryButton label={frame('retry')} onPressed={() => void reload()} testId="DigitalIdRetry" />
      </div>
    );
  } else if (!card) {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24, minHeight: '60dvh' }}>
        <p style={{ color: '#5C5C66', fontWeight: 600, textAlign: 'center', margin: 0 }}>{s('digitalIdUnavailable')}</p>
        <div style={{ height: 16 }} />
        <AppPrimaryButton label={s('buyPlan')} onPressed={buyPlan} testId="DigitalIdBuyPlan" />
      </div>
    );
  } else if (landscape) {
    // The columns share the width 5 to 3: at 800 pixels, less 32 of padding and the 14 gap, 754
    // remain, giving about 471 and 283. Each scrolls by itself, so a tall card does not push the
    // copy button out of reach.
    body = (
      <div
        style={{
          display: 'flex',
          gap: 14,
          padding: '8px 16px 12px',
          paddingLeft: 'max(16px, env(safe-area-inset-left))',
          paddingRight: 'max(16px, env(safe-area-inset-right))',
          height: 'calc(100dvh - 56px)',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ flex: 5, minWidth: 0, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
          <div style={{ width: '100%', maxWidth: 620 }}>{idCard(true)}</div>
        </div>
        <div style={{ flex: 3, minWidth: 0, overflowY: 'auto' }}>
          {offlineLine}
          <QrPanel card={card} compact s={s} />
          <div style={{ height: 10 }} />
          <CopyButton label={s('copyMemberId')} onPressed={() => void copyId()} compact />
          {card.active !== true && (
            <>
              <div style={{ height: 8 }} />
              <AppPrimaryButton label={s('buyPlan')} onPressed={buyPlan} height={48} testId="DigitalIdBuyPlan" />
            </>
          )}
        </div>
      </div>
    );
  } else {
    // Portrait stacks the same parts in one scrolling column. The plan button appears unless
    // "active" is exactly true, so a record lacking that field gets it too.
    body = (
      <div style={{ padding: '14px 18px 28px' }}>
        {offlineLine}
        <div style={{ maxWidth: 380, margin: '0 auto' }}>{idCard(false)}</div>
        <div style={{ height: 16 }} />
        <QrPanel card={card} compact={false} s={s} />
        <div style={{ height: 12 }} />
        <CopyButton label={s('copyMemberId')} onPressed={() => void copyId()} compact={false} />
        {card.active !== true && (
          <>
            <div style={{ height: 10 }} />
            <AppPrimaryButton label={s('buyPlan')} onPressed={buyPlan} testId="DigitalIdBuyPlan" />
          </>
        )}
      </div>
    );
  }

  // The top bar stays outside the chosen body, so the way back is there during loading and on both
  // notices.
  return (
    <div data-testid="DigitalIdScreen" className="app-page" style={{ background: PAGE_BACKGROUND }}>
      <header className="app-top-bar">
        <button type="button" className="app-icon-button" aria-label={frame('back')} onClick={back}>
          <AppIcon icon={IconArrowBack} />
        </button>
        <h1 className="app-top-bar-title" style={{ fontWeight: 800 }}>
          {s('digitalId')}
        </h1>
      </header>
      {body}
    </div>
  );
}
