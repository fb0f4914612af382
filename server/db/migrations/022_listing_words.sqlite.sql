-- The board's text search: a trigram index over each live listing's words, so "contains" need not read the
-- whole section. Triggers keep it in step with every insert, edit and removal, however the row is written.
CREATE VIRTUAL TABLE listing_words USING fts5(words, section UNINDEXED, tokenize = 'trigram');
INSERT INTO listing_words (rowid, words, section) SELECT id, words, section FROM listings WHERE deleted_at IS NULL;

CREATE TRIGGER listing_words_add AFTER INSERT ON listings WHEN new.deleted_at IS NULL
BEGIN
  INSERT INTO listing_words (rowid, words, section) VALUES (new.id, new.words, new.section);
END;

CREATE TRIGGER listing_words_edit AFTER UPDATE OF words, section, deleted_at ON listings
BEGIN
  DELETE FROM listing_words WHERE rowid = old.id;
  INSERT INTO listing_words (rowid, words, section) SELECT new.id, new.words, new.section WHERE new.deleted_at IS NULL;
END;

CREATE TRIGGER listing_words_drop AFTER DELETE ON listings
BEGIN
  DELETE FROM listing_words WHERE rowid = old.id;
END;
