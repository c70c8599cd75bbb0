CREATE TABLE "areas" (
	"id" serial PRIMARY KEY NOT NULL,
	"district_id" integer NOT NULL,
	"name" text NOT NULL
);
--> statement-breakpoint
CREATE TABLE "districts" (
	"id" serial PRIMARY KEY NOT NULL,
	"state_id" integer NOT NULL,
	"name" text NOT NULL,
	"headquarters" text
);
--> statement-breakpoint
CREATE TABLE "states" (
	"id" serial PRIMARY KEY NOT NULL,
	"code" text NOT NULL,
	"name" text NOT NULL,
	"kind" text NOT NULL
);
--> statement-breakpoint
CREATE TABLE "drivers" (
	"user_id" integer PRIMARY KEY NOT NULL,
	"area_id" integer NOT NULL,
	"vehicle_number" text NOT NULL,
	"vehicle_type" text NOT NULL,
	"emergency_contact_mobile" text,
	"referral_code" text,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "fleet_vehicles" (
	"id" serial PRIMARY KEY NOT NULL,
	"owner_id" integer NOT NULL,
	"registration_number" text NOT NULL,
	"vehicle_type" text NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "live_positions" (
	"user_id" integer PRIMARY KEY NOT NULL,
	"latitude" double precision NOT NULL,
	"longitude" double precision NOT NULL,
	"speed_kmh" double precision,
	"updated_at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "motor_owners" (
	"user_id" integer PRIMARY KEY NOT NULL,
	"area_id" integer NOT NULL,
	"firm_name" text,
	"referral_code" text,
	"driving_mode_active" boolean DEFAULT false NOT NULL,
	"active_fleet_vehicle_id" integer,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "service_provider_categories" (
	"id" serial PRIMARY KEY NOT NULL,
	"code" text NOT NULL,
	"name" text NOT NULL,
	"sort_order" integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
CREATE TABLE "service_providers" (
	"user_id" integer PRIMARY KEY NOT NULL,
	"area_id" integer NOT NULL,
	"category_id" integer NOT NULL,
	"business_name" text NOT NULL,
	"address" text,
	"description" text,
	"latitude" double precision NOT NULL,
	"longitude" double precision NOT NULL,
	"service_radius_km" double precision DEFAULT 10 NOT NULL,
	"availability" text DEFAULT 'AVAILABLE' NOT NULL,
	"referral_code" text,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
ALTER TABLE "areas" ADD CONSTRAINT "areas_district_id_districts_id_fk" FOREIGN KEY ("district_id") REFERENCES "public"."districts"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "districts" ADD CONSTRAINT "districts_state_id_states_id_fk" FOREIGN KEY ("state_id") REFERENCES "public"."states"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "drivers" ADD CONSTRAINT "drivers_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "drivers" ADD CONSTRAINT "drivers_area_id_areas_id_fk" FOREIGN KEY ("area_id") REFERENCES "public"."areas"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "fleet_vehicles" ADD CONSTRAINT "fleet_vehicles_owner_id_motor_owners_user_id_fk" FOREIGN KEY ("owner_id") REFERENCES "public"."motor_owners"("user_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "live_positions" ADD CONSTRAINT "live_positions_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "motor_owners" ADD CONSTRAINT "motor_owners_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "motor_owners" ADD CONSTRAINT "motor_owners_area_id_areas_id_fk" FOREIGN KEY ("area_id") REFERENCES "public"."areas"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "service_providers" ADD CONSTRAINT "service_providers_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "service_providers" ADD CONSTRAINT "service_providers_area_id_areas_id_fk" FOREIGN KEY ("area_id") REFERENCES "public"."areas"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "service_providers" ADD CONSTRAINT "service_providers_category_id_service_provider_categories_id_fk" FOREIGN KEY ("category_id") REFERENCES "public"."service_provider_categories"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE UNIQUE INDEX "areas_district_name_uq" ON "areas" USING btree ("district_id","name");--> statement-breakpoint
CREATE INDEX "areas_district_idx" ON "areas" USING btree ("district_id");--> statement-breakpoint
CREATE UNIQUE INDEX "districts_state_name_uq" ON "districts" USING btree ("state_id","name");--> statement-breakpoint
CREATE UNIQUE INDEX "states_code_uq" ON "states" USING btree ("code");--> statement-breakpoint
CREATE INDEX "drivers_area_idx" ON "drivers" USING btree ("area_id");--> statement-breakpoint
CREATE INDEX "fleet_vehicles_owner_idx" ON "fleet_vehicles" USING btree ("owner_id");--> statement-breakpoint
CREATE INDEX "live_positions_lat_lng_idx" ON "live_positions" USING btree ("latitude","longitude");--> statement-breakpoint
CREATE INDEX "live_positions_updated_idx" ON "live_positions" USING btree ("updated_at");--> statement-breakpoint
CREATE INDEX "motor_owners_area_idx" ON "motor_owners" USING btree ("area_id");--> statement-breakpoint
CREATE UNIQUE INDEX "service_provider_categories_code_uq" ON "service_provider_categories" USING btree ("code");--> statement-breakpoint
CREATE INDEX "service_providers_lat_lng_idx" ON "service_providers" USING btree ("latitude","longitude");--> statement-breakpoint
CREATE INDEX "service_providers_category_idx" ON "service_providers" USING btree ("category_id");