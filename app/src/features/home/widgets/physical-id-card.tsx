/*
 * Draws a member's ID card as inline-styled React markup, in a tall or a wide layout. The
 * landscape flag picks one of two bodies and is passed down as `compact`, so both layouts share
 * the same header, photo, number pill, field rows and signature strip at two scales. Member data
 * comes in through props and is shown as given, while the organisation's data comes from branding
 * and the string tables. The wave painter behind the body holds the one piece of state here, its
 * measured size, from which the wave shapes are recomputed.
 */
import { fixedTexts } from '../../../core/l10n/fixed-texts';
import '@fontsource/noto-sans-devanagari/600.css';
import '@fontsource/noto-sans-devanagari/800.css';
import '@fontsource/noto-sans-devanagari/900.css';
import '@fontsource/roboto-condensed/600.css';
import '@fontsource/roboto-condensed/700.css';
import '@fontsource/roboto-condensed/800.css';
import '@fontsource/roboto-condensed/900.css';
import '@fontsource/great-vibes/400.css';
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { branding } from '../../../core/theme/branding';
import { withOpacity } from '../../../core/theme/theme';
import { AppStrings } from '../../../core/l10n/app-strings';
import { AppIcon, IconLocalTaxi } from '../../../core/widgets/icon';
import { VelkLogo } from '../../../core/widgets/velk-logo';

/**
 * The photoFill shade lies behind the photo circle, so it shows around the initials and until a
 * photo has painted.
 */
export const CardColors = {
  red: '#C41E3A',
  darkRed: '#9B1528',
  navy: '#0B2F6B',
  yellow: '#FFEB3B',
  saffron: '#FF9933',
  green: '#138808',
  gold: '#D4AF37',
  darkGold: '#8B6914',
  photoFill: '#E8EEF7',
} as const;

export const HINDI_FONT = "'Noto Sans Devanagari', sans-serif";
/**
 * Noto Sans Devanagari comes second because browsers choose fonts per character: Latin letters and
 * digits take Roboto Condensed, while a name or address typed in Hindi falls through to the
 * Devanagari face within the same line.
 */
export const LATIN_FONT = "'Roboto Condensed', 'Noto Sans Devanagari', sans-serif";
/**
 * Weight 400 is the one imported. The signature names ask for 500, which CSS font matching
 * resolves to 400.
 */
export const SCRIPT_FONT = "'Great Vibes', cursive";

/**
 * Bound to Hindi once for the module, so the name in the header does not follow the language the
 * app is being shown in.
 */
const hindi = new AppStrings('hi');

/** The organisation's name in Hindi over two lines: the tagline's two halves, joined by a comma. */
export function orgNameLines(): [string, string] {
  // The separator is a middle dot with a space on either side. A tagline "A · B" splits into "A"
  // and "B" and gives "A," over "B"; with a third part, "A · B · C" gives "A," over "B C".
  const [first, ...rest] = hindi.call('tagline').split(' · ');
  // Without a separator the whole tagline stays on the first line, no comma is added, and the
  // second line is empty. The tuple has two entries either way, so the header can destructure it
  // without a check.
  return rest.length ? [`${first},`, rest.join(' ')] : [first, ''];
}

/**
 * The text values are printed unchanged, so dates, numbers and the designation must be formatted
 * and translated by the caller.
 */
export interface PhysicalIdCardProps {
  name: string;
  mobile: string;
  blood: string;
  dob: string;
  address: string;
  designation: string;
  /**
   * Shown inside the photo circle when there is no photoUrl.
   */
  initials: string;
  /**
   * Null and the empty string both lead to the initials.
   */
  photoUrl: string | null;
  /**
   * Null and the empty string both leave out the pill together with its margin, so no gap remains.
   */
  membershipNumber: string | null;
  /**
   * Chooses the body and also the compact sizes of the header, so the two cannot disagree.
   */
  landscape: boolean;
}

