-- No statement reads live_positions by latitude and longitude or by updated_at: the nearby lists and the SOS fan-out read its point index. Each position report no longer writes the two.
DROP INDEX "live_positions_lat_lng_idx";--> statement-breakpoint
DROP INDEX "live_positions_updated_idx";