import { AppStrings } from '../l10n/app-strings';
import { canonicalLanguageCode, localeProvider } from '../l10n/locale-controller';
import type { Container } from '../state/container';
import { showAppConfirm } from './app-confirm';
import { IconMyLocation } from './icon';

/**
 * Why the app needs the phone's position, in the app language, before Android's own dialog.
 * Resolves true when the member goes on to that dialog.
 */
export function showLocationRationale(container: Container): Promise<boolean> {
  const s = new AppStrings(canonicalLanguageCode(container.read(localeProvider).getValue())).call;
  return showAppConfirm({
    title: s('locationRationaleTitle'),
    message: s('locationRationaleMessage'),
    confirmLabel: s('locationRationaleContinue'),
    cancelLabel: s('later'),
    icon: IconMyLocation,
  });
}
