// What a viewer discovers a series by: its other titles, format, airing season and dates, planned length,
// age rating, banner, studios, tags, cross-ids, broadcast slot and announced episodes; an episode's airing
// time, length and segments; and the relations between series.
//
// Whatever a browse filters or sorts by is a plain column (indexed below); lists that are read whole with
// their series are JSON text. Relations are rows, so that a relation always names a series that is still in
// the catalogue (a removed series takes its relations with it) and so that both directions can be read.
import type { Dialect } from '../migrate';

export const up = (t: Dialect): string => `
ALTER TABLE series ADD COLUMN titles_json TEXT;
ALTER TABLE series ADD COLUMN format TEXT;
ALTER TABLE series ADD COLUMN status TEXT;
ALTER TABLE series ADD COLUMN season_quarter TEXT;
ALTER TABLE series ADD COLUMN season_year INTEGER;
ALTER TABLE series ADD COLUMN start_date TEXT;
ALTER TABLE series ADD COLUMN end_date TEXT;
ALTER TABLE series ADD COLUMN episode_count INTEGER;
ALTER TABLE series ADD COLUMN episode_minutes ${t.real};
ALTER TABLE series ADD COLUMN age_rating TEXT;
ALTER TABLE series ADD COLUMN adult INTEGER;
ALTER TABLE series ADD COLUMN banner TEXT;
ALTER TABLE series ADD COLUMN studios_json TEXT;
ALTER TABLE series ADD COLUMN tags_json TEXT;
ALTER TABLE series ADD COLUMN sources_json TEXT;
ALTER TABLE series ADD COLUMN broadcast_day INTEGER;
ALTER TABLE series ADD COLUMN broadcast_time TEXT;
ALTER TABLE series ADD COLUMN broadcast_zone TEXT;
ALTER TABLE series ADD COLUMN schedule_json TEXT;
CREATE INDEX series_season ON series(season_year, season_quarter);
CREATE INDEX series_format ON series(format, season_year, season_quarter);
CREATE INDEX series_status ON series(status, season_year, season_quarter);

ALTER TABLE episodes ADD COLUMN aired_at ${t.bigint};
ALTER TABLE episodes ADD COLUMN duration_seconds ${t.real};
ALTER TABLE episodes ADD COLUMN segments_json TEXT;

CREATE TABLE series_relations (
  series_id INTEGER NOT NULL REFERENCES series(id) ON DELETE CASCADE,
  related_id INTEGER NOT NULL REFERENCES series(id) ON DELETE CASCADE,
  relation TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (series_id, related_id)
) ${t.withoutRowid};
CREATE INDEX series_relations_related ON series_relations(related_id);
`;
