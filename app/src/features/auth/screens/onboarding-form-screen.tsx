/*
 * Shows one registration form whose sections depend on the role stored earlier, and submits it.
 * Loading runs in a fixed order: role, saved draft, then the state, district and area lists, each
 * needing the id chosen above it. Edits go into a single form object that is saved as a draft
 * after each change until the registration is stored. Submitting validates locally, registers at
 * most once per visit, then sends the language, sets the role and opens the membership page; a
 * retry resumes after the registration if that part already succeeded.
 */
import { fixedTexts } from '../../../core/l10n/fixed-texts';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { VelkColors } from '../../../core/theme/theme';
import { VelkVehicleTypes } from '../../../core/constants/vehicle-types';
import { useStrings, type TextLookup } from '../../../core/l10n/app-strings';
import { LEGACY_LOCALE_PREF_KEY, LOCALE_PREF_KEY } from '../../../core/l10n/locale-controller';
import { backReg, goAfterAuth, pushReg } from '../../../core/navigation/auth-nav';
import { cleanMobileInput, cleanVehicleNumberInput } from '../../../core/input/number-input';
import { sessionDraft } from '../../../core/platform/session-draft';
import { canonicalLanguageCode, localeProvider } from '../../../core/l10n/locale-controller';
import { useWatch } from '../../../core/state/observable';
import { useBackHandler, useRouter } from '../../../core/navigation/hooks';
import { apiClientProvider } from '../../../core/network/api-client';
import { dataList, dataMap, isJsonMap, isOk, messageOf } from '../../../core/network/envelope';
import { preferences } from '../../../core/platform/preferences';
import { locationServiceProvider } from '../../../core/services/location-service';
import { useProvider } from '../../../core/state/container';
import { AppOutlineButton, AppPrimaryButton } from '../../../core/widgets/app-buttons';
import { AppErrorBox, AppSheetDropdown, AppSheetTextField } from '../../../core/widgets/app-form-sheet';
import { AppIconButton, AppTopBar } from '../../../core/widgets/app-top-bar';
import { AppIcon, IconAdd, IconDelete, IconInfo, IconMyLocation } from '../../../core/widgets/icon';
import { useLive, useLoad, useSubmit } from '../../../core/widgets/use-request';
import { PENDING_ROLE_KEY, shellRoleProvider } from '../../../core/state/shell-role';
import {
  addFleetVehicle,
  choiceLabel,
  choicesOf,
  draftFor,
  emptyRegistrationForm,
  REGISTRATION_DRAFT_KEY,
  formRole,
  intId,
  languageToSend,
  MAX_SERVICE_RADIUS_KM,
  MIN_SERVICE_RADIUS_KM,
  radiusLabel,
  registrationBody,
  registeredAs,
  registrationProblem,
  shopPinText,
  type Choice,
  type RegistrationForm,
} from '../registration-rules';
import { OnboardingTimeline } from '../widgets/onboarding-widgets';
import { authApi } from '../auth-api';
import { languageApi } from '../../language/language-api';

/**
 * Takes the text lookup as an argument because the labels are translated; the list is built on
 * each render and so follows a language change.
 */
const vehicleItems = (s: TextLookup) => VelkVehicleTypes.all.map((t) => ({ value: t.value, label: VelkVehicleTypes.labelIn(t.value, s) }));
/**
 * The id is what a dropdown hands back, and only the label depends on the language, so switching
 * language does not disturb a choice already made.
 */
const choiceItems = (list: readonly Choice[], languageCode: string) => list.map((c) => ({ value: c.id, label: choiceLabel(c, languageCode) }));

