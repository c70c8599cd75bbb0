/*
 * Checks the text tables and the code that reads them, from raw data up to a rendered component.
 * The `KEYS` list is the reference: both tables must match it in content and order, and Hindi must
 * keep to Devanagari outside a short list of Latin words. The lookup tests follow the fallback
 * from a language's own text to Hindi and on to the bare key, and the code-label and fill helpers
 * come after that. The last block switches the locale on a live controller and expects the shown
 * text to follow.
 */
import { act, render, screen } from '@testing-library/react';
import { AppStrings, codeLabel, fill, useStrings } from './app-strings';
import { stringsEn } from './strings-en';
import { stringsHi } from './strings-hi';
import { LocaleController, localeProvider, supportedLocales } from './locale-controller';
import { Container, ContainerScope } from '../state/container';
import { createFakePreferences } from '../platform/preferences';

/** The table's keys in table order, as the screens use them. */
const KEYS = `
appName tagline orgFullName
enterMobile mobileHint continue sendOtp verifyOtp otpSent enterOtp whoAreYou chooseRole
driver driverDesc motorOwner motorOwnerDesc motorOwnerBadge provider providerDesc
aadhaarTitle aadhaarDesc verifyAadhaar aadhaarDone aadhaarAlreadyVerified aadhaarLockedHint aadhaarNumber sendAadhaarOtp okycHint invalidAadhaar changeAadhaar
onboarding stepPhone stepRole stepAadhaar stepDetails stepPlan fullName address dob gender stateLabel districtLabel pincode vehicleNo vehicleType businessName referral submit
home language welcomeBack invalidMobile pleaseWait errorGeneric
membershipTitle membershipDesc membershipActive buyPlan renewPlan renewOrUpgrade couponOptional aadhaarAfterPlan continueAadhaar autofilledHint noPlans days expires
navHome navSos navCommunity navComplaints navWelfare navMore
sosTitle sosSubtitle sosHomeHint sosPickCategory sosNotesOptional triggerSos confirmSosTitle confirmSosBody confirmSos cancel cancelSos resolveSos sosActive sosHelpOnWay sosHistory sosHistoryDesc sosNoHistory
quickAccess footerTagline welcomeCommunity communityHomeHint emergencyQuiet emergencyQuietHint
nearbyDrivers nearbyDriversHint nearbyDriversMenuDesc noNearbyDrivers moving still justNow minsAgo staleLocation locationPoolOn
navServices
renewMembershipTitle renewMembershipBody renewNow membershipExpiringTitle membershipExpiringBody later
pickDocument viewDocument uploading documentUploaded noFileSelected
homeQuickGrid sosHomeCta sosHomeCtaHint selectSosCategory locationApprox
sos_ACCIDENT sos_POLICE_DISPUTE sos_PASSENGER_DISPUTE sos_THREAT sos_MEDICAL sos_BREAKDOWN sos_OTHER
goodMorning goodAfternoon goodEvening digitalId services unionUpdates sampleNewsTitle sampleNewsBody sampleMeetingTitle sampleMeetingBody complaintsDesc welfareDesc comingSoon comingSoonHint logout
aadhaarWillAutofill aadhaarWillAutofillProvider aadhaarWillAutofillOwner firmNameOptional firmName firmNameHint fleetVehicles fleetVehiclesHint addVehicle addAtLeastOneVehicle
notes title navFleet navJobs fleetTitle bookingsTab vehiclesTab addBooking lookingForDriver lookingForJob jobBoard postJob closePost cityArea pickup drop tripWhen amountOptional customerOptional statusUpcoming statusOngoing statusCompleted statusCancelled returnTrips postReturnTrip emptyReturn needLoad emptyReturnHint needLoadHint fromCity toCity earnings removeVehicleTitle removeVehicleBody removeBookingTitle removeBookingBody remove
drivingModeTitle drivingModeActivate drivingModeDeactivate drivingModePickVehicle drivingModePickHint drivingModeConfirm drivingModeOn drivingModeOff drivingModeExitTitle drivingModeExitBody drivingModeBanner drivingModeDesc
unionLocation unionLocationHint unionState unionDistrict unionArea serviceLocation serviceLocationHint serviceState serviceDistrict serviceCity areaLabel vehicleDetails shopAddressHint businessDetails category emergencyMobile selectArea vehicleNoRequired businessRequired
nearbyServices allCategories radius usingGps locationApproxShort noNearbyProviders available busy offline shopAddress shopDescription shopPin noShopPin useCurrentLocation captureShopLocation serviceRadius shopLocation availability saveShop shopSaved
sosNotifyHint sosNotifiedCount sosAlertSentTitle sosRespondRequired sosAcceptedDialing sosHelpersTitle sosHelpersWaiting callHelper helper providerSosInbox providerSosTitle providerSosSubtitle noSosOffers sosOffersHint distance waitingHelp sosAssistance youAreResponding driverDistance vehicle locationAfterOpen acceptSos declineSos callDriver navigate markArrived markedArrived
tapToUpdatePhoto bloodGroup bloodGroupDesc selectBloodGroup photoUpdated bloodGroupUpdated uploadingPhoto account accountDesc kycDesc membershipMenuDesc servicesMenuDesc shopMenuDesc sosInboxDesc languageDesc logoutDesc
pending verified yourMembership emergencyHelp quickActions seeAll openSos viewPlan membershipDescShort digitalIdDesc complaintsDescShort welfareDescShort updateTagNews updateTagMeeting holdToHelp tapToManage viewActiveSos showId membershipShort digitalUnionId
memberId roleLabel roleDriver roleProvider mobile inactive scanToVerify digitalIdHint copyMemberId idCopied
sosAlreadyActive confirm cancelSosTitle cancelSosBody resolveSosTitle resolveSosBody logoutConfirmTitle logoutConfirmBody buyConfirmTitle buyConfirmBody acceptSosTitle acceptSosBody declineSosTitle declineSosBody
helplineStrip pressBackAgain installOfferText installOfferButton installOfferLater membershipOpenTripsHint openReturnTrips
news newsDesc community communityDesc notifications notificationsDesc documents documentsDesc paymentHistory payments paymentsDesc
newComplaint noComplaints complaintTitle complaintDesc submitComplaint statusTimeline fillRequired complaint_POLICE_HARASSMENT complaint_WRONG_CHALLAN complaint_PASSENGER_DISPUTE complaint_ACCIDENT complaint_PAYMENT_DISPUTE complaint_RTO complaint_PERMIT complaint_INSURANCE complaint_VEHICLE complaint_UNION complaint_OTHER
schemes myApplications applyScheme applicationDetails submitApplication noSchemes noApplications
noNews
newPost postTitle postBody submitPost noPosts reportPost reportReason submitReport reportSent
noNotifications
addDocument documentType fileName expiryOptional saveDocument noDocuments doc_DRIVING_LICENCE doc_RC doc_INSURANCE doc_PERMIT doc_FITNESS doc_PUC doc_OTHER
noPayments digitalIdUnavailable qrExpires
errorNoConnection errorNoAnswer resendOtp retryIn idOfflineLine idOfflineNoCard homeOffline startOfflineTitle startOfflineBody locationMissing gender_M gender_F gender_T payMethod_DIRECT payMethod_RAZORPAY payStatus_PENDING payStatus_PAID payStatus_FAILED vehicle_DZIRE vehicle_ERTIGA vehicle_INNOVA_CRYSTA vehicle_TAVERA vehicle_TOOFAN vehicle_TEMPO_TRAVELLER vehicle_TAXI vehicle_AUTO vehicle_OTHER
sosSmsHint sosSendBySms sosSmsBody sosSmsSomeone sosSmsNoFix sosOfferEnded
paymentModeRazorpay paymentModeDirect driverBadge providerBadge
fullScreenAlarmTitle fullScreenAlarmMessage fullScreenAlarmOpenSettings locationRationaleTitle locationRationaleMessage locationRationaleContinue
`
  .trim()
  .split(/\s+/);

