/*
 * Lets a member choose one of the role cards and carries that choice into registration. A tap runs
 * `select`, which stores the role as pending, waits for the shell's role holder to load, sets the
 * role there and then opens the form. The steps run strictly one after another, so the form opens
 * only once both writes are done; a failure on the way is shown in the snack bar.
 */
import { useStrings } from '../../../core/l10n/app-strings';
import { useFrameText } from '../../../core/l10n/frame-texts';
import { backReg, pushReg } from '../../../core/navigation/auth-nav';
import { useBackHandler, useRouter } from '../../../core/navigation/hooks';
import { preferences } from '../../../core/platform/preferences';
import { useProvider } from '../../../core/state/container';
import { IconAirportShuttle, IconArrowBack, IconBuild, IconLocalTaxi, type IconData } from '../../../core/widgets/icon';
import { AppIconButton } from '../../../core/widgets/app-top-bar';
import { showSnackBar } from '../../../core/widgets/snack-bar';
import { useSubmit } from '../../../core/widgets/use-request';
import { PENDING_ROLE_KEY, shellRoleProvider } from '../../../core/state/shell-role';
import { OnboardingTimeline, ROLE_CARD_LOOKS, RoleCard } from '../widgets/onboarding-widgets';

/**
 * Keyed by the role type of `ROLE_CARD_LOOKS`, because the card list below looks its icon up by
 * `look.role`. A role added there needs its icon here.
 */
const ROLE_ICONS: Record<(typeof ROLE_CARD_LOOKS)[number]['role'], IconData> = {
  MOTOR_OWNER: IconAirportShuttle,
  DRIVER: IconLocalTaxi,
  SERVICE_PROVIDER: IconBuild,
};

/** "Who are you?": the role choice that decides the registration form and the app's tabs. */
export function RoleSelectScreen() {
  const s = useStrings();
  const f = useFrameText();
  const router = useRouter();
  const shellRole = useProvider(shellRoleProvider);

  // Shared by the arrow in the header and the back handler, so both ways back follow the same
  // rule.
  const back = () => backReg(router, '/login');
  useBackHandler(() => {
    back();
    // True reports the back press as handled by this screen.
    return true;
  });

  const choose = useSubmit(
    async (live, role: string) => {
      // Written first and replaces an earlier choice: a stored MOTOR_OWNER becomes DRIVER when the
      // driver card is tapped. If this write throws, the shell role stays as it was and the form
      // does not open.
      await preferences.setString(PENDING_ROLE_KEY, role);
      // The shell's display role is written through its holder so a live shell follows at once.
      await shellRole.loaded;
      // Set only after the holder has finished loading, so the new choice does not race with that
      // load.
      await live(shellRole.setRole(role));
      // Pushed rather than replaced, so back from the form returns here for another choice.
      pushReg(router, '/onboarding');
    },
    { onError: (text) => showSnackBar(text) },
  );
  const select = (role: string) => choose.run(role);

  // The timeline stands at 1 here, after 0 on the OTP screen.
  return (
    <div data-testid="RoleSelectScreen" className="app-page" style={{ display: 'flex', flexDirection: 'column' }}>
      <header className="app-top-bar" style={{ background: 'transparent' }}>
        <AppIconButton icon={IconArrowBack} label={f('back')} onPressed={back} />
      </header>
      <div style={{ padding: '0 20px' }}>
        <OnboardingTimeline current={1} />
        <h1 className="text-headline" style={{ margin: '20px 0 4px' }}>
          {s('whoAreYou')}
        </h1>
        <p className="text-body-small text-muted" style={{ margin: '0 0 16px' }}>
          {s('chooseRole')}
        </p>
      </div>
      <main style={{ flex: 1, overflowY: 'auto', padding: '0 20px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        {ROLE_CARD_LOOKS.map((look) => (
          <RoleCard
            key={look.role}
            title={s(look.titleKey)}
            description={s(look.descriptionKey)}
            badge={s(look.badgeKey)}
            gradient={look.gradient}
            icon={ROLE_ICONS[look.role]}
            badgeColor={look.badgeColor}
            badgeBackground={look.badgeBackground}
            borderColor={look.borderColor}
            onTap={() => void select(look.role)}
            testId={`RoleCard-${look.role}`}
          />
        ))}
      </main>
    </div>
  );
}