/** The registration form of the stored role: vehicle or fleet or business, the branch, then submit. */
export function OnboardingFormScreen() {
  const s = useStrings();
  const api = useProvider(apiClientProvider);
  const location = useProvider(locationServiceProvider);
  const shellRole = useProvider(shellRoleProvider);
  const router = useRouter();
  // The state and district pickers run outside useLoad and useSubmit, which pass their callbacks a
  // `live` of their own, so those pickers use this one.
  const live = useLive();
  const languageCode = canonicalLanguageCode(useWatch(useProvider(localeProvider)));
  const VEHICLE_ITEMS = vehicleItems(s);

  // DRIVER is a placeholder until the stored role is read. Nothing should treat form.role as the
  // member's role before roleReady is true.
  const [form, setForm] = useState<RegistrationForm>(() => emptyRegistrationForm('DRIVER'));
  /** what the location button found out, shown under it (a missing real position) */
  const [locationNote, setLocationNote] = useState<string | null>(null);
  // Turns true once the role and a possible draft are in the form. It gates the role-dependent
  // sections, the submit button and the saving of drafts.
  const [roleReady, setRoleReady] = useState(false);
  const [states, setStates] = useState<Choice[]>([]);
  const [districts, setDistricts] = useState<Choice[]>([]);
  const [areas, setAreas] = useState<Choice[]>([]);
  const [categories, setCategories] = useState<Choice[]>([]);
  // The state and the district only steer the pickers and are saved with the draft.
  // registrationBody is given the form alone, which holds just the area id.
  const [stateId, setStateId] = useState<number | null>(null);
  const [districtId, setDistrictId] = useState<number | null>(null);
  // One text for local problems and for refused submits alike. The location button reports under
  // itself through locationNote instead.
  const [message, setMessage] = useState<string | null>(null);
  // Set once the service has stored the registration: a retry after a failed follow-up step must
  // not register a second time (the service would refuse it as a duplicate).
  const registered = useRef(false);

  // Points at the scrolling main element, not at the page, which has a fixed height and does not
  // scroll itself.
  const body = useRef<HTMLElement>(null);
  // The error box sits at the top of the body: bring it into view whenever a new message is set.
  useEffect(() => {
    // The second optional call covers environments whose elements have no scrollTo, as some test
    // DOMs do.
    if (message !== null) body.current?.scrollTo?.({ top: 0 });
  }, [message]);

  // Merges into the latest form and not the one captured at render, so a patch applied after an
  // awaited reply does not undo what was typed in the meantime.
  const update = (patch: Partial<RegistrationForm>) => setForm((f) => ({ ...f, ...patch }));
  const role = form.role;

  // What was typed survives a reload of the page (the draft goes once the registration is stored).
  useEffect(() => {
    // Without the roleReady test the first render would write the empty driver's form over the
    // saved draft before the load below has read it. Without the registered test a later edit
    // would bring back the draft that was removed after success.
    if (roleReady && !registered.current) sessionDraft.write(REGISTRATION_DRAFT_KEY, { form, stateId, districtId });
  }, [roleReady, form, stateId, districtId]);
  // Serves as the marker for the missing-area message: clearAreaMessage compares against it, so
  // choosing an area removes that message and leaves other errors on screen.
  const selectAreaText = s('selectArea');
  const clearAreaMessage = () => setMessage((m) => (m === selectAreaText ? null : m));

  // The role is settled first because the draft lookup and the category request depend on it. The
  // two try blocks are separate so that a failed role read does not stop the lists from loading.
  useLoad(async (live) => {
    let stored: string | null = null;
    try {
      stored = await live(preferences.getString(PENDING_ROLE_KEY));
    } catch {
      // An unreadable store leaves the driver's form.
    }
    const r = formRole(stored);
    const draft = draftFor(sessionDraft.read(REGISTRATION_DRAFT_KEY), r);
    // A draft replaces the whole form, its role included. Without one only the role changes and
    // the other fields keep their empty defaults.
    setForm((f) => (draft ? draft.form : { ...f, role: r }));
    // Set after the form and before any network call: the first draft written then holds the
    // restored form and not the empty one, and the member can type while the lists are still on
    // their way.
    setRoleReady(true);
    try {
      const reply = await live(authApi.states(api));
      if (isOk(reply)) setStates(choicesOf(dataList(reply)));
      // The loose comparison covers both no draft at all and a draft saved before a state was
      // picked. In either case the district and area requests are skipped, since they need a
      // parent id.
      if (draft?.stateId != null) {
        setStateId(draft.stateId);
        const ds = await live(authApi.districts(api, draft.stateId));
        if (isOk(ds)) setDistricts(choicesOf(dataList(ds)));
        if (draft.districtId != null) {
          // The saved id is put back before its areas are requested, so the district keeps its
          // selection even if that request fails. The area itself came back with the form.
          setDistrictId(draft.districtId);
          const as = await live(authApi.areas(api, draft.districtId));
          if (isOk(as)) setAreas(choicesOf(dataList(as)));
        }
      }
      // Only a service provider's form has a category field, so other roles are spared the
      // request.
      if (r === 'SERVICE_PROVIDER') {
        const cats = await live(authApi.categories(api));
        if (isOk(cats)) {
          const list = choicesOf(dataList(cats));
          setCategories(list);
          if (list.length > 0) setForm((f) => ({ ...f, categoryId: list[0].id }));
        }
      }
    } catch {
      // The lists stay as far as they were loaded.
    }
  });

  // Used by the top bar and the back handler, so both lead to the role page in the same manner.
  // The draft is not removed here, so what was typed can be restored on return.
  const back = () => backReg(router, '/role');
  useBackHandler(() => {
    back();
    return true;
  });

  const pickState = async (id: number) => {
    setStateId(id);
    try {
      const reply = await live(authApi.districts(api, id));
      if (!isOk(reply)) return;
      setDistricts(choicesOf(dataList(reply)));
      // The old district and area belong to the previous state. Both choices and the area list are
      // cleared together, otherwise an area of another state could be submitted under the new one.
      setDistrictId(null);
      setAreas([]);
      update({ areaId: null });
    } catch {
      // The lists stay as they were.
    }
  };

  const pickDistrict = async (id: number) => {
    setDistrictId(id);
    try {
      const reply = await live(authApi.areas(api, id));
      if (!isOk(reply)) return;
      const list = choicesOf(dataList(reply));
      setAreas(list);
      // The first area is chosen in advance: a list with ids 7 and 9 sets areaId to 7. An empty
      // list sets null, so an area of the previous district does not linger.
      update({ areaId: list.length > 0 ? list[0].id : null });
      // Cleared only when an area was really preselected. With an empty list the choice is still
      // open and the message stays.
      if (list.length > 0) clearAreaMessage();
    } catch {
      // The lists stay as they were.
    }
  };

  // addFleetVehicle returns either a problem, as a text key, or the next form. On a problem the
  // form is left as it is, so the entry can be corrected. A motor owner's vehicleNo field is the
  // input for the next vehicle, whereas a driver's is the vehicle itself.
  const addVehicle = () => {
    const result = addFleetVehicle(form);
    if (result.problem !== null) {
      setMessage(s(result.problem));
      return;
    }
    setForm(result.form);
    setMessage(null);
  };

  // Removes by position and not by registration number, so just the pressed card goes even if two
  // entries were to read alike.
  const removeVehicle = (index: number) => setForm((f) => ({ ...f, vehicles: f.vehicles.filter((_, i) => i !== index) }));

  // A fallback position is never stored as the shop's place: without a real fix the member is told
  // how to give one, under the button, and the form keeps no position.
  const locate = useSubmit(
    async (live) => {
      const pos = await live(location.current());
      // An approximate position ends the run before anything is written to the form, and the note
      // takes the place of an error. Returning without a text counts as a normal finish.
      if (pos.approximate) {
        setLocationNote(s('locationMissing'));
        return;
      }
      // Both coordinates go in as one patch, so the pin text is never worked out from a new
      // latitude and an old longitude.
      update({ latitude: pos.lat, longitude: pos.lng });
    },
    { onError: setLocationNote },
  );
  const locating = locate.busy;
  // Clears the previous note first, so that after a successful retry no stale warning is left
  // beside the new pin.
  const captureShopLocation = () => {
    setMessage(null);
    setLocationNote(null);
    return locate.run();
  };

  // Runs in two phases: the registration, guarded to happen once, and the follow-up steps, which
  // may be repeated. The parameter shadows the form state on purpose of use: the run keeps the
  // values that were validated at the press, even if fields are edited meanwhile.
  const send = useSubmit(
    async (live, form: RegistrationForm) => {
      if (!registered.current) {
        // Awaited directly and not through `live`, so recording the success and removing the draft
        // do not depend on the form still being on screen.
        const reply = await authApi.register(api, form.role, registrationBody(form));
        if (!isOk(reply)) {
          // Only this one code leads on to the profile lookup; any other refusal ends here with
          // its message. isJsonMap has to come first, because reply.code can be read only from an
          // object.
          if (!isJsonMap(reply) || reply.code !== 'ALREADY_REGISTERED') return messageOf(reply, s);
          // Sent again (after Back, or after a reply the network lost): the member is registered already.
          const me = await live(authApi.me(api));
          const user = dataMap(me);
          // If the profile cannot be read, the member sees the original refusal and not the
          // failure of the lookup, as the refusal is what answers the press.
          if (!isOk(me) || !user) return messageOf(reply, s);
          // In another role the member is led on from there; in this form's role the earlier press
          // went through, and the form goes on as after that success.
          if (!registeredAs(user, form.role)) {
            // This branch leaves the run early: registered stays false, and no language or role is
            // written from a form filled in for a different role.
            sessionDraft.remove(REGISTRATION_DRAFT_KEY);
            goAfterAuth(router, user);
            return;
          }
        }
        // Set before the follow-up steps. If sending the language throws, for example, the next
        // press skips the registration and starts again from the language.
        registered.current = true;
        sessionDraft.remove(REGISTRATION_DRAFT_KEY);
      }
      // Once registered, the language and the role are kept even when the member has left the form.
      const language = languageToSend(await preferences.getString(LOCALE_PREF_KEY), await preferences.getString(LEGACY_LOCALE_PREF_KEY));
      await languageApi.set(api, language);
      // The role holder's own load has to finish before a role is set, so that the two do not
      // overlap.
      await shellRole.loaded;
      await live(shellRole.setRole(form.role));
      // Comes last, so the membership page opens only after the role has been set.
      pushReg(router, '/membership');
    },
    { onError: setMessage },
  );
  const submitting = send.busy;

  // The order matters: a press during a running submit does nothing, then the local rules are
  // checked, and only a form without problems reaches the service.
  const submit = () => {
    if (send.busy) return;
    const problem = registrationProblem(form);
    if (problem !== null) {
      setMessage(s(problem));
      return;
    }
    // Going through null also makes a repeated failure visible: if the same text comes back, the
    // message has changed again and the effect above scrolls the body to it.
    setMessage(null);
    void send.run(form);
  };

  const isProvider = role === 'SERVICE_PROVIDER';
  // Three texts for the roles, with the driver's as the fallback. It is shown only after
  // roleReady, so the placeholder role does not flash the wrong hint.
  const infoKey = isProvider ? 'aadhaarWillAutofillProvider' : role === 'MOTOR_OWNER' ? 'aadhaarWillAutofillOwner' : 'aadhaarWillAutofill';
  // Null when there is no position to show; the section below then prints the noShopPin text in
  // the muted colour.
  const pin = shopPinText(form.latitude, form.longitude);

  // The fixed height together with minHeight 0 makes main the scroller, which the scroll to the
  // error box relies on. The driver section tests roleReady as well as the role because DRIVER is
  // also the starting value; the other roles can only come from the load, so their sections need
  // no such test.
  return (
    <div data-testid="OnboardingFormScreen" className="app-page" style={{ height: '100dvh', minHeight: 0, display: 'flex', flexDirection: 'column', background: VelkColors.white }}>
      <div style={{ flex: 'none' }}>
        <AppTopBar onBack={back} />
        <div style={{ padding: '0 20px 12px' }}>
          <OnboardingTimeline current={2} />
          <h1 className="text-headline" style={{ margin: '14px 0 0' }}>
            {s('onboarding')}
          </h1>
          {role === 'MOTOR_OWNER' && (
            <div className="text-body-small text-muted" style={{ fontWeight: 700, marginTop: 2 }}>
              {s('motorOwner')}
            </div>
          )}
          {roleReady && (
            <div
              data-testid="OnboardingInfo"
              style={{ display: 'flex', gap: 8, marginTop: 10, padding: '10px 12px', borderRadius: 12, background: VelkColors.paleYellow, fontSize: 12.5, lineHeight: 1.4, fontWeight: 600 }}
            >
              <AppIcon icon={IconInfo} size={18} style={{ flex: 'none', marginTop: 1 }} />
              <span>{s(infoKey)}</span>
            </div>
          )}
        </div>
      </div>
      <main ref={body} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ padding: '4px 20px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
          {message !== null && <AppErrorBox error={message} />}

          {roleReady && role === 'DRIVER' && (
            <>
              <Heading>{s('vehicleDetails')}</Heading>
              <AppSheetTextField label={s('vehicleNo')} value={form.vehicleNo} onChange={(t) => update({ vehicleNo: cleanVehicleNumberInput(t) })} textCapitalization="characters" maxLength={24} testId="VehicleNoField" />
              <AppSheetDropdown label={s('vehicleType')} value={form.vehicleType} items={VEHICLE_ITEMS} onChanged={(v) => update({ vehicleType: v })} testId="VehicleTypeField" />
              <AppSheetTextField label={s('emergencyMobile')} value={form.emergencyMobile} onChange={(t) => update({ emergencyMobile: cleanMobileInput(t) })} keyboardType="phone" testId="EmergencyMobileField" />
            </>
          )}

          {role === 'MOTOR_OWNER' && (
            <>
              <Heading>{s('firmNameOptional')}</Heading>
              <div>
                <AppSheetTextField label={s('firmName')} value={form.firmName} onChange={(t) => update({ firmName: t })} maxLength={120} testId="FirmNameField" />
                <HelperText>{s('firmNameHint')}</HelperText>
              </div>
              <Heading>{s('fleetVehicles')}</Heading>
              <p className="text-body-small text-muted" style={{ margin: '-6px 0 0' }}>
                {s('fleetVehiclesHint')}
              </p>
              {form.vehicles.map((v, i) => (
                <div key={`${i}-${v.registrationNumber}`} className="app-card" data-testid="FleetVehicleCard" style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 8px 10px 14px' }}>
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ fontWeight: 800, overflowWrap: 'anywhere' }}>{v.registrationNumber}</div>
                    <div className="text-body-small text-muted">{VelkVehicleTypes.labelIn(v.vehicleType, s)}</div>
                  </div>
                  <AppIconButton icon={IconDelete} label={`${v.registrationNumber} ✕`} color={VelkColors.danger} onPressed={() => removeVehicle(i)} />
                </div>
              ))}
              <AppSheetTextField label={s('vehicleNo')} hint={fixedTexts.vehicleNumberExample} value={form.vehicleNo} onChange={(t) => update({ vehicleNo: cleanVehicleNumberInput(t) })} textCapitalization="characters" maxLength={24} testId="VehicleNoField" />
              <AppSheetDropdown label={s('vehicleType')} value={form.fleetVehicleType} items={VEHICLE_ITEMS} onChanged={(v) => update({ fleetVehicleType: v })} testId="FleetVehicleTypeField" />
              <AppOutlineButton label={s('addVehicle')} icon={IconAdd} color={VelkColors.ink} height={48} onPressed={addVehicle} testId="AddVehicleButton" />
            </>
          )}

          {roleReady && (
            <>
              <Heading>{s(isProvider ? 'serviceLocation' : 'unionLocation')}</Heading>
              <p className="text-body-small text-muted" style={{ margin: '-6px 0 0' }}>
                {s(isProvider ? 'serviceLocationHint' : 'unionLocationHint')}
              </p>
              <AppSheetDropdown label={s(isProvider ? 'serviceState' : 'unionState')} value={stateId} items={choiceItems(states, languageCode)} onChanged={(id) => void pickState(id)} testId="StateField" />
              <AppSheetDropdown label={s(isProvider ? 'serviceDistrict' : 'unionDistrict')} value={districtId} items={choiceItems(districts, languageCode)} onChanged={(id) => void pickDistrict(id)} testId="DistrictField" />
              <AppSheetDropdown label={s(isProvider ? 'serviceCity' : 'unionArea')} value={form.areaId} items={choiceItems(areas, languageCode)} onChanged={(id) => {
                  // The area lives in the form and no list hangs below it, so unlike the two
                  // pickers above this choice needs no request and takes effect at once.
                  update({ areaId: intId(id) });
                  clearAreaMessage();
                }} testId="AreaField" />
            </>
          )}

          {isProvider && (
            <>
              <Heading>{s('businessDetails')}</Heading>
              <AppSheetTextField label={s('businessName')} value={form.businessName} onChange={(t) => update({ businessName: t })} maxLength={120} testId="BusinessNameField" />
              <AppSheetDropdown label={s('category')} value={form.categoryId} items={choiceItems(categories, languageCode)} onChanged={(id) => update({ categoryId: intId(id) })} testId="CategoryField" />
              <div>
                <AppSheetTextField label={s('shopAddress')} value={form.shopAddress} onChange={(t) => update({ shopAddress: t })} maxLines={2} maxLength={300} testId="ShopAddressField" />
                <HelperText>{s('shopAddressHint')}</HelperText>
              </div>
              <AppSheetTextField label={s('shopDescription')} value={form.shopDescription} onChange={(t) => update({ shopDescription: t })} maxLines={2} maxLength={1000} testId="ShopDescriptionField" />
              <Heading>{s('shopPin')}</Heading>
              <div data-testid="ShopPin" className="text-body" style={{ fontWeight: 700, color: pin ? VelkColors.ink : VelkColors.muted }}>
                {pin ?? s('noShopPin')}
              </div>
              <AppOutlineButton label={s('useCurrentLocation')} icon={IconMyLocation} color={VelkColors.ink} height={48} busy={locating} onPressed={() => void captureShopLocation()} testId="UseCurrentLocationButton" />
              {locationNote !== null && (
                <div data-testid="LocationNote">
                  <AppErrorBox error={locationNote} />
                </div>
              )}
              <RadiusSlider label={s('serviceRadius')} value={form.serviceRadiusKm} onChange={(km) => update({ serviceRadiusKm: km })} />
            </>
          )}

          {roleReady && (
            <>
              <AppSheetTextField label={s('referral')} value={form.referral} onChange={(t) => update({ referral: t })} maxLength={40} testId="ReferralField" />
              <AppPrimaryButton label={s('submit')} busy={submitting} onPressed={submit} testId="SubmitRegistrationButton" />
            </>
          )}
        </div>
      </main>
    </div>
  );
}

