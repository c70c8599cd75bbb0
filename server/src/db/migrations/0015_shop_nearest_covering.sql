-- The shops' nearest-first indexes become SP-GiST indexes that carry every column the nearby list reads (an index-only read).
DROP INDEX "service_providers_point_gist";--> statement-breakpoint
DROP INDEX "service_providers_category_point_gist";--> statement-breakpoint
CREATE INDEX "service_providers_point_spgist" ON "service_providers" USING spgist (point("longitude", "latitude")) INCLUDE ("user_id", "category_id", "business_name", "address", "description", "availability", "latitude", "longitude");--> statement-breakpoint
CREATE INDEX "service_providers_category_point_spgist" ON "service_providers" USING spgist (point(("longitude" + (360 * ("category_id")::double precision)), "latitude")) INCLUDE ("user_id", "category_id", "business_name", "address", "description", "availability", "latitude", "longitude");
