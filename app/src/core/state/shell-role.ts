import { defineProvider } from './container';
import { ValueNotifier } from './observable';
import { preferences as appPreferences, type Preferences } from '../platform/preferences';

export const DISPLAY_ROLE_KEY = 'display_role';
export const PENDING_ROLE_KEY = 'pending_role';

export type RoleCode = 'DRIVER' | 'MOTOR_OWNER' | 'SERVICE_PROVIDER';

/**
 * The one role test of the shell: "MOTOR_OWNER" first, then "DRIVER"; every other value
 * ("SERVICE_PROVIDER" included) takes the third choice.
 */
export function byRole<T>(role: string, choices: { owner: T; driver: T; other: T }): T {
  if (role === 'MOTOR_OWNER') return choices.owner;
  if (role === 'DRIVER') return choices.driver;
  return choices.other;
}

export const ShellRole = {
  /** The stored display role: "display_role" unless empty, else "pending_role", else "DRIVER". */
  async current(prefs: Preferences): Promise<string> {
    const display = await prefs.getString(DISPLAY_ROLE_KEY);
    if (display !== null && display !== '') return display;
    const pending = await prefs.getString(PENDING_ROLE_KEY);
    if (pending !== null) return pending;
    return 'DRIVER';
  },
};

/** The display role the shell shows; "DRIVER" until the stored role has been read. */
export class ShellRoleNotifier extends ValueNotifier<string> {
  /** Settles when the stored role has been read (tests await it). */
  readonly loaded: Promise<void>;

  constructor(private readonly prefs: Preferences) {
    super('DRIVER');
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    try {
      this.setValue(await ShellRole.current(this.prefs));
    } catch {
      // Unreadable preferences keep the driver's screens.
    }
  }

  /**
   * A phone that holds no role yet (a new phone, a reinstall) takes the registered member's first
   * role from the service, so an owner or a provider does not land on the driver's tabs. A stored
   * choice is never overwritten.
   */
  async adoptServerRole(user: Record<string, unknown>): Promise<void> {
    if (user.registrationComplete !== true || !Array.isArray(user.roles)) return;
    const first = user.roles.find((r): r is RoleCode => r === 'DRIVER' || r === 'MOTOR_OWNER' || r === 'SERVICE_PROVIDER');
    if (!first) return;
    await this.loaded;
    if (((await this.prefs.getString(DISPLAY_ROLE_KEY)) ?? '') !== '') return;
    if ((await this.prefs.getString(PENDING_ROLE_KEY)) !== null) return;
    await this.setRole(first);
  }

  /** Shows the driver's screens again, without storing anything (the stored role is gone). */
  reset(): void {
    this.setValue('DRIVER');
  }

  /** Stores the role and shows it at once. */
  async setRole(role: string): Promise<void> {
    await this.prefs.setString(DISPLAY_ROLE_KEY, role);
    this.setValue(role);
  }
}

export const shellRoleProvider = defineProvider('shellRoleProvider', () => new ShellRoleNotifier(appPreferences));