/**
 * One level below the page title, so the sections of each role form a proper heading outline.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <h2 className="text-title-small" style={{ margin: '8px 0 0' }}>
      {children}
    </h2>
  );
}

/**
 * Plain text placed under a field. It is not tied to the input by an id, so it is read in page
 * order.
 */
function HelperText({ children }: { children: ReactNode }) {
  return (
    <p className="text-body-small text-muted" style={{ margin: '4px 4px 0', fontSize: 12 }}>
      {children}
    </p>
  );
}

/** The service radius: whole kilometres from 1 to 50 in brand yellow, its value under it. */
function RadiusSlider({ label, value, onChange }: { label: string; value: number; onChange: (km: number) => void }) {
  // Generated per instance, so the label finds its own slider without a fixed id that could clash
  // elsewhere on the page.
  const id = useId();
  // The same text is printed under the slider and given to screen readers, which would otherwise
  // announce the bare number.
  const text = radiusLabel(value);
  // The slider keeps no value of its own; the form holds it. A range input reports text, so '12'
  // is turned into the number 12 before it is handed up, and the step of 1 keeps it whole.
  return (
    <div>
      <label htmlFor={id} className="text-label" style={{ display: 'block', marginBottom: 6 }}>
        {label}
      </label>
      <input
        id={id}
        type="range"
        min={MIN_SERVICE_RADIUS_KM}
        max={MAX_SERVICE_RADIUS_KM}
        step={1}
        value={value}
        aria-valuetext={text}
        onChange={(e) => onChange(Number(e.target.value))}
        style={{ width: '100%', accentColor: VelkColors.yellow }}
        data-testid="ServiceRadiusSlider"
      />
      <div className="text-body-small" style={{ fontWeight: 700, textAlign: 'center' }} data-testid="ServiceRadiusValue">
        {text}
      </div>
    </div>
  );
}