/** The member card as it would look printed: gold rim, red header, tricolour waves, details, signatures. */
export function _PhysicalIdCard(props: PhysicalIdCardProps) {
  const { landscape } = props;
  // The gold rim is the outer gradient showing through 2.4px of padding, and the inner box hides
  // overflow so that header and waves follow its rounded corners. Inside the body the order
  // matters: waves first, then the sheen, then the content. The content wrapper needs its relative
  // position, because the absolutely positioned layers would otherwise paint over the text.
  return (
    <div
      data-testid="PhysicalIdCard"
      data-layout={landscape ? 'landscape' : 'portrait'}
      style={{
        borderRadius: 16,
        padding: 2.4,
        background: `linear-gradient(135deg, ${CardColors.gold}, ${withOpacity(CardColors.gold, 0.55)}, ${CardColors.darkGold}, ${CardColors.gold})`,
        boxShadow: `0 10px 22px ${withOpacity(CardColors.navy, 0.22)}, 0 2px 12px ${withOpacity(CardColors.gold, 0.28)}`,
      }}
    >
      <div style={{ borderRadius: 14, overflow: 'hidden', background: '#fff' }}>
        <_Header compact={landscape} />
        <div style={{ position: 'relative' }}>
          <_TricolorWavePainter />
          <div
            aria-hidden
            style={{
              position: 'absolute',
              inset: 0,
              pointerEvents: 'none',
              background: `linear-gradient(135deg, rgba(255,255,255,0.18), transparent, ${withOpacity(CardColors.gold, 0.06)})`,
            }}
          />
          <div style={{ position: 'relative', padding: landscape ? '8px 12px' : '10px 14px' }}>
            {landscape ? <LandscapeBody {...props} /> : <PortraitBody {...props} />}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Compact mode shrinks the logo and text and drops the Hindi address and phone lines, which keeps
 * the wide card low. The text column has a minWidth of 0 so that long text wraps beside the logo
 * instead of pushing the row wider.
 */
export function _Header({ compact }: { compact: boolean }) {
  const [line1, line2] = orgNameLines();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 7,
        padding: compact ? '5px 8px' : '7px 8px',
        background: `linear-gradient(180deg, ${CardColors.red}, ${CardColors.darkRed}, ${withOpacity(CardColors.red, 0.95)})`,
        borderBottom: `1.2px solid ${withOpacity(CardColors.gold, 0.65)}`,
      }}
    >
      <VelkLogo size={compact ? 42 : 50} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ textAlign: 'right', color: CardColors.yellow, fontFamily: LATIN_FONT, fontWeight: 700, fontSize: compact ? 7.5 : 8.5 }}>
          {fixedTexts.idCardRegistration} {branding.registrationNumber}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <AppIcon icon={IconLocalTaxi} filled size={compact ? 16 : 20} color={CardColors.yellow} />
          <div style={{ fontFamily: HINDI_FONT, color: '#fff', minWidth: 0 }}>
            <div style={{ fontWeight: 900, fontSize: compact ? 13 : 15, lineHeight: 1.05 }}>{line1}</div>
            <div style={{ fontWeight: 800, fontSize: compact ? 10 : 11.5, lineHeight: 1.1 }}>{line2}</div>
          </div>
        </div>
        {!compact && (
          <div style={{ marginTop: 2, fontFamily: HINDI_FONT, color: CardColors.yellow }}>
            <div style={{ fontWeight: 600, fontSize: 8, lineHeight: 1.15 }}>{branding.addressHi}</div>
            <div style={{ fontWeight: 700, fontSize: 8.5 }}>
              {branding.mobileAbbrHi} {branding.phones[0]}, {branding.phones[1]}
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

function Photo({ size, photoUrl, initials }: { size: number; photoUrl: string | null; initials: string }) {
  // With border-box sizing the gold ring counts towards `size`: at 82 the picture area is 82 - 2 ×
  // 2.6 = 76.8px. The initials scale with the circle, 24.6px at 82 and 21.6px at 72, and `flex:
  // none` keeps a narrow row from squashing the circle into an oval.
  return (
    <div
      data-testid="IdPhoto"
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        background: CardColors.photoFill,
        border: `2.6px solid ${CardColors.gold}`,
        boxShadow: `0 4px 10px ${withOpacity(CardColors.navy, 0.18)}`,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
      }}
    >
      {photoUrl ? (
        <img src={photoUrl} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <span style={{ fontFamily: LATIN_FONT, color: CardColors.navy, fontWeight: 900, fontSize: size * 0.3, letterSpacing: 1 }}>{initials}</span>
      )}
    </div>
  );
}

/**
 * Draws whatever number it gets, so both bodies check for a missing one before rendering it. As an
 * inline-block it is as wide as its text, and its placement is left to the parent.
 */
function NumberPill({ number, compact }: { number: string; compact: boolean }) {
  return (
    <div
      data-testid="IdNumberPill"
      style={{
        display: 'inline-block',
        padding: compact ? '2px 8px' : '3px 10px',
        borderRadius: compact ? 16 : 20,
        background: compact ? CardColors.navy : `linear-gradient(90deg, ${CardColors.navy}, ${withOpacity(CardColors.navy, 0.85)})`,
        border: `1px solid ${withOpacity(CardColors.gold, 0.7)}`,
        color: CardColors.yellow,
        fontFamily: LATIN_FONT,
        fontWeight: 800,
        fontSize: compact ? 10 : 11,
        letterSpacing: compact ? 0.5 : 0.6,
      }}
    >
      {number}
    </div>
  );
}

