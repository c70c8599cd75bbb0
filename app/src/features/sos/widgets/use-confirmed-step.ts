import { useStrings } from '../../../core/l10n/app-strings';
import { showAppConfirm, type AppConfirmOptions } from '../../../core/widgets/app-confirm';
import type { Live } from '../../../core/widgets/use-request';

/**
 * One SOS step a member confirms first: the question, then `work` behind the busy flag. A declined
 * question does nothing; a request that throws leaves the generic error line. Nothing runs once the
 * screen has gone (`live` never settles then).
 */
export function useConfirmedStep(live: Live, setBusy: (busy: boolean) => void, setMessage: (message: string | null) => void) {
  const s = useStrings();
  return async (question: AppConfirmOptions, work: () => Promise<void>): Promise<void> => {
    const confirmed = await showAppConfirm(question);
    await live(undefined);
    if (!confirmed) return;
    setBusy(true);
    try {
      await work();
    } catch {
      setMessage(s('errorGeneric'));
    } finally {
      setBusy(false);
    }
  };
}
