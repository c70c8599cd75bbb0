CREATE TABLE "fleet_bookings" (
	"id" serial PRIMARY KEY NOT NULL,
	"owner_id" integer NOT NULL,
	"fleet_vehicle_id" integer,
	"customer_name" text,
	"pickup_address" text,
	"drop_address" text,
	"trip_at" timestamp with time zone NOT NULL,
	"status" text DEFAULT 'UPCOMING' NOT NULL,
	"amount" double precision,
	"notes" text,
	"created_at" timestamp with time zone NOT NULL,
	CONSTRAINT "fleet_bookings_status_ck" CHECK ("fleet_bookings"."status" IN ('UPCOMING', 'ONGOING', 'COMPLETED', 'CANCELLED')),
	CONSTRAINT "fleet_bookings_amount_ck" CHECK ("fleet_bookings"."amount" IS NULL OR "fleet_bookings"."amount" >= 0)
);
--> statement-breakpoint
CREATE TABLE "job_posts" (
	"id" serial PRIMARY KEY NOT NULL,
	"user_id" integer NOT NULL,
	"post_type" text NOT NULL,
	"title" text NOT NULL,
	"city_text" text,
	"description" text,
	"status" text DEFAULT 'OPEN' NOT NULL,
	"created_at" timestamp with time zone NOT NULL,
	CONSTRAINT "job_posts_type_ck" CHECK ("job_posts"."post_type" IN ('LOOKING_FOR_DRIVER', 'LOOKING_FOR_JOB'))
);
--> statement-breakpoint
CREATE TABLE "trip_loads" (
	"id" serial PRIMARY KEY NOT NULL,
	"user_id" integer NOT NULL,
	"load_kind" text NOT NULL,
	"from_city" text NOT NULL,
	"to_city" text NOT NULL,
	"trip_at" timestamp with time zone,
	"seats_or_notes" text,
	"status" text DEFAULT 'OPEN' NOT NULL,
	"created_at" timestamp with time zone NOT NULL,
	CONSTRAINT "trip_loads_kind_ck" CHECK ("trip_loads"."load_kind" IN ('EMPTY_RETURN', 'NEED_LOAD'))
);
--> statement-breakpoint
ALTER TABLE "fleet_bookings" ADD CONSTRAINT "fleet_bookings_owner_id_motor_owners_user_id_fk" FOREIGN KEY ("owner_id") REFERENCES "public"."motor_owners"("user_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "fleet_bookings" ADD CONSTRAINT "fleet_bookings_fleet_vehicle_id_fleet_vehicles_id_fk" FOREIGN KEY ("fleet_vehicle_id") REFERENCES "public"."fleet_vehicles"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "job_posts" ADD CONSTRAINT "job_posts_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "trip_loads" ADD CONSTRAINT "trip_loads_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "fleet_bookings_owner_idx" ON "fleet_bookings" USING btree ("owner_id","trip_at");--> statement-breakpoint
CREATE INDEX "fleet_bookings_vehicle_idx" ON "fleet_bookings" USING btree ("fleet_vehicle_id");--> statement-breakpoint
CREATE INDEX "job_posts_open_idx" ON "job_posts" USING btree ("post_type","created_at","id") WHERE "job_posts"."status" = 'OPEN';--> statement-breakpoint
CREATE INDEX "job_posts_user_idx" ON "job_posts" USING btree ("user_id");--> statement-breakpoint
CREATE INDEX "trip_loads_open_idx" ON "trip_loads" USING btree ("created_at","id") WHERE "trip_loads"."status" = 'OPEN';--> statement-breakpoint
CREATE INDEX "trip_loads_user_idx" ON "trip_loads" USING btree ("user_id");