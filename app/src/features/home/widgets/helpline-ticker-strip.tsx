import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useStrings } from '../../../core/l10n/app-strings';
import type { JsonMap } from '../../../core/network/envelope';
import { launcher } from '../../../core/platform/launcher';
import { AppIcon, IconCall } from '../../../core/widgets/icon';
import '../home.css';

/** How fast the strip drifts: 20 px a second, in steps of 0.8 px every 40 ms. */
export const HELPLINE_SPEED_PX_PER_S = 20;
export const HELPLINE_STEP_PX = 0.8;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** What an entry's pill says: "label · phone", or the phone alone without a label. */
export function helplineText(entry: JsonMap): string {
  const label = text(entry.label);
  const phone = text(entry.phone);
  return label ? `${label} · ${phone}` : phone;
}

/** The number to dial: only the digits and "+" of the text, in their order; empty when none. */
export function dialableNumber(phone: string): string {
  return phone.replace(/[^0-9+]/g, '');
}

export interface TickerMotion {
  /** how far the track moves left before it snaps back to the start */
  distancePx: number;
  durationS: number;
  /** the pass in 0.8 px steps: the page is drawn 25 times a second, not at every display frame */
  steps: number;
}

/**
 * One pass of the drift: the track moves left until its end reaches the strip's end, at the
 * strip's speed, then starts over. None when everything fits.
 */
export function tickerMotion(trackWidth: number, viewportWidth: number): TickerMotion | null {
  const distancePx = Math.round(trackWidth - viewportWidth);
  if (!(distancePx > 0)) return null;
  return {
    distancePx,
    durationS: Math.round((distancePx / HELPLINE_SPEED_PX_PER_S) * 1000) / 1000,
    steps: Math.max(1, Math.round(distancePx / HELPLINE_STEP_PX)),
  };
}

const pageHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/**
 * The union's helpline numbers drifting sideways like a news ticker; a tap on one dials it. The
 * drift is a CSS animation of the track's transform, run by the compositor: no timer wakes the
 * page, it stops while the page is hidden, and it stays still for members who ask for less motion.
 */
export function HelplineTickerStrip({ helplines }: { helplines: readonly JsonMap[] }) {
  const s = useStrings();
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const [motion, setMotion] = useState<TickerMotion | null>(null);
  const [hidden, setHidden] = useState(pageHidden);
  const count = helplines.length;

  const dial = useCallback((phone: string) => {
    const number = dialableNumber(phone);
    if (!number) return;
    void launcher.openUrl(`tel:${number}`);
  }, []);

  // Measured before paint and again whenever the strip or its entries change size (fonts arriving,
  // a turned phone, a new list).
  useLayoutEffect(() => {
    const v = viewport.current;
    const t = track.current;
    if (!v || !t) {
      setMotion(null);
      return;
    }
    const measure = () =>
      setMotion((was) => {
        const next = tickerMotion(t.scrollWidth, v.clientWidth);
        return was?.distancePx === next?.distancePx ? was : next;
      });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(v);
    observer.observe(t);
    return () => observer.disconnect();
  }, [helplines]);

  useEffect(() => {
    const onChange = () => setHidden(pageHidden());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);

  if (count === 0) return null;
  const shown = [...helplines, ...helplines, ...helplines];
  const drift: CSSProperties | undefined = motion
    ? ({ '--velk-ticker-distance': `${motion.distancePx}px`, animationTimingFunction: `steps(${motion.steps}, end)`, animationDuration: `${motion.durationS}s`, animationPlayState: hidden ? 'paused' : 'running' } as CSSProperties)
    : undefined;
  return (
    <div
      data-testid="HelplineTickerStrip"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        height: 52,
        padding: '0 10px',
        borderRadius: 14,
        background: 'linear-gradient(90deg, #1E4D8C, #0F766E)',
        color: '#fff',
        overflow: 'hidden',
      }}
    >
      <AppIcon icon={IconCall} filled size={18} />
      <span style={{ fontWeight: 800, fontSize: 13, flex: 'none' }}>{s('helplineStrip')}</span>
      <span aria-hidden style={{ width: 1, height: 20, background: 'rgba(255,255,255,0.35)', flex: 'none' }} />
      <div ref={viewport} data-testid="HelplineViewport" className="velk-ticker__viewport">
        <div ref={track} data-testid="HelplineTrack" className={motion ? 'velk-ticker__track velk-ticker__track--drift' : 'velk-ticker__track'} style={drift}>
          {shown.map((entry, i) => (
            <button
              type="button"
              key={i}
              onClick={() => dial(text(entry.phone))}
              aria-hidden={i >= count ? true : undefined}
              tabIndex={i >= count ? -1 : 0}
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 6,
                // a 44 px touch target for each number
                minHeight: 44,
                padding: '4px 12px',
                border: 0,
                borderRadius: 999,
                background: 'rgba(255,255,255,0.14)',
                color: '#fff',
                fontWeight: 700,
                fontSize: 13,
                whiteSpace: 'nowrap',
                cursor: 'pointer',
              }}
            >
              <AppIcon icon={IconCall} size={16} color="#F5C518" />
              {helplineText(entry)}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
