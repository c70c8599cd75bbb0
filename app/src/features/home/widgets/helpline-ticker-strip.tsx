import { useCallback, useEffect, useRef } from 'react';
import { useStrings } from '../../../core/l10n/app-strings';
import type { JsonMap } from '../../../core/network/envelope';
import { launcher } from '../../../core/platform/launcher';
import { AppIcon, IconCall } from '../../../core/widgets/icon';

/** One tick of the drift. */
export const HELPLINE_TICK_MS = 40;
/** Pixels moved per tick: 20 px a second. */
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

/** The next drift offset: 0.8 px further, back to the start once the end is reached; unchanged when all fits. */
export function nextTickerOffset(offset: number, max: number): number {
  if (max <= 0) return offset;
  const next = offset + HELPLINE_STEP_PX;
  return next >= max ? 0 : next;
}

/** The union's helpline numbers drifting sideways like a news ticker; a tap on one dials it. */
export function HelplineTickerStrip({ helplines }: { helplines: readonly JsonMap[] }) {
  const s = useStrings();
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const offset = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const count = helplines.length;

  const dial = useCallback((phone: string) => {
    const number = dialableNumber(phone);
    if (!number) return;
    void launcher.openUrl(`tel:${number}`);
  }, []);

  const start = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
    if (count === 0) return;
    timer.current = setInterval(() => {
      const v = viewport.current;
      const t = track.current;
      if (!v || !t) return;
      const max = t.scrollWidth - v.clientWidth;
      const next = nextTickerOffset(offset.current, max);
      if (next === offset.current) return;
      offset.current = next;
      // Moved outside React: a tick never re-renders the strip.
      t.style.transform = `translate3d(${-Number(next.toFixed(2))}px, 0, 0)`;
    }, HELPLINE_TICK_MS);
  }, [count]);

  // Started after the first frame, and again whenever the number of entries changes.
  useEffect(() => {
    start();
    return () => {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    };
  }, [start]);

  if (count === 0) return null;
  const shown = [...helplines, ...helplines, ...helplines];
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
      <div ref={viewport} style={{ flex: 1, minWidth: 0, overflow: 'hidden', touchAction: 'none' }}>
        <div ref={track} data-testid="HelplineTrack" style={{ display: 'flex', gap: 8, width: 'max-content', willChange: 'transform' }}>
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