/**
 * One "label : value" row. The label column has a fixed width, 58px compact or 68px otherwise, so
 * that values line up across separate rows.
 */
export function _Field({ label, value, maxLines, compact }: { label: string; value: string; maxLines: number; compact: boolean }) {
  // Base size for the label; the value is set 0.4px larger, so 11.2 goes with 11.6 and 12.5 with
  // 12.9.
  const size = compact ? 11.2 : 12.5;
  // The two ways of cutting text are not interchangeable: text-overflow needs a single unwrapped
  // line, while several lines need the -webkit-box clamp. The address uses the second form, with 3
  // lines in portrait and 2 in landscape. Both depend on the value cell's minWidth of 0, without
  // which the flex item would grow to fit a long word.
  const clamp: CSSProperties =
    maxLines === 1
      ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
      : { display: '-webkit-box', WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', marginBottom: compact ? 1.5 : 2.5, fontFamily: LATIN_FONT, lineHeight: 1.15 }}>
      <div style={{ width: compact ? 58 : 68, flex: 'none', color: CardColors.red, fontWeight: 800, fontSize: size }}>{label} :</div>
      <div style={{ flex: 1, minWidth: 0, color: CardColors.navy, fontWeight: 800, fontSize: size + 0.4, ...clamp }}>{value}</div>
    </div>
  );
}

/**
 * Lays the signatories out in four equal columns, so a fifth would start a second row. The office
 * title serves as the React key and must therefore differ between signatories. Long names end in
 * an ellipsis, but office titles may wrap.
 */
export function _Signatures({ compact }: { compact: boolean }) {
  return (
    <div
      data-testid="IdSignatures"
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(4, 1fr)',
        gap: 2,
        borderTop: `1px solid ${withOpacity(CardColors.navy, 0.12)}`,
        paddingTop: compact ? 4 : 6,
      }}
    >
      {branding.signatories.map((sig) => (
        <div key={sig.officeHi} style={{ minWidth: 0, textAlign: 'center' }}>
          <div
            style={{
              fontFamily: SCRIPT_FONT,
              color: CardColors.navy,
              fontWeight: 500,
              fontSize: compact ? 11 : 12,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {sig.name}
          </div>
          <div style={{ height: 1, margin: '0 3px', background: 'rgba(0,0,0,0.26)' }} />
          <div style={{ marginTop: 1, fontFamily: HINDI_FONT, color: 'rgba(0,0,0,0.87)', fontWeight: 800, fontSize: compact ? 6.5 : 7.5, lineHeight: 1.1 }}>
            {sig.officeHi}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * The column centres its children, so the field list and the signatures need `alignSelf: stretch`
 * to get the full card width; without it they would shrink to their content and the value cells
 * would lose their room.
 */
function PortraitBody(p: PhysicalIdCardProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Photo size={82} photoUrl={p.photoUrl} initials={p.initials} />
      <div
        data-testid="IdDesignation"
        style={{ marginTop: 4, fontFamily: HINDI_FONT, color: CardColors.red, fontWeight: 900, fontSize: 16, lineHeight: 1.05, textAlign: 'center' }}
      >
        {p.designation}
      </div>
      {p.membershipNumber ? (
        <div style={{ marginTop: 6 }}>
          <NumberPill number={p.membershipNumber} compact={false} />
        </div>
      ) : null}
      <div style={{ marginTop: 8, alignSelf: 'stretch' }}>
        <_Field label={fixedTexts.idCardName} value={p.name} maxLines={1} compact={false} />
        <_Field label={fixedTexts.idCardMobile} value={p.mobile} maxLines={1} compact={false} />
        <_Field label={fixedTexts.idCardBloodGroup} value={p.blood} maxLines={1} compact={false} />
        <_Field label={fixedTexts.idCardBirthDate} value={p.dob} maxLines={1} compact={false} />
        <_Field label={fixedTexts.idCardAddress} value={p.address} maxLines={3} compact={false} />
      </div>
      <div style={{ marginTop: 10, alignSelf: 'stretch' }}>
        <_Signatures compact={false} />
      </div>
    </div>
  );
}

/**
 * Saves height by placing the photo and designation in a fixed 88px column beside the fields,
 * pairing blood group with birth date in one row and cutting the address to two lines. The
 * signatures sit outside that row so they span the whole card.
 */
function LandscapeBody(p: PhysicalIdCardProps) {
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 88, flex: 'none' }}>
          <Photo size={72} photoUrl={p.photoUrl} initials={p.initials} />
          <div
            data-testid="IdDesignation"
            style={{ marginTop: 4, width: 88, fontFamily: HINDI_FONT, color: CardColors.red, fontWeight: 900, fontSize: 12, textAlign: 'center' }}
          >
            {p.designation}
          </div>
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          {p.membershipNumber ? (
            <div style={{ marginBottom: 6 }}>
              <NumberPill number={p.membershipNumber} compact />
            </div>
          ) : null}
          <div style={{ alignSelf: 'stretch' }}>
            <_Field label={fixedTexts.idCardName} value={p.name} maxLines={1} compact />
            <_Field label={fixedTexts.idCardMobile} value={p.mobile} maxLines={1} compact />
            <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 6 }}>
              <_Field label={fixedTexts.idCardBloodGroup} value={p.blood} maxLines={1} compact />
              <_Field label={fixedTexts.idCardBirthDate} value={p.dob} maxLines={1} compact />
            </div>
            <_Field label={fixedTexts.idCardAddress} value={p.address} maxLines={2} compact />
          </div>
        </div>
      </div>
      <div style={{ marginTop: 8 }}>
        <_Signatures compact />
      </div>
    </div>
  );
}

