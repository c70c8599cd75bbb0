CREATE TABLE "users" (
	"id" serial PRIMARY KEY NOT NULL,
	"mobile" text NOT NULL,
	"roles" text[] DEFAULT '{}' NOT NULL,
	"registration_complete" boolean DEFAULT false NOT NULL,
	"aadhaar_verified" boolean DEFAULT false NOT NULL,
	"aadhaar_required" boolean DEFAULT false NOT NULL,
	"preferred_language" text,
	"full_name" text,
	"aadhaar_name" text,
	"blood_group" text,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL,
	"token_version" integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX "users_mobile_uq" ON "users" USING btree ("mobile");