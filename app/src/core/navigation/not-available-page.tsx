import { useRouter } from './hooks';
import { useStrings } from '../l10n/app-strings';
import { useFrameText } from '../l10n/frame-texts';
import { AppGhostButton, AppPrimaryButton } from '../widgets/app-buttons';

/** Stands in for a screen that is not part of the app yet: says so and offers a way back. */
export function NotAvailablePage() {
  const s = useStrings();
  const f = useFrameText();
  const router = useRouter();
  return (
    <main data-testid="NotAvailablePage" className="velk-plain-page">
      <h1 className="velk-plain-page__title">{s('comingSoon')}</h1>
      <p className="velk-plain-page__text">{s('comingSoonHint')}</p>
      <div className="velk-plain-page__actions">
        {router.canPop() ? <AppPrimaryButton label={f('back')} onPressed={() => router.pop()} /> : null}
        <AppGhostButton label={s('home')} onPressed={() => router.go('/')} />
      </div>
    </main>
  );
}
