-- GiST equality on integers (the category column of the index below) comes from btree_gist, a trusted extension.
CREATE EXTENSION IF NOT EXISTS btree_gist;--> statement-breakpoint
CREATE INDEX "service_providers_category_point_gist" ON "service_providers" USING gist ("category_id",point("longitude", "latitude"));