/**
 * Sorted, because Hindi word order may put the placeholders in another sequence than English.
 * Repeats are kept, so a text with {n} twice does not match one with {n} once. `match` gives null
 * when nothing is found, hence the empty array.
 */
const placeholders = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();

describe('string table', () => {
  // A new key has to be added in four places together: `KEYS`, the count here and both tables, at
  // the same position in each.
  test('both languages hold exactly the 443 keys, in table order', () => {
    // The set drops repeats and the array does not, so the same number for both proves that no key
    // is listed twice.
    expect(new Set(KEYS).size).toBe(443);
    expect(KEYS).toHaveLength(443);
    // The set comparison ignores order, so a missing or extra key is reported here as such, before
    // the ordered comparison below can fail on a mere shift.
    expect(new Set(Object.keys(stringsEn))).toEqual(new Set(KEYS));
    expect(new Set(Object.keys(stringsHi))).toEqual(new Set(KEYS));
    // `Object.keys` returns these names in the order they were written, which makes the position
    // of each entry in the table part of the check.
    expect(Object.keys(stringsEn)).toEqual(KEYS);
    expect(Object.keys(stringsHi)).toEqual(KEYS);
  });

  test('every text is filled in and carries the same placeholders in both languages', () => {
    for (const key of KEYS) {
      const en = (stringsEn as Record<string, string>)[key];
      const hi = (stringsHi as Record<string, string>)[key];
      // The key is passed as the message, since a failure inside the loop would otherwise not tell
      // which text is empty.
      expect(en.trim(), key).not.toBe('');
      expect(hi.trim(), key).not.toBe('');
      // `fill` leaves a placeholder it has no value for as it stands, so a misspelt name in one
      // language would reach the member as raw braces.
      expect(placeholders(hi), key).toEqual(placeholders(en));
    }
    // The comparison in the loop would also pass if the helper found nothing anywhere; these two
    // lines prove that it does find placeholders.
    expect(placeholders(stringsEn.nearbyDriversHint)).toEqual(['{n}']);
    expect(placeholders(stringsEn.drivingModeConfirm)).toEqual(['{vehicle}']);
  });

  test('Hindi is written in Devanagari, keeping only the agreed abbreviations and names in Latin letters', () => {
    // The lower-case entries such as n and vehicle are there for placeholders, because the word
    // match below also sees the letters inside braces. A new placeholder name in a Hindi text must
    // be added here.
    const allowed = new Set(['VELK', 'OTP', 'GPS', 'SOS', 'RC', 'PUC', 'UIDAI', 'QR', 'ID', 'Razorpay', 'UPI', 'SMS', 'n', 'vehicle', 'time', 'name', 'category', 'where']);
    // Model names pass in `fleetVehiclesHint` only; in any other Hindi text they fail.
    const models = new Set(['Dzire', 'Ertiga', 'Innova', 'Crysta', 'Tavera', 'Toofan', 'Tempo', 'Traveller']);
    for (const key of KEYS) {
      const hi = (stringsHi as Record<string, string>)[key];
      // Whole runs of Latin letters are compared with their case, so "Otp" fails although "OTP" is
      // allowed. A text without Latin letters has nothing to check.
      for (const word of hi.match(/[A-Za-z]+/g) ?? []) {
        expect(allowed.has(word) || (key === 'fleetVehiclesHint' && models.has(word)), `${key}: ${word}`).toBe(true);
      }
      expect(hi, key).not.toMatch(/\bkm\b|Aadhaar/);
    }
    // Leaving out the unit or the word altogether would satisfy the loop above, so the Devanagari
    // forms are required here.
    expect(stringsHi.nearbyDriversHint).toContain('किमी');
    expect(stringsHi.aadhaarNumber).toContain('आधार');
  });

  test.each([
    ['appName', 'VELK'],
    ['doc_RC', 'RC'],
    ['doc_PUC', 'PUC'],
  ])('%s reads %s in both languages', (key, text) => {
    expect(new AppStrings('hi').call(key)).toBe(text);
    expect(new AppStrings('en').call(key)).toBe(text);
  });
});

