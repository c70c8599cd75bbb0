import { AppIcon, IconLanguage } from '../../core/widgets/icon';
import { useStrings } from '../../core/l10n/app-strings';
import './language-sheets.css';

export interface LanguagePickerButtonProps {
  onPressed: () => void;
  /** Normally the native name of the current language. */
  label: string;
}

/** A compact brand-yellow text button with a globe icon, opening a language choice. */
export function LanguagePickerButton({ onPressed, label }: LanguagePickerButtonProps) {
  const s = useStrings();
  return (
    <button
      type="button"
      className="language-picker-button"
      data-testid="LanguagePickerButton"
      aria-label={`${s('language')}: ${label}`}
      onClick={() => onPressed()}
    >
      <AppIcon icon={IconLanguage} size={18} />
      <span>{label}</span>
    </button>
  );
}
