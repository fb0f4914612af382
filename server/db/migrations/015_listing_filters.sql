-- The fields boards filter and sort on, copied out of the JSON text when a listing is written, so that indexes
-- can serve them and a page costs the same whatever the section holds. Rows from before carry filed = 0 until
-- the server fills them in at start.
ALTER TABLE listings ADD COLUMN filed INTEGER NOT NULL DEFAULT 0;
ALTER TABLE listings ADD COLUMN scope TEXT;
ALTER TABLE listings ADD COLUMN place TEXT;
ALTER TABLE listings ADD COLUMN place_region TEXT;
ALTER TABLE listings ADD COLUMN place_country TEXT;
ALTER TABLE listings ADD COLUMN dest TEXT;
ALTER TABLE listings ADD COLUMN dest_region TEXT;
ALTER TABLE listings ADD COLUMN dest_country TEXT;
-- "YYYY-MM-DD HH:MM" of a ride (the time empty when not given): its board's order.
ALTER TABLE listings ADD COLUMN ride_at TEXT;
ALTER TABLE listings ADD COLUMN price INTEGER NOT NULL DEFAULT 0;
ALTER TABLE listings ADD COLUMN currency TEXT;
-- The price in so'm at a fixed rate, only to put so'm and dollar prices in one order.
ALTER TABLE listings ADD COLUMN price_som INTEGER NOT NULL DEFAULT 0;
ALTER TABLE listings ADD COLUMN year INTEGER;
ALTER TABLE listings ADD COLUMN mileage INTEGER;
ALTER TABLE listings ADD COLUMN rooms INTEGER;
ALTER TABLE listings ADD COLUMN deal TEXT;
ALTER TABLE listings ADD COLUMN side TEXT;
ALTER TABLE listings ADD COLUMN term TEXT;
ALTER TABLE listings ADD COLUMN make TEXT;
ALTER TABLE listings ADD COLUMN gearbox TEXT;
ALTER TABLE listings ADD COLUMN fuel TEXT;
-- The listing's texts in the loose search form, for the board's text search.
ALTER TABLE listings ADD COLUMN words TEXT NOT NULL DEFAULT '';
-- The same texts and price: the same person posting them again within a week is refused.
ALTER TABLE listings ADD COLUMN fingerprint TEXT;

CREATE INDEX listings_filed ON listings(filed);
CREATE INDEX listings_place ON listings(section, place_region, id);
CREATE INDEX listings_town ON listings(section, place, id);
CREATE INDEX listings_ride_from ON listings(section, place_region, ride_at);
CREATE INDEX listings_ride_to ON listings(section, dest_region, ride_at);
CREATE INDEX listings_ride_at ON listings(section, ride_at);
CREATE INDEX listings_price ON listings(section, price_som, id);
CREATE INDEX listings_place_price ON listings(section, place_region, price_som, id);
CREATE INDEX listings_make ON listings(section, make, id);
CREATE INDEX listings_fingerprint ON listings(owner_tg_id, section, fingerprint);
