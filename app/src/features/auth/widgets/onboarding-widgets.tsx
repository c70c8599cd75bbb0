import type { CSSProperties, ReactNode } from 'react';
import { VelkColors, withOpacity } from '../../../core/theme/theme';
import { useStrings } from '../../../core/l10n/app-strings';
import { AppIcon, IconArrowForward, IconCheck, type IconData } from '../../../core/widgets/icon';
import './onboarding-widgets.css';

/** The four steps of the sign-in and registration flow, left to right. */
export const ONBOARDING_STEPS = ['stepPhone', 'stepRole', 'stepDetails', 'stepPlan'] as const;

const STEP_GREY = '#5C5C66';
const STEP_LINE = '#E2E8F0';

export type StepState = 'done' | 'current' | 'todo';

export function stepState(index: number, current: number): StepState {
  if (index < current) return 'done';
  return index === current ? 'current' : 'todo';
}

/**
 * The progress header of the sign-in flow: four numbered circles joined by bars. Steps before
 * `current` carry a check mark, the current one its number in bold, later ones are grey.
 */
export function OnboardingTimeline({ current }: { current: number }) {
  const s = useStrings();
  return (
    <ol className="onboarding-timeline" data-testid="OnboardingTimeline" data-current={current} style={{ listStyle: 'none', margin: 0 }}>
      {ONBOARDING_STEPS.map((key, i) => {
        const state = stepState(i, current);
        const reached = state !== 'todo';
        const label = s(key);
        return (
          <li
            key={key}
            className="onboarding-step"
            data-state={state}
            aria-current={state === 'current' ? 'step' : undefined}
            aria-label={state === 'done' ? `${i + 1}. ${label} ✓` : `${i + 1}. ${label}`}
          >
            <div className="onboarding-step-row" aria-hidden="true">
              <span
                className="onboarding-step-bar"
                data-hidden={i === 0 || undefined}
                style={{ background: reached ? VelkColors.ink : STEP_LINE }}
              />
              <span
                className="onboarding-step-circle"
                style={
                  reached
                    ? { background: VelkColors.yellow, border: `2px solid ${VelkColors.ink}`, color: VelkColors.ink }
                    : { background: VelkColors.white, border: `2px solid ${STEP_LINE}`, color: STEP_GREY }
                }
              >
                {state === 'done' ? <AppIcon icon={IconCheck} size={16} color={VelkColors.ink} /> : i + 1}
              </span>
              <span
                className="onboarding-step-bar"
                data-hidden={i === ONBOARDING_STEPS.length - 1 || undefined}
                style={{ background: state === 'done' ? VelkColors.ink : STEP_LINE }}
              />
            </div>
            <span
              className="onboarding-step-label"
              aria-hidden="true"
              style={{ color: reached ? VelkColors.ink : STEP_GREY, fontWeight: state === 'current' ? 800 : 600 }}
            >
              {label}
            </span>
          </li>
        );
      })}
    </ol>
  );
}

export interface PremiumCardProps {
  children: ReactNode;
  /** Inner spacing in CSS pixels. */
  padding: number;
  /** Without it the card is a plain box. */
  onTap?: () => void;
  /** A 2 px border of this colour; default a 1 px hairline. */
  borderColor?: string;
  /** Accessible name of a tappable card (default: its text). */
  label?: string;
  testId?: string;
}

/** The white rounded card of the sign-in flow and the Aadhaar screen; tappable cards ripple. */
export function PremiumCard({ children, padding, onTap, borderColor, label, testId }: PremiumCardProps) {
  const style: CSSProperties = {
    padding,
    border: borderColor ? `2px solid ${borderColor}` : '1px solid #EEF2F6',
  };
  if (!onTap) {
    return (
      <div className="premium-card" style={style} data-testid={testId}>
        {children}
      </div>
    );
  }
  return (
    <button type="button" className="premium-card" style={style} aria-label={label} data-testid={testId} onClick={() => onTap()}>
      {children}
    </button>
  );
}

export interface RoleCardProps {
  title: string;
  description: string;
  badge: string;
  gradient: readonly [string, string];
  icon: IconData;
  badgeColor: string;
  badgeBackground: string;
  borderColor: string;
  onTap: () => void;
  testId?: string;
}

/** One role choice: a gradient tile with the icon, title, description and badge, and an arrow. */
export function RoleCard({ title, description, badge, gradient, icon, badgeColor, badgeBackground, borderColor, onTap, testId }: RoleCardProps) {
  return (
    <PremiumCard padding={18} borderColor={borderColor} onTap={onTap} testId={testId} label={`${title}. ${description}`}>
      <span className="role-card-body">
        <span className="role-card-tile" aria-hidden="true" style={{ background: `linear-gradient(135deg, ${gradient[0]}, ${gradient[1]})` }}>
          <AppIcon icon={icon} size={34} filled color={VelkColors.white} />
        </span>
        <span className="role-card-texts">
          <span className="role-card-title">{title}</span>
          <span className="role-card-desc">{description}</span>
          <span className="role-card-badge" style={{ color: badgeColor, background: badgeBackground }}>
            {badge}
          </span>
        </span>
        <span className="role-card-arrow" aria-hidden="true">
          <AppIcon icon={IconArrowForward} size={22} />
        </span>
      </span>
    </PremiumCard>
  );
}

/** The three role cards' looks, in screen order. */
export const ROLE_CARD_LOOKS = [
  {
    role: 'MOTOR_OWNER',
    titleKey: 'motorOwner',
    descriptionKey: 'motorOwnerDesc',
    badgeKey: 'motorOwnerBadge',
    gradient: ['#F5C518', '#E0A800'],
    badgeColor: '#0A0A0A',
    badgeBackground: '#FFF6D6',
    borderColor: withOpacity('#F5C518', 0.5),
  },
  {
    role: 'DRIVER',
    titleKey: 'driver',
    descriptionKey: 'driverDesc',
    // Shown as DRIVER in English; Hindi screens read the Hindi word.
    badgeKey: 'driverBadge',
    gradient: ['#1E4D8C', '#3B82F6'],
    badgeColor: '#1E4D8C',
    badgeBackground: '#EFF6FF',
    borderColor: withOpacity('#1E4D8C', 0.35),
  },
  {
    role: 'SERVICE_PROVIDER',
    titleKey: 'provider',
    descriptionKey: 'providerDesc',
    badgeKey: 'providerBadge',
    gradient: ['#EA580C', '#FBBF24'],
    badgeColor: '#FF9933',
    badgeBackground: '#FFF7ED',
    borderColor: withOpacity('#FF9933', 0.35),
  },
] as const;
