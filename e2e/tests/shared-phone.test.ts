import type { Page } from '@playwright/test';
import { readOtp } from '../support/api.ts';
import { expect, test } from '../support/fixtures.ts';
import { chooseBhopalBranch, openApp, readyMember, sandboxAadhaar, tabs } from '../support/members.ts';

const HI = { home: 'होम', jobs: 'नौकरियाँ', emptyReturn: 'खाली वापसी', fleet: 'बेड़ा', welfare: 'कल्याण', profile: 'प्रोफ़ाइल' };
const OWNER_DESIGNATION = 'मोटर मालिक';
const MEMBER_DESIGNATION = 'संघ सदस्य';

/** The newest code in the outbox of `mobile` right now (so that the next read waits for a new one). */
async function newestCode(service: string, mobile: string): Promise<string | undefined> {
  return readOtp(service, mobile).catch(() => undefined);
}

/** Signs in on the login and OTP screens of the page, pasting the number and the code as given. */
async function signInOnScreen(page: Page, service: string, mobile: string, typed: { mobile: string; otp?: (code: string) => string }) {
  const before = await newestCode(service, mobile);
  await expect(page.getByTestId('LoginScreen')).toBeVisible();
  await page.getByTestId('MobileField').fill(typed.mobile);
  await expect(page.getByTestId('MobileField')).toHaveValue(mobile);
  const send = page.getByTestId('SendOtpButton');
  await send.click();
  const otpScreen = page.getByTestId('OtpScreen');
  // A number that had a code moments ago must wait: the button counts the seconds down, then sends.
  await expect(otpScreen.or(page.getByTestId('LoginScreen').getByRole('alert'))).toBeVisible();
  if (!(await otpScreen.isVisible())) {
    await expect(send).toHaveText(/\d+:\d\d/);
    await expect(send).toBeEnabled({ timeout: 35_000 });
    await send.click();
  }
  await expect(otpScreen).toContainText(mobile);
  const code = await readOtp(service, mobile, before);
  await page.getByTestId('OtpField').fill(typed.otp ? typed.otp(code) : code);
  await expect(page.getByTestId('OtpField')).toHaveValue(code);
  await page.getByTestId('VerifyOtpButton').click();
}

async function signOut(page: Page) {
  await tabs(page.getByTestId('MainShell')).nth(4).click();
  await page.getByTestId('MoreTile-logout').click();
  await page.getByTestId('AppConfirmSheet').getByTestId('AppConfirmButton').click();
  await expect(page.getByTestId('LoginScreen')).toBeVisible();
}

test('a shared phone: after a motor owner signs out, the driver who signs in gets the driver tabs and designation', async ({ page, service }) => {
  test.slow();
  const driver = await readyMember(service, 'DRIVER');
  const owner = await readyMember(service, 'MOTOR_OWNER');

  const shell = await openApp(page, owner);
  await expect(tabs(shell)).toHaveText([HI.home, HI.fleet, HI.jobs, HI.welfare, HI.profile]);
  await shell.getByTestId('HomeIdCard').click();
  await expect(page.getByTestId('DigitalIdScreen').getByTestId('IdDesignation')).toHaveText(OWNER_DESIGNATION);
  await page.goBack();
  await signOut(page);
  // A typed address after sign-out runs the start-up check first: no shell without a session.
  await page.goto('/home');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('MainShell')).toHaveCount(0);

  await signInOnScreen(page, service, driver.mobile, { mobile: driver.mobile });
  await expect(page).toHaveURL(/\/home$/);
  const home = page.getByTestId('MainShell').getByTestId('HomeScreen');
  await expect(home.getByTestId('HomeName')).toBeVisible();
  await expect(tabs(page.getByTestId('MainShell'))).toHaveText([HI.home, HI.jobs, HI.emptyReturn, HI.welfare, HI.profile]);
  await expect(home).not.toContainText(OWNER_DESIGNATION);
  await expect(home.getByTestId('DrivingModeActivate')).toHaveCount(0);
  await home.getByTestId('HomeIdCard').click();
  await expect(page.getByTestId('DigitalIdScreen').getByTestId('IdDesignation')).toHaveText(MEMBER_DESIGNATION);
});

