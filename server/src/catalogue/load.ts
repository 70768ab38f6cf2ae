// Replaces the catalogue in the database with a checked catalogue, in one transaction. Viewer accounts and
// sessions stay; their follows, saved episodes, ratings and reviews of the replaced catalogue go with it.
import { createHash } from 'node:crypto';

import type { Db } from '../db/open';
import { wholeNumber } from '../records';
import { type Catalogue, checkCatalogue } from './format';
import { searchWords } from './words';

function derivedId(kind: string, index: number, name: string): string {
  return createHash('sha256').update(`${kind}:${index}:${name}`).digest('hex').slice(0, 24);
}

function localizedJson(value: { TR?: string; EN?: string }): string {
  return JSON.stringify({ TR: value.TR ?? '', EN: value.EN ?? '' });
}

export interface LoadSummary {
  series: number;
  episodes: number;
}

export function loadCatalogue(db: Db, catalogue: Catalogue, now: number = Date.now()): LoadSummary {
  const problems = checkCatalogue(catalogue);
  if (problems.length > 0) throw new Error(`The catalogue cannot be loaded:\n  ${problems.join('\n  ')}`);

  return db
    .transaction((): LoadSummary => {
      db.exec(
        `DELETE FROM feed_rows; DELETE FROM notifications; DELETE FROM series; DELETE FROM categories;`,
      );

      const categoryIds = new Map<string, number>();
      const addCategory = db.prepare('INSERT INTO categories (name, position) VALUES (?, ?)');
      catalogue.categories.forEach((name, position) => {
        if (!categoryIds.has(name))
          categoryIds.set(name, Number(addCategory.run(name, position).lastInsertRowid));
      });

      const addSerie = db.prepare(
        `INSERT INTO series (public_id, name, image, description, categories_json, followers, rating_sum, rating_count)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const addSerieCategory = db.prepare(
        'INSERT OR IGNORE INTO series_categories (series_id, category_id, position) VALUES (?, ?, ?)',
      );
      const addWord = db.prepare(
        'INSERT OR IGNORE INTO series_words (word, series_id, position) VALUES (?, ?, ?)',
      );
      const addEpisode = db.prepare(
        `INSERT INTO episodes (public_id, series_id, name, season, episode, season_num, episode_num, thumb_120,
           thumb_320, video_id, description, rating_sum, rating_count)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const seriesByKey = new Map<string, number>();
      const episodesByKey = new Map<string, number>();
      let episodeCount = 0;

      catalogue.series.forEach((serie, index) => {
        const publicId = serie._id ?? derivedId('serie', index, serie.name);
        if (seriesByKey.has(publicId)) throw new Error(`Two series have the _id "${publicId}"`);
        let ratingSum = 0;
        let ratingCount = 0;
        for (const episode of serie.episodes) {
          const rates = Math.trunc(episode.howManyRates ?? 0);
          ratingSum += (episode.rating ?? 0) * rates;
          ratingCount += rates;
        }
        const uniqueCategories = [...new Set(serie.categories)];
        const id = Number(
          addSerie.run(
            publicId,
            serie.name,
            serie.image,
            serie.description ?? '',
            JSON.stringify(uniqueCategories),
            Math.trunc(serie.followed ?? 0),
            ratingSum,
            ratingCount,
          ).lastInsertRowid,
        );
        seriesByKey.set(publicId, id);
        if (!seriesByKey.has(serie.name)) seriesByKey.set(serie.name, id);
        uniqueCategories.forEach((name, position) =>
          addSerieCategory.run(id, categoryIds.get(name), position),
        );
        searchWords(serie.name).forEach((word, position) => addWord.run(word, id, position));

        serie.episodes.forEach((episode, j) => {
          const episodeId =
            episode._id ?? derivedId('episode', j, `${publicId}:${episode.season}:${episode.episode}`);
          if (episodesByKey.has(episodeId)) throw new Error(`Two episodes have the _id "${episodeId}"`);
          const rates = Math.trunc(episode.howManyRates ?? 0);
          episodesByKey.set(
            episodeId,
            Number(
              addEpisode.run(
                episodeId,
                id,
                episode.name,
                episode.season,
                episode.episode,
                wholeNumber(episode.season),
                wholeNumber(episode.episode),
                episode.thumb_120,
                episode.thumb_320,
                episode.videoID,
                episode.description ?? null,
                (episode.rating ?? 0) * rates,
                rates,
              ).lastInsertRowid,
            ),
          );
          episodeCount++;
        });
      });

      const addRow = db.prepare('INSERT INTO feed_rows (position, title_json) VALUES (?, ?)');
      const addRowSerie = db.prepare(
        'INSERT INTO feed_row_series (row_id, position, series_id) VALUES (?, ?, ?)',
      );
      (catalogue.feed ?? []).forEach((row, position) => {
        const rowId = Number(
          addRow.run(position, row.TITLE ? localizedJson(row.TITLE) : null).lastInsertRowid,
        );
        row.SERIES.forEach((key, i) => {
          const serieId = seriesByKey.get(key);
          if (serieId === undefined) throw new Error(`feed[${position}] names an unknown series "${key}"`);
          addRowSerie.run(rowId, i, serieId);
        });
      });

      const addNotification = db.prepare(
        'INSERT INTO notifications (position, image, title_json, text_json) VALUES (?, ?, ?, ?)',
      );
      (catalogue.notifications ?? []).forEach((n, position) =>
        addNotification.run(position, n.image, localizedJson(n.TITLE), localizedJson(n.TEXT)),
      );

      const findAuthor = db.prepare('SELECT id FROM viewers WHERE identity_id = ?').pluck();
      const addAuthor = db.prepare(
        'INSERT INTO viewers (identity_id, username, created_at) VALUES (?, ?, ?)',
      );
      const addReview = db.prepare(
        `INSERT INTO comments (public_id, viewer_id, series_id, episode_id, title, text, rating, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      (catalogue.reviews ?? []).forEach((review, i) => {
        const identity = `catalogue:${review.author}`;
        const author =
          (findAuthor.get(identity) as number | undefined) ??
          Number(addAuthor.run(identity, review.author, now).lastInsertRowid);
        const serieId = review.serieID !== undefined ? seriesByKey.get(review.serieID) : null;
        const episodeId = review.episodeID !== undefined ? episodesByKey.get(review.episodeID) : null;
        if (serieId === undefined || episodeId === undefined)
          throw new Error(`reviews[${i}] names an unknown owner`);
        addReview.run(
          derivedId('review', i, `${review.author}:${review.serieID ?? review.episodeID}`),
          author,
          serieId,
          episodeId,
          review.title ?? '',
          review.text ?? '',
          review.rating,
          Math.trunc(review.timeStamp ?? now),
        );
      });

      // Readers that keep derived replies (the feed) compare this number to notice a new catalogue.
      db.prepare(
        `INSERT INTO meta (key, value) VALUES ('catalogue_version', '1')
         ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1`,
      ).run();
      return { series: catalogue.series.length, episodes: episodeCount };
    })
    .immediate();
}

/** Every catalogue picture name (not full addresses) that the catalogue refers to. */
export function pictureNames(catalogue: Catalogue): string[] {
  const names: string[] = [];
  const add = (v: string) => {
    if (!/^https?:\/\//i.test(v)) names.push(v);
  };
  for (const serie of catalogue.series) {
    add(serie.image);
    for (const episode of serie.episodes) {
      add(episode.thumb_320);
      add(episode.thumb_120);
    }
  }
  for (const n of catalogue.notifications ?? []) add(n.image);
  return names;
}
