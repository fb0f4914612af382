-- The board's text search: a trigram index over each listing's words serves "contains" (LIKE '%…%') without
-- reading the whole section. Written through on every insert and edit (no pending list for reads to wade
-- through until a vacuum comes by).
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX listings_words ON listings USING gin (words gin_trgm_ops) WITH (fastupdate = off);