test('a pasted "+91 98765 43210" and a code pasted with its space sign in', async ({ page, service }) => {
  const mobile = '9876543210';
  await page.goto('/');
  await signInOnScreen(page, service, mobile, { mobile: '+91 98765 43210', otp: (code) => `${code.slice(0, 3)} ${code.slice(3)}` });
  await expect(page.getByTestId('RoleSelectScreen')).toBeVisible();
});

test('a bad network: the digital ID stays on screen as last loaded; a start without the service offers a retry and needs no new sign-in', async ({
  page,
  context,
  service,
}) => {
  const member = await readyMember(service, 'DRIVER');
  const shell = await openApp(page, member);
  await shell.getByTestId('HomeIdCard').click();
  const idScreen = page.getByTestId('DigitalIdScreen');
  const number = (await idScreen.getByTestId('IdQrNumber').textContent())!.trim();
  await expect(idScreen.getByTestId('IdQrCode')).toBeVisible();
  await page.goBack();

  // The highway: no network at all. The card opened again is the one loaded before, with its QR code.
  await context.setOffline(true);
  await shell.getByTestId('HomeIdCard').click();
  await expect(idScreen.getByTestId('IdOfflineLine')).toContainText('ऑफ़लाइन');
  await expect(idScreen.getByTestId('IdQrCode')).toBeVisible();
  await expect(idScreen.getByTestId('IdQrNumber')).toHaveText(number);
  await expect(idScreen).not.toContainText('सदस्यता चालू करें');
  await context.setOffline(false);

  // A start while the service cannot be reached keeps the session and offers a retry.
  let reachable = false;
  await page.route('**/api/v1/**', (route) => (reachable ? route.continue() : route.abort('internetdisconnected')));
  await page.goto('/');
  const offline = page.getByTestId('StartOffline');
  await expect(offline).toBeVisible();
  await expect(page.getByTestId('LoginScreen')).toHaveCount(0);
  reachable = true;
  await offline.getByTestId('StartRetry').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('MainShell').getByTestId('HomeName')).toBeVisible();
});

/*
 * The whole signed-in path in Hindi at the narrowest phone width, screen by screen: every Latin word
 * on screen must be a name, a number, an agreed abbreviation or one of the fixed brand texts.
 */
const LATIN_OK = new Set(['VELK', 'OTP', 'ID', 'QR', 'SOS', 'GPS', 'UIDAI', 'KYC', 'RC', 'PUC', 'UPI', 'Razorpay']);
// The ID card's own printed labels, and the fixed footer of the profile screen.
const CARD_TEXTS = new Set(['Reg', 'No', 'Name', 'Mobile', 'B', 'Group', 'D.O.B', 'Add', 'All', 'India']);
// Dates keep English month names in every language.
const MONTHS = new Set(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);

async function englishOnScreen(page: Page, names: readonly string[]): Promise<string[]> {
  const text = await page.evaluate(() => {
    // The union's own notices and helpline labels are written by its staff in both languages.
    const content = '[data-testid="HelplineTickerStrip"], [data-testid="UpdateLine"]';
    const visible = Array.from(document.querySelectorAll<HTMLElement>('[data-testid$="Screen"], [data-testid="MainShell"] nav'))
      .filter((e) => e.offsetParent !== null)
      .map((e) => {
        let shown = e.innerText;
        e.querySelectorAll<HTMLElement>(content).forEach((c) => (shown = shown.replace(c.innerText, '')));
        return { innerText: shown };
      });
    const options = Array.from(document.querySelectorAll('select'))
      .filter((e) => e.offsetParent !== null)
      .flatMap((s) => Array.from(s.options).map((o) => o.text));
    return [...visible.map((e) => e.innerText), ...options].join('\n');
  });
  const nameWords = new Set(
    names.flatMap((n) => {
      const words = n.toUpperCase().split(/[^A-Z]+/).filter(Boolean);
      // the photo circles show the initials of the name
      return words.length > 0 ? [...words, words[0][0], words[0][0] + words[words.length - 1][0]] : words;
    }),
  );
  return [...new Set(text.match(/[A-Za-z][A-Za-z.]*[A-Za-z]|[A-Za-z]/g) ?? [])].filter((w) => {
    const word = w.replace(/\.$/, '');
    if (LATIN_OK.has(word) || CARD_TEXTS.has(word) || MONTHS.has(word) || nameWords.has(word.toUpperCase())) return false;
    // vehicle, membership and registration numbers: letters beside digits or slashes (MP04AB1234, VELK-000012, MP/BPL/2023)
    return !new RegExp(`(^|[^A-Za-z])${word}[-/0-9]`).test(text) && !new RegExp(`[0-9/]${word}([^A-Za-z]|$)`).test(text);
  });
}

