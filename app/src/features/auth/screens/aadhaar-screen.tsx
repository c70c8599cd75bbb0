/*
 * Renders one page with three faces: a spinner while the stored status is read, a two-step OTP
 * form, and a read-only list of details once the member is verified. Sending yields a session id
 * that the later check hands back, so the check is only offered after a send has succeeded. Both
 * steps run through one submit handler and return either an error text or nothing. A refused send
 * can also start a countdown that holds back the next one. Either the loaded profile or a
 * successful check turns the page to its verified face.
 */
import { useState, type CSSProperties } from 'react';
import { VelkColors } from '../../../core/theme/theme';
import { fill, useStrings } from '../../../core/l10n/app-strings';
import { cleanAadhaarInput, cleanOtpInput, maskAadhaar } from '../../../core/input/number-input';
import { formatCountdown, retryAfterOf } from '../../../core/network/network-failure';
import { useCountdown } from '../../../core/widgets/use-countdown';
import { backReg } from '../../../core/navigation/auth-nav';
import { useBackHandler, useRouter } from '../../../core/navigation/hooks';
import { apiClientProvider } from '../../../core/network/api-client';
import { dataMap, isOk, messageOf, type JsonMap } from '../../../core/network/envelope';
import { useProvider } from '../../../core/state/container';
import { AppPrimaryButton, AppSpinner } from '../../../core/widgets/app-buttons';
import { AppIcon, IconBadge, IconFingerprint, IconVerified } from '../../../core/widgets/icon';
import { AppTopBar } from '../../../core/widgets/app-top-bar';
import { useLoad, useSubmit, type Live } from '../../../core/widgets/use-request';
import { PremiumCard } from '../widgets/onboarding-widgets';
import { AADHAAR_LENGTH, aadhaarDetailRows, aadhaarDigits, OTP_MAX_LENGTH, otpLongEnough } from '../aadhaar-rules';
import { authApi } from '../auth-api';

const MUTED = VelkColors.muted;

