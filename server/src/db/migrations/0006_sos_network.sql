CREATE TABLE "sos_peer_offers" (
	"id" serial PRIMARY KEY NOT NULL,
	"sos_id" integer NOT NULL,
	"user_id" integer NOT NULL,
	"distance_km" double precision NOT NULL,
	"ring" smallint DEFAULT 0 NOT NULL,
	"status" text DEFAULT 'NOTIFIED' NOT NULL,
	"created_at" timestamp with time zone NOT NULL,
	"responded_at" timestamp with time zone,
	"arrived_at" timestamp with time zone,
	CONSTRAINT "sos_peer_offers_distance_ck" CHECK ("sos_peer_offers"."distance_km" >= 0)
);
--> statement-breakpoint
CREATE TABLE "sos_provider_offers" (
	"id" serial PRIMARY KEY NOT NULL,
	"sos_id" integer NOT NULL,
	"user_id" integer NOT NULL,
	"distance_km" double precision NOT NULL,
	"ring" smallint DEFAULT 0 NOT NULL,
	"status" text DEFAULT 'NOTIFIED' NOT NULL,
	"created_at" timestamp with time zone NOT NULL,
	"responded_at" timestamp with time zone,
	"arrived_at" timestamp with time zone,
	CONSTRAINT "sos_provider_offers_distance_ck" CHECK ("sos_provider_offers"."distance_km" >= 0)
);
--> statement-breakpoint
CREATE TABLE "sos_requests" (
	"id" serial PRIMARY KEY NOT NULL,
	"user_id" integer NOT NULL,
	"reference_number" text NOT NULL,
	"category" text NOT NULL,
	"latitude" double precision NOT NULL,
	"longitude" double precision NOT NULL,
	"notes" text,
	"vehicle_type" text,
	"status" text DEFAULT 'ACTIVE' NOT NULL,
	"resolution_notes" text,
	"ring" smallint DEFAULT 0 NOT NULL,
	"escalate_at" timestamp with time zone,
	"created_at" timestamp with time zone NOT NULL,
	"closed_at" timestamp with time zone
);
--> statement-breakpoint
CREATE TABLE "notifications" (
	"id" serial PRIMARY KEY NOT NULL,
	"user_id" integer NOT NULL,
	"type" text NOT NULL,
	"title" text NOT NULL,
	"body" text DEFAULT '' NOT NULL,
	"title_hi" text,
	"body_hi" text,
	"data_json" text,
	"read_at" timestamp with time zone,
	"created_at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
ALTER TABLE "users" ADD COLUMN "union_representative" boolean DEFAULT false NOT NULL;--> statement-breakpoint
ALTER TABLE "sos_peer_offers" ADD CONSTRAINT "sos_peer_offers_sos_id_sos_requests_id_fk" FOREIGN KEY ("sos_id") REFERENCES "public"."sos_requests"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "sos_peer_offers" ADD CONSTRAINT "sos_peer_offers_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "sos_provider_offers" ADD CONSTRAINT "sos_provider_offers_sos_id_sos_requests_id_fk" FOREIGN KEY ("sos_id") REFERENCES "public"."sos_requests"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "sos_provider_offers" ADD CONSTRAINT "sos_provider_offers_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "sos_requests" ADD CONSTRAINT "sos_requests_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "notifications" ADD CONSTRAINT "notifications_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE UNIQUE INDEX "sos_peer_offers_sos_user_uq" ON "sos_peer_offers" USING btree ("sos_id","user_id");--> statement-breakpoint
CREATE INDEX "sos_peer_offers_user_idx" ON "sos_peer_offers" USING btree ("user_id","id");--> statement-breakpoint
CREATE INDEX "sos_peer_offers_open_idx" ON "sos_peer_offers" USING btree ("created_at") WHERE "sos_peer_offers"."status" = 'NOTIFIED';--> statement-breakpoint
CREATE UNIQUE INDEX "sos_provider_offers_sos_user_uq" ON "sos_provider_offers" USING btree ("sos_id","user_id");--> statement-breakpoint
CREATE INDEX "sos_provider_offers_user_idx" ON "sos_provider_offers" USING btree ("user_id","id");--> statement-breakpoint
CREATE INDEX "sos_provider_offers_open_idx" ON "sos_provider_offers" USING btree ("created_at") WHERE "sos_provider_offers"."status" = 'NOTIFIED';--> statement-breakpoint
CREATE UNIQUE INDEX "sos_requests_reference_uq" ON "sos_requests" USING btree ("reference_number");--> statement-breakpoint
CREATE UNIQUE INDEX "sos_requests_one_active_uq" ON "sos_requests" USING btree ("user_id") WHERE "sos_requests"."status" = 'ACTIVE';--> statement-breakpoint
CREATE INDEX "sos_requests_user_idx" ON "sos_requests" USING btree ("user_id","id");--> statement-breakpoint
CREATE INDEX "sos_requests_escalate_idx" ON "sos_requests" USING btree ("escalate_at") WHERE "sos_requests"."escalate_at" IS NOT NULL;--> statement-breakpoint
CREATE INDEX "notifications_user_idx" ON "notifications" USING btree ("user_id","id");--> statement-breakpoint
CREATE INDEX "users_union_rep_idx" ON "users" USING btree ("id") WHERE "users"."union_representative";--> statement-breakpoint
CREATE INDEX "live_positions_point_gist" ON "live_positions" USING gist (point("longitude", "latitude"));--> statement-breakpoint
CREATE INDEX "service_providers_point_gist" ON "service_providers" USING gist (point("longitude", "latitude"));