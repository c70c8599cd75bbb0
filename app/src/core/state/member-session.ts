import { defineProvider } from './container';
import { DRIVING_MODE_ACTIVE_KEY, DRIVING_MODE_VEHICLE_ID_KEY, DRIVING_MODE_VEHICLE_KEY, drivingModeProvider, type DrivingModeNotifier } from './driving-mode';
import { DISPLAY_ROLE_KEY, PENDING_ROLE_KEY, shellRoleProvider, type ShellRoleNotifier } from './shell-role';
import { preferences as appPreferences, type Preferences } from '../platform/preferences';
import { sessionDraft } from '../platform/session-draft';

/** The id of the member whose preferences the phone holds. */
export const MEMBER_ID_KEY = 'member_id';
/** The home screen's once-a-day prompt stamps. */
export const RENEW_POPUP_DAY_KEY = 'renew_popup_day';
export const EXPIRE_WARN_DAY_KEY = 'expire_warn_day';
/** The digital ID card as last loaded, shown when the service cannot be reached. */
export const DIGITAL_ID_LAST_KEY = 'digital_id_last';

/**
 * The preferences that belong to one member, not to the phone. Phones are shared in the family
 * and at the taxi stand: these go when a member signs out and when another member signs in.
 * The app language stays (it is the phone's), and so do the SOS watcher's seen sets, whose ids
 * are unique across members.
 */
export const MEMBER_PREFERENCE_KEYS: readonly string[] = [
  DISPLAY_ROLE_KEY,
  PENDING_ROLE_KEY,
  RENEW_POPUP_DAY_KEY,
  EXPIRE_WARN_DAY_KEY,
  DRIVING_MODE_ACTIVE_KEY,
  DRIVING_MODE_VEHICLE_KEY,
  DRIVING_MODE_VEHICLE_ID_KEY,
  DIGITAL_ID_LAST_KEY,
  MEMBER_ID_KEY,
];

/** The member the phone is signed in for: forgets one member's preferences before the next one's. */
export class MemberSession {
  constructor(
    private readonly prefs: Preferences,
    private readonly shellRole: Pick<ShellRoleNotifier, 'reset'>,
    private readonly drivingMode: Pick<DrivingModeNotifier, 'reset'>,
  ) {}

  /** Removes every member preference and shows the neutral state at once. */
  async forget(): Promise<void> {
    this.shellRole.reset();
    this.drivingMode.reset();
    sessionDraft.clear();
    for (const key of MEMBER_PREFERENCE_KEYS) await this.prefs.remove(key);
  }

  /**
   * A sign-in with the code: the member's preferences stay only when the phone holds them for
   * this very member (a fresh sign-in of someone else, or of an unknown earlier member, starts
   * clean). Then the phone holds them for `user`.
   */
  async signedIn(user: Record<string, unknown>): Promise<void> {
    const id = memberId(user);
    if (id === null || (await this.prefs.getString(MEMBER_ID_KEY)) !== id) await this.forget();
    if (id !== null) await this.prefs.setString(MEMBER_ID_KEY, id);
  }

  /**
   * A start with a stored session: the member is the one the phone knows, or the phone knew none
   * yet (an older version of the app kept no id, and its preferences are that member's).
   */
  async resumed(user: Record<string, unknown>): Promise<void> {
    const id = memberId(user);
    if (id === null) return;
    const stored = await this.prefs.getString(MEMBER_ID_KEY);
    if (stored !== null && stored !== id) await this.forget();
    await this.prefs.setString(MEMBER_ID_KEY, id);
  }
}

function memberId(user: Record<string, unknown>): string | null {
  const id = user.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : null;
}

export const memberSessionProvider = defineProvider(
  'memberSessionProvider',
  (c) => new MemberSession(appPreferences, c.read(shellRoleProvider), c.read(drivingModeProvider)),
);