describe('AppStrings lookup', () => {
  // A code without a table of its own, such as 'bn', 'fr' or the empty text, must give the Hindi
  // text and not the English one. The 'minsAgo' row keeps its {n}, because the lookup does not
  // fill placeholders; that is the work of `fill`.
  test.each([
    ['en', 'sendOtp', 'Send OTP'],
    ['en', 'errorGeneric', 'Something went wrong. Try again.'],
    ['en', 'minsAgo', '{n} min ago'],
    ['en', 'sampleNewsTitle', 'New government notification'],
    ['en', 'sampleNewsBody', 'Transport rule updates — details soon'],
    ['en', 'sampleMeetingTitle', 'Upcoming union meeting'],
    ['en', 'sampleMeetingBody', 'District committee meeting announcement soon'],
    ['hi', 'sendOtp', stringsHi.sendOtp],
    ['bn', 'sendOtp', stringsHi.sendOtp],
    ['ur', 'errorGeneric', stringsHi.errorGeneric],
    ['fr', 'navHome', stringsHi.navHome],
    ['', 'navHome', stringsHi.navHome],
  ])('language %j, key %s', (lang, key, text) => {
    expect(new AppStrings(lang).call(key)).toBe(text);
  });

  test('a Hindi text differs from its English one where the language has its own words', () => {
    // The rows above that expect `stringsHi.sendOtp` could not tell Hindi from English if both
    // texts were the same.
    expect(stringsHi.sendOtp).not.toBe(stringsEn.sendOtp);
  });

  // The chain ends at the key itself, so a screen shows the key's name instead of an empty space
  // when a text is missing.
  test.each([...supportedLocales, 'fr', ''])('an unknown key is returned unchanged in language %j', (lang) => {
    const s = new AppStrings(lang);
    expect(s.call('noSuchKey')).toBe('noSuchKey');
    expect(s.call('')).toBe('');
    // Names inherited by every object are not texts of the table.
    expect(s.call('toString')).toBe('toString');
    // Plain indexing would give an object here instead of a text; the own-property check in the
    // lookup skips it.
    expect(s.call('__proto__')).toBe('__proto__');
  });

  test('call works when detached from its object', () => {
    // `call` is an arrow function that closes over its table and does not read `this`.
    // `useStrings` hands out just this function, so screens depend on it working alone.
    const { call } = new AppStrings('en');
    expect(call('continue')).toBe('Continue');
  });
});