/** Aadhaar verification through the offline-KYC OTP flow; shows the stored details once verified. */
export function AadhaarScreen() {
  const s = useStrings();
  const api = useProvider(apiClientProvider);
  const router = useRouter();

  // Set from the profile on load and again by a successful check, so it covers members who were
  // verified before this visit.
  const [verified, setVerified] = useState(false);
  const [otpSent, setOtpSent] = useState(false);
  // Comes with the reply to a send and goes back with the check. It stays null when that reply
  // carried no id, and the check is then sent with null.
  const [sessionId, setSessionId] = useState<string | null>(null);
  // Filled only by a check made during this visit. For a member verified earlier it stays null,
  // and the detail rows have only `me` to draw on.
  const [verifiedDetails, setVerifiedDetails] = useState<JsonMap | null>(null);
  const [me, setMe] = useState<JsonMap | null>(null);
  const [aadhaar, setAadhaar] = useState('');
  const [otp, setOtp] = useState('');

  // Either source is enough: an earlier verification sets only the flag, while a check made here
  // sets both.
  const isVerified = verified || verifiedDetails !== null;
  // Seconds left before another send is allowed. Only a refused send whose reply names a delay
  // starts it; a successful send does not.
  const wait = useCountdown();

  // While this load runs, `checking` replaces the whole body with the spinner, so a verified
  // member does not see the OTP form flash up first.
  const { loading: checking } = useLoad(async (live) => {
    try {
      const reply = await live(authApi.me(api));
      const data = dataMap(reply);
      if (isOk(reply) && data) {
        setMe({ ...data });
        // The strict comparison lets only the boolean true count; a missing field, the text 'true'
        // or the number 1 leaves the form open.
        setVerified(data.aadhaarVerified === true);
      }
    } catch {
      // An unreadable status leaves the screen unverified; the member can still send an OTP.
    }
  });

  // Shared by the top bar arrow and the back handler below, so both leave by the same route. After
  // verification there is no step to return to, hence home instead of the membership page.
  const back = () => {
    if (isVerified) router.go('/home');
    else backReg(router, '/membership');
  };
  useBackHandler(() => {
    back();
    return true;
  });

  /** Asks for the OTP of the typed number. */
  const requestOtp = async (live: Live, digits: string) => {
    // An error text returned from here ends up in the shared error line; reaching the end without
    // a return value means success.
    const reply = await live(authApi.initiateAadhaarOtp(api, digits));
    const data = dataMap(reply);
    if (!isOk(reply) || !data) {
      // The test is against null and not for truthiness, so a delay of 0 is still handed to the
      // countdown. The error text is returned whether or not a delay was given.
      const seconds = retryAfterOf(reply);
      if (seconds !== null) wait.start(seconds);
      return messageOf(reply, s);
    }
    // The id is held as text whatever type the service sends: 42 becomes '42'. Null and undefined
    // are caught first, because String() would turn them into the words 'null' and 'undefined'.
    setSessionId(data.sessionId === undefined || data.sessionId === null ? null : String(data.sessionId));
    // This one flag locks the number field, shows the code field and swaps the footer button from
    // sending to verifying.
    setOtpSent(true);
    setOtp('');
  };

  /** Checks the OTP; the verified details replace the form. */
  const checkOtp = async (live: Live, digits: string, code: string) => {
    // The digits still match the number the code was sent for, because its field stays disabled
    // from the successful send until changeNumber unlocks it.
    const reply = await live(authApi.verifyAadhaarOtp(api, { aadhaarNumber: digits, otp: code, sessionId }));
    const data = dataMap(reply);
    if (!isOk(reply) || !data) return messageOf(reply, s);
    setVerifiedDetails({ ...data });
    setVerified(true);
  };

  // One request at a time, one error line: sending and checking share the flag and the text.
  const submit = useSubmit((live, step: 'send' | 'verify', digits: string, code: string) =>
    step === 'send' ? requestOtp(live, digits) : checkOtp(live, digits, code),
  );
  // setError is taken out so that the length checks below write to the same line as refused
  // requests, and no second error state is needed.
  const { busy, error, setError } = submit;

  // The countdown is tested here as well as on the button, so the handler keeps the rule whoever
  // calls it. A number of the wrong length is reported locally and no request goes out.
  const sendOtp = () => {
    if (wait.left > 0) return;
    const digits = aadhaarDigits(aadhaar);
    if (digits.length !== AADHAAR_LENGTH) {
      setError(s('invalidAadhaar'));
      return;
    }
    // The send step takes no code, so the empty text merely fills that argument.
    void submit.run('send', digits, '');
  };

  // The trimmed code is both what gets measured and what gets sent, so surrounding spaces can
  // neither pass the length test nor reach the service.
  const verifyOtp = () => {
    const code = otp.trim();
    if (!otpLongEnough(code)) {
      setError(s('enterOtp'));
      return;
    }
    void submit.run('verify', aadhaarDigits(aadhaar), code);
  };

  // Drops the session and the code together, since both belong to the number sent before. The
  // typed digits stay in the field for correction, and a running countdown goes on.
  const changeNumber = () => {
    setOtpSent(false);
    setSessionId(null);
    setOtp('');
    setError(null);
  };

  // Once verified, the number is shown masked to its last four digits, never whole.
  const typed = aadhaarDigits(aadhaar);
  // The masked number appears only if it was typed in full during this visit; a member verified
  // earlier has an empty field and sees just the detail rows. Each labelKey doubles as the React
  // key of its row, so a key must not occur twice.
  const rows = isVerified
    ? [
        ...(typed.length === AADHAAR_LENGTH ? [{ labelKey: 'aadhaarNumber' as const, value: maskAadhaar(typed) }] : []),
        ...aadhaarDetailRows(verifiedDetails, me, s),
      ]
    : [];

  // In the footer isVerified has to be tested before otpSent: after a successful check otpSent is
  // still true, and the other order would keep offering the verify button to a verified member.
  return (
    <div data-testid="AadhaarScreen" className="app-page" style={{ display: 'flex', flexDirection: 'column', background: VelkColors.white }}>
      <AppTopBar onBack={back} />
      {checking ? (
        <div className="app-page-spinner">
          <AppSpinner label={s('aadhaarTitle')} />
        </div>
      ) : (
        <>
          <main style={{ flex: 1, padding: '8px 20px 16px', overflowY: 'auto' }}>
            <h1 className="text-headline" style={{ margin: '0 0 6px' }}>
              {s('aadhaarTitle')}
            </h1>
            <p className="text-body-small text-muted" style={{ margin: '0 0 18px' }}>
              {isVerified ? s('aadhaarAlreadyVerified') : s('aadhaarAfterPlan')}
            </p>
            <PremiumCard padding={18} testId="AadhaarCard">
              <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
                <div style={badgeStyle} aria-hidden="true">
                  <AppIcon icon={isVerified ? IconVerified : IconFingerprint} filled={isVerified} size={30} color={VelkColors.ink} />
                </div>
                <div style={{ minWidth: 0 }}>
                  <div className="text-title">{s('aadhaarTitle')}</div>
                  {isVerified ? (
                    <div style={{ color: VelkColors.yellow, fontWeight: 800, fontSize: 13 }}>{s('aadhaarDone')}</div>
                  ) : (
                    <div style={{ color: MUTED, fontSize: 13 }}>{s('okycHint')}</div>
                  )}
                </div>
              </div>
              {!isVerified ? (
                <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 18 }}>
                  <label className="app-field" data-floating={aadhaar ? '' : undefined} style={{ paddingLeft: 52, opacity: otpSent ? 0.6 : 1 }}>
                    <AppIcon icon={IconBadge} color={MUTED} style={{ position: 'absolute', left: 16, top: '50%', transform: 'translateY(-50%)' }} />
                    <span className="app-field-label" style={{ left: 52 }}>
                      {s('aadhaarNumber')}
                    </span>
                    <input
                      className="app-field-input"
                      inputMode="numeric"
                      autoComplete="off"
                      // No maxLength on the element: it would cut a number pasted as printed
                      // ("2345 6789 0123") before its spaces are dropped. The digits are capped here.
                      disabled={otpSent}
                      value={aadhaar}
                      onChange={(e) => setAadhaar(cleanAadhaarInput(e.target.value))}
                      style={{ letterSpacing: '0.08em' }}
                      data-testid="AadhaarNumberField"
                    />
                  </label>
                  {otpSent ? (
                    <label className="app-field" data-floating={otp ? '' : undefined}>
                      <span className="app-field-label">{s('enterOtp')}</span>
                      <input
                        className="app-field-input"
                        inputMode="numeric"
                        autoComplete="one-time-code"
                        value={otp}
                        onChange={(e) => setOtp(cleanOtpInput(e.target.value, OTP_MAX_LENGTH))}
                        style={{ textAlign: 'center', fontSize: 24, fontWeight: 800, letterSpacing: '0.5em' }}
                        data-testid="AadhaarOtpField"
                      />
                    </label>
                  ) : null}
                </div>
              ) : (
                <div style={{ marginTop: 16 }}>
                  <div style={{ color: VelkColors.yellow, fontWeight: 800 }}>{s('aadhaarDone')}</div>
                  <p className="text-body-small text-muted" style={{ margin: '4px 0 12px' }}>
                    {s('aadhaarLockedHint')}
                  </p>
                  <dl style={{ margin: 0, display: 'flex', flexDirection: 'column', gap: 8 }} data-testid="AadhaarDetails">
                    {rows.map((r) => (
                      <div key={r.labelKey} style={{ display: 'flex', gap: 8 }}>
                        <dt style={{ width: 100, flex: 'none', color: MUTED, fontSize: 13 }}>{s(r.labelKey)}</dt>
                        <dd style={{ margin: 0, fontWeight: 600, minWidth: 0, overflowWrap: 'anywhere' }}>{r.value}</dd>
                      </div>
                    ))}
                  </dl>
                </div>
              )}
            </PremiumCard>
            {error !== null ? (
              <div className="app-error-box" role="alert" style={{ marginTop: 14 }}>
                {error}
              </div>
            ) : null}
          </main>
          <footer style={{ padding: '8px 20px 20px', display: 'flex', flexDirection: 'column' }}>
            {isVerified ? (
              <AppPrimaryButton label={s('continue')} onPressed={() => router.go('/home')} testId="AadhaarContinueButton" />
            ) : otpSent ? (
              <>
                <AppPrimaryButton label={s('verifyAadhaar')} busy={busy} onPressed={verifyOtp} testId="VerifyAadhaarButton" />
                <button type="button" className="app-btn app-btn-text" style={{ marginTop: 10 }} disabled={busy} onClick={changeNumber}>
                  {s('changeAadhaar')}
                </button>
              </>
            ) : (
              <AppPrimaryButton
                label={wait.left > 0 ? fill(s('retryIn'), { time: formatCountdown(wait.left) }) : s('sendAadhaarOtp')}
                busy={busy}
                onPressed={wait.left > 0 ? undefined : sendOtp}
                testId="SendAadhaarOtpButton"
              />
            )}
          </footer>
        </>
      )}
    </div>
  );
}

/**
 * Declared below the component that uses it, which works because the component reads it only when
 * it renders, after the module has finished loading.
 */
const badgeStyle: CSSProperties = {
  width: 56,
  height: 56,
  flex: 'none',
  borderRadius: 18,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: `linear-gradient(135deg, ${VelkColors.yellow}, #22C55E)`,
};
