ALTER TABLE "coupons" ADD COLUMN "reserved_count" integer DEFAULT 0 NOT NULL;--> statement-breakpoint
ALTER TABLE "coupons" ADD COLUMN "per_member_limit" integer DEFAULT 1;--> statement-breakpoint
ALTER TABLE "payments" ADD COLUMN "coupon_hold" text;