/*
 * Draws one choosable SOS category as a button, taking its icon and colour from a fixed table
 * keyed by category code. The tile holds no state: the parent passes whether it is selected and
 * handles the tap.
 */
import { withOpacity } from '../../../core/theme/theme';
import { AppIcon, IconBuild, IconCarCrash, IconCheck, IconGroups, IconLocalPolice, IconMedicalServices, IconShield, IconWarning, type IconData } from '../../../core/widgets/icon';
import type { SosCategoryCode } from '../sos-rules';

/** Each category's picture and colour. */
export const SOS_CATEGORY_LOOK: Readonly<Record<SosCategoryCode, { icon: IconData; color: string }>> = {
  ACCIDENT: { icon: IconCarCrash, color: '#E11D48' },
  POLICE_DISPUTE: { icon: IconLocalPolice, color: '#1D4ED8' },
  PASSENGER_DISPUTE: { icon: IconGroups, color: '#7C3AED' },
  THREAT: { icon: IconShield, color: '#B45309' },
  MEDICAL: { icon: IconMedicalServices, color: '#DC2626' },
  BREAKDOWN: { icon: IconBuild, color: '#EA580C' },
  OTHER: { icon: IconWarning, color: '#64748B' },
};

/** One tile of the trigger grid; a toggle button, pressed while chosen. */
export function CategoryTile({ code, label, selected, onTap }: { code: SosCategoryCode; label: string; selected: boolean; onTap: () => void }) {
  // No fallback is needed here because the table's type demands an entry for each category code;
  // adding a code to the list breaks the build until it gets a look.
  const { icon, color } = SOS_CATEGORY_LOOK[code];
  // Selection shows in the tint, the thicker border and the check mark, and aria-pressed tells
  // screen readers the same.
  return (
    <button
      type="button"
      className="velk-sos-tile"
      aria-pressed={selected}
      data-testid={`SosCategory-${code}`}
      onClick={onTap}
      style={
        selected
          ? { background: withOpacity(color, 0.12), border: `2px solid ${color}`, color }
          : { background: '#F8FAFC', border: '1px solid #E2E8F0', color: '#0A0A0A' }
      }
    >
      <AppIcon icon={icon} size={26} style={{ color }} />
      <span className="velk-sos-tile__label">{label}</span>
      {selected && <AppIcon icon={IconCheck} size={18} className="velk-sos-tile__check" />}
    </button>
  );
}
