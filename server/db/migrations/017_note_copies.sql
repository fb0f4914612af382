-- A voice note or round video is kept as it came and as an AAC-in-MP4 copy every phone plays: the original's row
-- names its copy, duration and waveform; the copy's row names its original, whose readers may read it too.
ALTER TABLE uploads ADD COLUMN alt_name TEXT;
ALTER TABLE uploads ADD COLUMN duration REAL;
ALTER TABLE uploads ADD COLUMN waveform TEXT;
ALTER TABLE uploads ADD COLUMN source_name TEXT;
