/*
 * Takes a mobile number, asks the service to send an OTP and moves on to the OTP page with the
 * number and a new-user flag. Input passes two gates: a local check that marks the field, then the
 * request, whose refusal shows in a box above it. A refusal that names a delay also starts a
 * countdown, which blocks both the button and the Enter key until it runs out.
 */
import { useId, useState } from 'react';
import { VelkColors } from '../../../core/theme/theme';
import { fill, useStrings } from '../../../core/l10n/app-strings';
import { LanguagePickerButton } from '../../language/language-picker-button';
import { nativeLanguageName, useLanguageSheets } from '../../language/language-sheets';
import { localeProvider } from '../../../core/l10n/locale-controller';
import { useRouter } from '../../../core/navigation/hooks';
import { apiClientProvider } from '../../../core/network/api-client';
import { isOk, messageOf } from '../../../core/network/envelope';
import { useProvider } from '../../../core/state/container';
import { useWatch } from '../../../core/state/observable';
import { AppPrimaryButton } from '../../../core/widgets/app-buttons';
import { AppErrorBox } from '../../../core/widgets/app-form-sheet';
import { useSubmit } from '../../../core/widgets/use-request';
import { VelkLogo } from '../../../core/widgets/velk-logo';
import { authApi } from '../auth-api';
import { formatCountdown, retryAfterOf } from '../../../core/network/network-failure';
import { useCountdown } from '../../../core/widgets/use-countdown';
import { mobileOf } from '../../../core/input/number-input';
import { isKnownUser, isValidMobile, mobileDigits } from '../registration-rules';

/** Mobile sign-in: the number, then an OTP request; the language can be chosen here first. */
export function LoginScreen() {
  const s = useStrings();
  const api = useProvider(apiClientProvider);
  // Watched and not just read, so the label of the language button follows a change made in the
  // sheet it opens.
  const locale = useWatch(useProvider(localeProvider));
  const { openSignIn } = useLanguageSheets();
  const router = useRouter();
  // Links the label to the input, and with '-error' appended links the input to its error text for
  // screen readers.
  const fieldId = useId();

  const [mobile, setMobile] = useState('');
  // Kept apart from request.error: this one colours the field and describes a number that was
  // never sent, while the other reports what came back from the service.
  const [invalid, setInvalid] = useState(false);

  const wait = useCountdown();
  // Receives the number as an argument, so a request works with the value that passed the check
  // even if the field is edited while it runs.
  const request = useSubmit(async (live, number: string) => {
    const reply = await live(authApi.requestOtp(api, number));
    if (!isOk(reply)) {
      // Only a reply that names a delay starts the countdown. Other refusals show their message
      // and leave the button usable at once.
      const seconds = retryAfterOf(reply);
      if (seconds !== null) wait.start(seconds);
      return messageOf(reply, s);
    }
    // Reached only after an accepted request. The flag is the negation of isKnownUser, so a known
    // member arrives with isNewUser false.
    router.push('/otp', { mobile: number, isNewUser: !isKnownUser(reply) });
  });

  // Busy and countdown are tested here because the Enter key calls this directly and does not pass
  // through the button, which is where those states are otherwise shown.
  const sendOtp = () => {
    if (request.busy || wait.left > 0) return;
    // The same converted value is validated and sent, so the service cannot receive a form of the
    // number that was not checked.
    const number = mobileOf(mobile);
    if (!isValidMobile(number)) {
      setInvalid(true);
      return;
    }
    // The mark goes away on the next valid attempt; typing alone does not clear it.
    setInvalid(false);
    void request.run(number);
  };

  // The +91 prefix is only drawn beside the input and is not part of `mobile`. Because it is
  // always visible, data-floating is set permanently, which differs from a field that floats its
  // label only when filled.
  return (
    <div data-testid="LoginScreen" className="app-page" style={{ background: VelkColors.white, display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '8px 12px 0' }}>
        <LanguagePickerButton label={nativeLanguageName(locale)} onPressed={() => void openSignIn()} />
      </div>
      <main style={{ flex: 1, padding: '8px 24px 24px', display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: 12 }}>
          <VelkLogo size={120} />
          <h1 style={{ margin: '16px 0 0', fontSize: 34, fontWeight: 900, letterSpacing: 1, textAlign: 'center' }}>{s('appName')}</h1>
          <p className="text-body-small text-muted" style={{ margin: '4px 0 0', textAlign: 'center' }}>
            {s('tagline')}
          </p>
        </div>
        <h2 className="text-title" style={{ margin: '36px 0 4px' }}>
          {s('enterMobile')}
        </h2>
        <p className="text-body-small text-muted" style={{ margin: '0 0 16px' }}>
          {s('mobileHint')}
        </p>
        {request.error !== null && (
          <div style={{ marginBottom: 14 }}>
            <AppErrorBox error={request.error} />
          </div>
        )}
        <div className="app-field" data-floating="" style={invalid ? { borderColor: VelkColors.error } : undefined}>
          <label className="app-field-label" htmlFor={fieldId}>
            {s('enterMobile')}
          </label>
          <div style={{ display: 'flex', alignItems: 'baseline', paddingTop: 8 }}>
            <span aria-hidden="true" style={{ fontSize: 16, fontWeight: 700, whiteSpace: 'pre' }}>
              {'+91  '}
            </span>
            <input
              id={fieldId}
              className="app-field-input"
              style={{ paddingTop: 0, fontSize: 16, letterSpacing: '0.04em' }}
              type="tel"
              inputMode="tel"
              autoComplete="tel-national"
              value={mobile}
              aria-invalid={invalid || undefined}
              aria-describedby={invalid ? `${fieldId}-error` : undefined}
              onChange={(e) => setMobile(mobileDigits(e.target.value))}
              onKeyDown={(e) => {
                // The input is not inside a form element, so Enter would do nothing without this
                // handler.
                if (e.key === 'Enter') sendOtp();
              }}
              data-testid="MobileField"
            />
          </div>
        </div>
        {invalid && (
          <p id={`${fieldId}-error`} className="text-body-small text-error" style={{ margin: '6px 4px 0' }}>
            {s('invalidMobile')}
          </p>
        )}
        <div style={{ marginTop: 24 }}>
          <AppPrimaryButton
            label={wait.left > 0 ? fill(s('retryIn'), { time: formatCountdown(wait.left) }) : s('sendOtp')}
            busy={request.busy}
            onPressed={wait.left > 0 ? undefined : sendOtp}
            testId="SendOtpButton"
          />
        </div>
      </main>
    </div>
  );
}
