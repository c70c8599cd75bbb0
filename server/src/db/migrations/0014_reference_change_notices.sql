-- Every change to the reference lists is announced on the service instances' sync channel
-- (velk_sync), whoever makes it: the operators' tool, another instance, a hand-written statement.
-- Instances drop their copies of the lists when they hear it. Notices of one transaction go out
-- at its commit, and the same notice is sent once per transaction.
CREATE OR REPLACE FUNCTION velk_reference_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('velk_sync', '[{"t":"ref","k":"' || TG_TABLE_NAME || '"}]');
  RETURN NULL;
END
$$;
--> statement-breakpoint
CREATE TRIGGER membership_plans_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON "membership_plans" FOR EACH STATEMENT EXECUTE FUNCTION velk_reference_changed();
--> statement-breakpoint
CREATE TRIGGER helplines_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON "helplines" FOR EACH STATEMENT EXECUTE FUNCTION velk_reference_changed();
--> statement-breakpoint
CREATE TRIGGER news_items_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON "news_items" FOR EACH STATEMENT EXECUTE FUNCTION velk_reference_changed();
--> statement-breakpoint
CREATE TRIGGER states_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON "states" FOR EACH STATEMENT EXECUTE FUNCTION velk_reference_changed();
--> statement-breakpoint
CREATE TRIGGER districts_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON "districts" FOR EACH STATEMENT EXECUTE FUNCTION velk_reference_changed();
--> statement-breakpoint
CREATE TRIGGER areas_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON "areas" FOR EACH STATEMENT EXECUTE FUNCTION velk_reference_changed();
--> statement-breakpoint
CREATE TRIGGER service_provider_categories_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON "service_provider_categories" FOR EACH STATEMENT EXECUTE FUNCTION velk_reference_changed();
--> statement-breakpoint
CREATE TRIGGER welfare_schemes_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON "welfare_schemes" FOR EACH STATEMENT EXECUTE FUNCTION velk_reference_changed();
