/*
 * Takes the code typed for a mobile number, has the server check it and, on success, signs the
 * member in and moves on. Two submissions live side by side: `check` verifies the code and shows
 * its failures in the error box, while `resend` asks for a new code and reports in the snack bar.
 * After a good code the order is fixed: tokens are saved, the user goes to the member session, the
 * shell takes over the role, and routing comes last. The countdown `wait` belongs to `resend`
 * alone and never holds back verification.
 */
import { useEffect, useId, useState } from 'react';
import { VelkColors } from '../../../core/theme/theme';
import { fill, useStrings } from '../../../core/l10n/app-strings';
import { backReg, goAfterAuth } from '../../../core/navigation/auth-nav';
import { useRouter } from '../../../core/navigation/hooks';
import { apiClientProvider } from '../../../core/network/api-client';
import { isOk, messageOf } from '../../../core/network/envelope';
import { formatCountdown, retryAfterOf } from '../../../core/network/network-failure';
import { memberSessionProvider } from '../../../core/state/member-session';
import { showSnackBar } from '../../../core/widgets/snack-bar';
import { useCountdown } from '../../../core/widgets/use-countdown';
import { useProvider } from '../../../core/state/container';
import { shellRoleProvider } from '../../../core/state/shell-role';
import { AppGhostButton, AppPrimaryButton } from '../../../core/widgets/app-buttons';
import { AppErrorBox } from '../../../core/widgets/app-form-sheet';
import { AppTopBar } from '../../../core/widgets/app-top-bar';
import { useSubmit } from '../../../core/widgets/use-request';
import { DEVICE_ID, isOtpComplete, otpDigits, readVerifyReply } from '../registration-rules';
import { OnboardingTimeline } from '../widgets/onboarding-widgets';
import { authApi } from '../auth-api';

export interface OtpScreenProps {
  /**
   * An empty string means the screen was opened without a number, and the effect below then leaves
   * for the login screen.
   */
  mobile: string;
  /**
   * Decides only whether the timeline is drawn. Where the member lands after a good code depends
   * on the user in the reply.
   */
  isNewUser: boolean;
}

/** The six-digit code sent to `mobile`; a good code stores the session and routes the member. */
export function OtpScreen({ mobile, isNewUser }: OtpScreenProps) {
  const s = useStrings();
  const api = useProvider(apiClientProvider);
  const shellRole = useProvider(shellRoleProvider);
  const memberSession = useProvider(memberSessionProvider);
  const router = useRouter();
  const fieldId = useId();

  // Holds what `otpDigits` made of the input, never the raw text of the field.
  const [otp, setOtp] = useState('');
  const wait = useCountdown();

  // Opened without a number (a reload of the page): the flow goes on from the login screen.
  useEffect(() => {
    // Navigation is a side effect, so it waits for the effect; the first render still happens with
    // the empty number.
    if (mobile === '') router.go('/login');
  }, [mobile, router]);

  // A returned text counts as a failure and reaches `onError`; returning nothing is success.
  const resend = useSubmit(
    async (live) => {
      const reply = await live(authApi.requestOtp(api, mobile));
      if (!isOk(reply)) {
        const seconds = retryAfterOf(reply);
        // Only a refusal that names a waiting time starts the countdown: 30 seconds would keep the
        // button disabled, with the remaining time as its label, until `left` is 0. With null the
        // member may press again at once.
        if (seconds !== null) wait.start(seconds);
        return messageOf(reply, s);
      }
      showSnackBar(messageOf(reply, s));
    },
    { onError: (text) => showSnackBar(text) },
  );

  // The code comes in as an argument, so exactly the trimmed value that `verify` tested is sent.
  const check = useSubmit(async (live, code: string) => {
    const reply = await authApi.verifyOtp(api, { mobile, otp: code, deviceId: DEVICE_ID });
    const outcome = readVerifyReply(reply);
    // Returning here keeps a bad reply from storing anything. A refusal shows the service's
    // message; a reply that is neither a refusal nor a usable sign-in, such as success without an
    // access token, shows the generic error.
    if (outcome.kind !== 'signedIn') return outcome.kind === 'refused' ? messageOf(reply, s) : s('errorGeneric');
    // The session is kept even when the screen has gone meanwhile; only the routing waits for it.
    await api.saveTokens(outcome.accessToken, outcome.refreshToken);
    // A phone shared with another member starts clean: no role, prompt days or driving mode of theirs.
    await memberSession.signedIn(outcome.user).catch(() => undefined);
    // Awaited so that the role is settled before routing. A failure is swallowed, as for the
    // session above: the tokens are already saved, so the member still moves on.
    await live(shellRole.adoptServerRole(outcome.user).catch(() => undefined));
    goAfterAuth(router, outcome.user);
  });

  const verify = () => {
    // The Enter key calls this directly and does not pass through the button, so the busy check
    // has to be made here too.
    if (check.busy) return;
    const code = otp.trim();
    // An incomplete code is answered on the spot, without a request.
    if (!isOtpComplete(code)) {
      check.setError(s('enterOtp'));
      return;
    }
    void check.run(code);
  };

  return (
    <div data-testid="OtpScreen" className="app-page" style={{ background: VelkColors.white, display: 'flex', flexDirection: 'column' }}>
      {/* Back returns to the login screen below; opened on its own (a reload), it goes there. */}
      <AppTopBar onBack={() => backReg(router, '/login')} />
      <main style={{ flex: 1, padding: '0 24px 16px', display: 'flex', flexDirection: 'column' }}>
        {isNewUser ? (
          <>
            <OnboardingTimeline current={0} />
            <div style={{ height: 24 }} />
          </>
        ) : (
          <div style={{ height: 8 }} />
        )}
        <h1 className="text-headline" style={{ margin: '0 0 6px' }}>
          {s('verifyOtp')}
        </h1>
        <p className="text-body-small text-muted" style={{ margin: '0 0 20px' }}>
          {s('otpSent')} +91 {mobile}
        </p>
        {check.error !== null && (
          <div style={{ marginBottom: 14 }}>
            <AppErrorBox error={check.error} />
          </div>
        )}
        <div className="app-field" data-floating="">
          <label className="app-field-label" htmlFor={fieldId}>
            {s('enterOtp')}
          </label>
          <input
            id={fieldId}
            className="app-field-input"
            inputMode="numeric"
            autoComplete="one-time-code"
            placeholder="••••••"
            value={otp}
            onChange={(e) => setOtp(otpDigits(e.target.value))}
            onKeyDown={(e) => {
              // The input is not inside a form, so Enter would do nothing without this handler.
              if (e.key === 'Enter') verify();
            }}
            style={{ textAlign: 'center', fontSize: 26, fontWeight: 800, letterSpacing: '0.5em' }}
            data-testid="OtpField"
          />
        </div>
      </main>
      <footer style={{ padding: '8px 24px 24px' }}>
        <AppPrimaryButton label={s('verifyOtp')} busy={check.busy} onPressed={verify} testId="VerifyOtpButton" />
        <div style={{ height: 8 }} />
        <AppGhostButton
          label={wait.left > 0 ? fill(s('retryIn'), { time: formatCountdown(wait.left) }) : s('resendOtp')}
          onPressed={() => void resend.run()}
          disabled={resend.busy || wait.left > 0}
          testId="ResendOtpButton"
        />
      </footer>
    </div>
  );
}
