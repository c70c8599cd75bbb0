import { eq } from 'drizzle-orm';
import { drivers, fleetVehicles, livePositions, motorOwners, serviceProviderCategories, serviceProviders, users } from '../src/db/schema/index.ts';
import { KM_PER_DEGREE } from '../src/modules/sos/rules.ts';
import { addBranch, type TestServer } from './helpers.ts';

/** Bhopal, where the members of these tests drive. */
export const ORIGIN = { lat: 23.2599, lng: 77.4126 };

/** The point `north` km north and `east` km east of `from` (flat-earth offsets; fine within 50 km). */
export function offset(north: number, east: number, from = ORIGIN): { lat: number; lng: number } {
  return {
    lat: from.lat + north / KM_PER_DEGREE,
    lng: from.lng + east / (KM_PER_DEGREE * Math.cos((from.lat * Math.PI) / 180)),
  };
}

type Member = Awaited<ReturnType<TestServer['member']>>;

/** Mobile numbers of crowd members: +917…, apart from the +919… of single members. */
let crowdSeq = 0;

/** Builds the members of an SOS scene on one test server. */
export class Scene {
  private categoryId?: number;
  private constructor(
    readonly t: TestServer,
    readonly areaId: number,
  ) {}

  static async create(t: TestServer, code = 'MP'): Promise<Scene> {
    return new Scene(t, await addBranch(t.database.db, { code: `${code}${Math.random().toString(36).slice(2, 6)}`, state: 'State', district: 'District', area: 'Area' }));
  }

  private async position(userId: number, at: { lat: number; lng: number }, ageMs = 0) {
    await this.t.database.db
      .insert(livePositions)
      .values({ userId, latitude: at.lat, longitude: at.lng, updatedAt: new Date(this.t.clock.now().getTime() - ageMs) })
      .onConflictDoUpdate({ target: livePositions.userId, set: { latitude: at.lat, longitude: at.lng } });
  }

  /** A registered driver, with a live position `ageMs` old when `at` is given. */
  async driver(opts: { at?: { lat: number; lng: number }; ageMs?: number; name?: string; emergency?: string; areaId?: number; vehicleType?: string } = {}): Promise<Member> {
    const m = await this.t.member(undefined, { fullName: opts.name ?? null, roles: ['DRIVER'], registrationComplete: true });
    await this.t.database.db.insert(drivers).values({
      userId: m.id,
      areaId: opts.areaId ?? this.areaId,
      vehicleNumber: 'MP04AB1234',
      vehicleType: opts.vehicleType ?? 'TAXI',
      emergencyContactMobile: opts.emergency ?? null,
    });
    if (opts.at) await this.position(m.id, opts.at, opts.ageMs);
    return m;
  }

  /** A registered motor owner, in driving mode when `driving`. */
  async owner(opts: { at: { lat: number; lng: number }; driving: boolean }): Promise<Member> {
    const m = await this.t.member(undefined, { roles: ['MOTOR_OWNER'], registrationComplete: true });
    await this.t.database.db.insert(motorOwners).values({ userId: m.id, areaId: this.areaId });
    const [v] = await this.t.database.db.insert(fleetVehicles).values({ ownerId: m.id, registrationNumber: 'MP04CD5678', vehicleType: 'ERTIGA' }).returning();
    if (opts.driving) await this.t.database.db.update(motorOwners).set({ drivingModeActive: true, activeFleetVehicleId: v.id }).where(eq(motorOwners.userId, m.id));
    await this.position(m.id, opts.at);
    return m;
  }

  /** The id of the shop category these scenes use. */
  private async mechanics(): Promise<number> {
    if (this.categoryId === undefined) {
      const [existing] = await this.t.database.db.select().from(serviceProviderCategories).where(eq(serviceProviderCategories.code, 'MECHANIC'));
      this.categoryId = existing?.id ?? (await this.t.database.db.insert(serviceProviderCategories).values({ code: 'MECHANIC', name: 'Mechanic' }).returning())[0].id;
    }
    return this.categoryId;
  }

  /** A registered service provider whose shop is at `at`. */
  async provider(opts: { at: { lat: number; lng: number }; radiusKm?: number; availability?: 'AVAILABLE' | 'BUSY' | 'OFFLINE'; businessName?: string }): Promise<Member> {
    const categoryId = await this.mechanics();
    const m = await this.t.member(undefined, { roles: ['SERVICE_PROVIDER'], registrationComplete: true });
    await this.t.database.db.insert(serviceProviders).values({
      userId: m.id,
      areaId: this.areaId,
      categoryId,
      businessName: opts.businessName ?? `Shop ${m.id}`,
      latitude: opts.at.lat,
      longitude: opts.at.lng,
      serviceRadiusKm: opts.radiusKm ?? 10,
      availability: opts.availability ?? 'AVAILABLE',
    });
    return m;
  }

  /**
   * A crowd at `points`, written a few statements at a time: drivers with a live position there,
   * or shops there (service radius `radiusKm`). Their member ids, in the order of `points`.
   */
  async crowd(kind: 'drivers' | 'shops', points: Array<{ lat: number; lng: number }>, radiusKm = 10): Promise<number[]> {
    const db = this.t.database.db;
    const ids: number[] = [];
    const chunk = 250;
    const role = kind === 'drivers' ? ('DRIVER' as const) : ('SERVICE_PROVIDER' as const);
    for (let from = 0; from < points.length; from += chunk) {
      const part = points.slice(from, from + chunk);
      const rows = await db
        .insert(users)
        .values(part.map(() => ({ mobile: `+917${String(++crowdSeq).padStart(9, '0')}`, roles: [role], registrationComplete: true })))
        .returning({ id: users.id });
      const made = rows.map((r) => r.id);
      if (kind === 'drivers') {
        await db.insert(drivers).values(made.map((userId) => ({ userId, areaId: this.areaId, vehicleNumber: 'MP04AB1234', vehicleType: 'TAXI' })));
        await db.insert(livePositions).values(made.map((userId, i) => ({ userId, latitude: part[i].lat, longitude: part[i].lng, updatedAt: this.t.clock.now() })));
      } else {
        const categoryId = await this.mechanics();
        await db.insert(serviceProviders).values(
          made.map((userId, i) => ({ userId, areaId: this.areaId, categoryId, businessName: `Shop ${userId}`, latitude: part[i].lat, longitude: part[i].lng, serviceRadiusKm: radiusKm, availability: 'AVAILABLE' as const })),
        );
      }
      ids.push(...made);
    }
    return ids;
  }

  async markRepresentative(userId: number): Promise<void> {
    await this.t.database.db.update(users).set({ unionRepresentative: true }).where(eq(users.id, userId));
  }
}
