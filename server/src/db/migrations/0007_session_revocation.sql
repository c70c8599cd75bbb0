ALTER TABLE "refresh_tokens" ADD COLUMN "successor_token" text;--> statement-breakpoint
ALTER TABLE "refresh_tokens" ADD COLUMN "revoked_at" timestamp with time zone;