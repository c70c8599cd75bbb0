ALTER TABLE "membership_plans" ADD COLUMN "description_hi" text;--> statement-breakpoint
ALTER TABLE "areas" ADD COLUMN "name_hi" text;--> statement-breakpoint
ALTER TABLE "districts" ADD COLUMN "name_hi" text;--> statement-breakpoint
ALTER TABLE "states" ADD COLUMN "name_hi" text;--> statement-breakpoint
ALTER TABLE "service_provider_categories" ADD COLUMN "name_hi" text;