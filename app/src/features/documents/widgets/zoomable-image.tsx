/*
 * Turns pointer, wheel and double-click events into one scale and offset, applied to the picture
 * as a CSS transform. Pressed pointers and the start of a pinch live in refs because they change
 * without needing a render; only the resulting view is state.
 */
import { useRef, useState, type PointerEvent } from 'react';
import { useFrameText } from '../../../core/l10n/frame-texts';
import { AppIconButton } from '../../../core/widgets/app-top-bar';
import { IconClose } from '../../../core/widgets/icon';

const MIN = 1;
const MAX = 5;
const clamp = (v: number) => Math.min(MAX, Math.max(MIN, v));

/** A picture fitted inside its box; two fingers zoom it, one finger pans it, a double tap toggles 2.5×. */
export function ZoomableImage({ src, alt, onClose }: { src: string; alt: string; onClose: () => void }) {
  const f = useFrameText();
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Distance and scale at the moment the second finger lands; later pinch moves are measured
  // against these, so rounding does not build up from move to move.
  const pinch = useRef<{ dist: number; scale: number } | null>(null);

  const distance = () => {
    // Needs two pressed pointers, which both callers check first; with fewer, b would be
    // undefined.
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const down = (e: PointerEvent) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { dist: distance(), scale: view.scale };
  };
  const move = (e: PointerEvent) => {
    // Moves from a pointer that is not pressed, such as a hovering mouse, have no entry and are
    // ignored.
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && pinch.current) {
      const { dist, scale } = pinch.current;
      // Fingers that start 100 px apart at scale 1 and spread to 250 px give 2.5; at 600 px the
      // result 6 is clamped to 5. Math.max keeps a starting distance of 0 from dividing by zero.
      setView((v) => ({ ...v, scale: clamp((scale * distance()) / Math.max(dist, 1)) }));
    } else if (pointers.current.size === 1) {
      // Adds the step since the last event. The map received a new object above, so last still
      // holds the old position when this updater runs. At scale 1 the picture does not pan.
      setView((v) => (v.scale === 1 ? v : { ...v, x: v.x + e.clientX - last.x, y: v.y + e.clientY - last.y }));
    }
  };
  const up = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    // Ending a gesture at exactly scale 1 puts the picture back in the centre.
    setView((v) => (v.scale === 1 ? { scale: 1, x: 0, y: 0 } : v));
  };

  return (
    <div className="velk-zoom" role="dialog" aria-label={alt} data-testid="DocumentImageDialog">
      <div
        className="velk-zoom__stage"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onDoubleClick={() => setView((v) => (v.scale > 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: 2.5 }))}
        onWheel={(e) => setView((v) => ({ ...v, scale: clamp(v.scale * (e.deltaY < 0 ? 1.1 : 0.9)) }))}
      >
        <img src={src} alt={alt} draggable={false} style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }} />
      </div>
      <div className="velk-zoom__close">
        <AppIconButton icon={IconClose} label={f('close')} onPressed={onClose} color="#fff" />
      </div>
    </div>
  );
}