test('the path in Hindi at 360 px shows no English besides names, numbers and brand texts', async ({ page, service }) => {
  test.slow();
  await page.setViewportSize({ width: 360, height: 740 });
  const shots = test.info();
  const check = async (name: string, names: readonly string[] = []) => {
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.screenshot({ path: shots.outputPath(`hi-360-${name}.png`), fullPage: true });
    expect(await englishOnScreen(page, names), name).toEqual([]);
  };
  const mobile = `9${String(Date.now()).slice(-9)}`;

  await page.goto('/');
  await expect(page.getByTestId('LoginScreen')).toBeVisible();
  await check('login');
  const before = await newestCode(service, mobile);
  await page.getByTestId('MobileField').fill(mobile);
  await page.getByTestId('SendOtpButton').click();
  await expect(page.getByTestId('OtpScreen')).toBeVisible();
  await check('otp');
  await page.getByTestId('OtpField').fill(await readOtp(service, mobile, before));
  await page.getByTestId('VerifyOtpButton').click();
  await expect(page.getByTestId('RoleSelectScreen')).toBeVisible();
  await check('role');

  await page.getByTestId('RoleCard-DRIVER').click();
  const form = page.getByTestId('OnboardingFormScreen');
  await expect(form).toBeVisible();
  await chooseBhopalBranch(page);
  await page.getByTestId('VehicleNoField').fill('mp04 ab-1234');
  await expect(page.getByTestId('VehicleNoField')).toHaveValue('MP04AB1234');
  await check('registration');
  await page.getByTestId('SubmitRegistrationButton').click();

  await expect(page.getByTestId('MembershipScreen').getByTestId('PlanCard').first()).toBeVisible();
  await check('plans');
  await page.getByTestId('BuyPlanButton').click();
  await page.getByTestId('AppConfirmSheet').getByTestId('AppConfirmButton').click();
  await expect(page.getByTestId('AadhaarScreen').getByTestId('AadhaarNumberField')).toBeVisible();
  await check('aadhaar');
  // Back from Aadhaar: the plans page now shows the membership just bought, no second purchase.
  await page.goBack();
  await expect(page.getByTestId('MembershipScreen').getByTestId('ActiveMembershipCard')).toBeVisible();
  await page.getByTestId('MembershipScreen').getByRole('button', { name: 'आधार सत्यापन जारी रखें' }).click();

  const aadhaarCode = await newestCode(service, mobile);
  const aadhaarNumber = sandboxAadhaar();
  await page.getByTestId('AadhaarNumberField').fill(aadhaarNumber);
  await page.getByTestId('SendAadhaarOtpButton').click();
  await page.getByTestId('AadhaarOtpField').fill(await readOtp(service, mobile, aadhaarCode));
  await page.getByTestId('VerifyAadhaarButton').click();
  const details = page.getByTestId('AadhaarDetails');
  await expect(details).toBeVisible();
  await expect(page.getByTestId('AadhaarScreen')).not.toContainText(aadhaarNumber);
  // Name and address come from Aadhaar as they are written there.
  const aadhaarTexts = await details.locator('dd').allTextContents();
  await check('aadhaar-verified', aadhaarTexts);

  await page.getByTestId('AadhaarContinueButton').click();
  await expect(page.getByTestId('MainShell').getByTestId('HomeName')).toBeVisible();
  await check('home', aadhaarTexts);
  await page.getByTestId('HomeIdCard').click();
  await expect(page.getByTestId('DigitalIdScreen').getByTestId('IdQrCode')).toBeVisible();
  // The card prints the member's name and address and the four signatories' names.
  const signatories = await page.getByTestId('IdSignatures').innerText();
  await check('digital-id', [...aadhaarTexts, signatories]);
  await page.goBack();
  await tabs(page.getByTestId('MainShell')).nth(4).click();
  await expect(page.getByTestId('MoreName')).toBeVisible();
  await check('profile', aadhaarTexts);
  await page.getByTestId('MoreTile-payments').click();
  await expect(page.getByTestId('PaymentHistoryScreen')).toBeVisible();
  await expect(page.getByTestId('PaymentHistoryScreen')).toContainText('₹');
  await check('payments', aadhaarTexts);
});