/**
 * `base` is a fraction of the height and `amplitude` is in SVG units. At a height of 360 the waves
 * swing around 64.8, 108 and 151.2. The order matters, because every band fills down to the bottom
 * edge and later ones are laid over earlier ones.
 */
const WAVE_BANDS = [
  { color: CardColors.saffron, base: 0.18, amplitude: 9 },
  { color: '#FFFFFF', base: 0.3, amplitude: 8 },
  { color: CardColors.green, base: 0.42, amplitude: 10 },
] as const;

/** One closed wave band over a w×h area: the wave from the left edge, then down and back along the bottom. */
export function wavePath(w: number, h: number, base: number, amplitude: number): string {
  // The centre line of the wave, measured from the top: base 0.18 at height 360 gives 64.8, so the
  // path starts with "M0 64.80".
  const b = base * h;
  const parts = [`M0 ${b.toFixed(2)}`];
  // Samples the sine every 4 units. The factor 2.2π makes 1.1 full waves across the width, and
  // since SVG y grows downwards a positive sine dips the edge. The width must be above zero, as 0
  // / 0 would write NaN into the path. At width 340 the last sample lands on the right edge; at
  // 342 it is at x = 340 and the next segment runs from there to the corner.
  for (let x = 0; x <= w; x += 4) parts.push(`L${x} ${(b + Math.sin((2.2 * Math.PI * x) / w) * amplitude).toFixed(2)}`);
  parts.push(`L${w} ${h}`, `L0 ${h}`, 'Z');
  return parts.join(' ');
}

/** The three tricolour wave bands, painted to the measured size of the body area. */
function TricolorWavePainter() {
  const ref = useRef<SVGSVGElement>(null);
  // Size for the first paint, before anything has been measured. It stays in use where no
  // measurement arrives.
  const [size, setSize] = useState({ w: 340, h: 360 });
  useEffect(() => {
    const el = ref.current;
    // Environments without ResizeObserver, such as some test DOMs, keep the starting size, and the
    // svg stretches the waves to fit.
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      // An element that is not laid out reports 0 by 0. Skipping that keeps the last usable size
      // and spares wavePath a division by zero.
      if (width > 0 && height > 0) setSize({ w: Math.round(width), h: Math.round(height) });
    });
    // The svg is absolutely positioned at 100% of its parent, so changing its viewBox does not
    // alter the observed box and cannot set off a measuring loop.
    ro.observe(el);
    // Ends the observation on unmount, so no size is set on a painter that has gone.
    return () => ro.disconnect();
  }, []);
  // Recomputed when the size object changes. The paths keep the order of WAVE_BANDS, because the
  // rendering looks up the colour by the same index.
  const paths = useMemo(() => WAVE_BANDS.map((band) => wavePath(size.w, size.h, band.base, band.amplitude)), [size]);
  return (
    <svg
      ref={ref}
      aria-hidden
      width="100%"
      height="100%"
      viewBox={`0 0 ${size.w} ${size.h}`}
      preserveAspectRatio="none"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
    >
      {paths.map((d, i) => (
        <path key={i} d={d} fill={WAVE_BANDS[i].color} fillOpacity={0.2} />
      ))}
    </svg>
  );
}

/** The card's name for the wave painter. */
export const _TricolorWavePainter = TricolorWavePainter;