describe('codeLabel and fill', () => {
  const en = new AppStrings('en');
  // For 'TRAFFIC_JAM' the lookup returns the key 'complaint_TRAFFIC_JAM' unchanged, which
  // `codeLabel` takes as not found, and it shows the code without the prefix. An empty code goes
  // the same way and gives an empty label.
  test.each([
    ['complaint_', 'RTO', 'RTO'],
    ['complaint_', 'WRONG_CHALLAN', 'Wrong challan'],
    ['complaint_', 'TRAFFIC_JAM', 'TRAFFIC_JAM'],
    ['sos_', 'THREAT', 'Threat / security'],
    ['sos_', 'FIRE', 'FIRE'],
    ['doc_', 'DRIVING_LICENCE', 'Driving licence'],
    ['doc_', 'PASSPORT', 'PASSPORT'],
    ['doc_', '', ''],
  ])('%s%s shows %j', (prefix, code, label) => {
    expect(codeLabel(en, prefix, code)).toBe(label);
    // Helpers accept either the `AppStrings` object or its bare function, and both forms must give
    // the same label.
    expect(codeLabel(en.call, prefix, code)).toBe(label);
  });

  test('a known code shows the Hindi label in Hindi and in the languages without own texts', () => {
    expect(codeLabel(new AppStrings('hi'), 'sos_', 'MEDICAL')).toBe(stringsHi.sos_MEDICAL);
    // 'ta' has no table, so the label comes from the Hindi one and not from the bare code.
    expect(codeLabel(new AppStrings('ta'), 'complaint_', 'PERMIT')).toBe(stringsHi.complaint_PERMIT);
  });

  // Values such as '$1 $&' must appear literally, which holds because `fill` replaces through a
  // function; a replacement string would have these patterns expanded. The same row passes 0,
  // which must be printed and not treated as absent.
  test.each([
    ['{n} min ago', { n: 5 }, '5 min ago'],
    ['{n} and {n}', { n: 12 }, '12 and 12'],
    ['Start with {vehicle}?', { vehicle: 'Dzire · MP04 AB 1234' }, 'Start with Dzire · MP04 AB 1234?'],
    ['{vehicle} costs $& {n}', { vehicle: '$1 $&', n: 0 }, '$1 $& costs $& 0'],
    ['{n} left, {other} kept', { n: 3 }, '3 left, {other} kept'],
    ['no placeholder', { n: 1 }, 'no placeholder'],
  ])('fill(%j)', (text, values, out) => {
    expect(fill(text, values)).toBe(out);
  });

  test('the table texts fill in both languages', () => {
    expect(fill(stringsEn.sosNotifiedCount, { n: 4 })).toBe('4 nearby members notified');
    // Only the disappearance of the placeholder is checked, so the Hindi wording can change
    // without touching this test.
    expect(fill(stringsHi.membershipExpiringBody, { n: 3 })).not.toContain('{n}');
  });
});

/**
 * A hook can run only inside a component, so this smallest one puts a single looked-up text where
 * the test can read it.
 */
function Probe() {
  const s = useStrings();
  return <p data-testid="probe">{s('sendOtp')}</p>;
}

describe('useStrings', () => {
  test('shows the current language and re-renders when it changes', async () => {
    const controller = new LocaleController(createFakePreferences());
    // Waiting for the controller before rendering keeps the first expectation independent of when
    // its start-up finishes.
    await controller.ready;
    // The container ties `localeProvider` to this very controller, so the `setLocale` calls below
    // reach the instance that `Probe` watches.
    const container = new Container([[localeProvider, controller]]);
    render(
      <ContainerScope container={container}>
        <Probe />
      </ContainerScope>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent(stringsHi.sendOtp);
    // `act` lets React finish the re-render that the locale change sets off before the next line
    // reads the text.
    await act(() => controller.setLocale('en'));
    expect(screen.getByTestId('probe')).toHaveTextContent('Send OTP');
    // Going from English to a language without a table must bring Hindi back. If the memo in
    // `useStrings` did not depend on the locale, 'Send OTP' would stay on screen.
    await act(() => controller.setLocale('ta'));
    expect(screen.getByTestId('probe')).toHaveTextContent(stringsHi.sendOtp);
  });
});
