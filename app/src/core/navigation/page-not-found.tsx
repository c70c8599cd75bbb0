/*
 * Renders a title, the unmatched path when one is given, and a single button that goes to "/".
 */
import { useRouter } from './hooks';
import { useStrings } from '../l10n/app-strings';
import { useFrameText } from '../l10n/frame-texts';
import { AppPrimaryButton } from '../widgets/app-buttons';

/** Shown for a path that no route knows, with a way home. */
export function PageNotFound({ path }: { path?: string }) {
  const s = useStrings();
  // The title is a frame text, which is no key of the string table, so it needs its own lookup.
  const title = useFrameText()('pageNotFound');
  const router = useRouter();
  return (
    <main data-testid="PageNotFound" className="velk-plain-page">
      <h1 className="velk-plain-page__title">{title}</h1>
      {path ? <p className="velk-plain-page__text">{path}</p> : null}
      <div className="velk-plain-page__actions">
        <AppPrimaryButton label={s('home')} onPressed={() => router.go('/')} />
      </div>
    </main>
  );
}
