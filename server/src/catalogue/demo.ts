// The demo catalogue: invented series, drawn pictures, strips, notifications and a few reviews. The same
// seed number always gives the same catalogue, so screenshots and browser journeys can rely on it.
import { addDemoDetails } from './demoDetails';
import type { Catalogue, CatalogueEpisode, CatalogueReview, CatalogueSerie } from './format';
import { posterName, thumbName } from './pictures';

/**
 * Each call starts its own sequence, held in `a` by the returned function, so two generators never
 * disturb one another. The final division by 2^32 keeps results from 0 up to but not including 1,
 * which pick relies on to stay inside its list.
 */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Order counts: series number i takes entry i % 8 as its first category, and the first six entries
 * get a strip in the feed.
 */
export const DEMO_CATEGORIES: { EN: string; TR: string }[] = [
  { EN: 'Action', TR: 'Aksiyon' },
  { EN: 'Adventure', TR: 'Macera' },
  { EN: 'Comedy', TR: 'Komedi' },
  { EN: 'Drama', TR: 'Dram' },
  { EN: 'Fantasy', TR: 'Fantastik' },
  { EN: 'Romance', TR: 'Romantik' },
  { EN: 'Sci-Fi', TR: 'Bilim Kurgu' },
  { EN: 'Slice of Life', TR: 'Gündelik Hayat' },
];

/**
 * Each word here, and in SECOND and PLACES, has an entry in demoDetails' WORDS, where titlesOf
 * looks it up. A new word needs one too, or its title comes out wrong or the lookup throws.
 * Lengthening a list also changes what a given seed produces.
 */
const FIRST = [
  'Crimson',
  'Silent',
  'Hollow',
  'Azure',
  'Golden',
  'Paper',
  'Midnight',
  'Glass',
  'Wandering',
  'Burning',
  'Frozen',
  'Hidden',
  'Electric',
  'Velvet',
  'Broken',
  'Lunar',
  'Stray',
  'Emerald',
  'Thunder',
  'Quiet',
  'Scarlet',
  'Iron',
  'Silver',
  'Distant',
];
const SECOND = [
  'Lantern',
  'Blade',
  'Garden',
  'Circuit',
  'Tide',
  'Academy',
  'Orchard',
  'Comet',
  'Sentinel',
  'Harbor',
  'Falcon',
  'Mirage',
  'Cipher',
  'Kingdom',
  'Meadow',
  'Rhapsody',
  'Engine',
  'Festival',
  'Horizon',
  'Compass',
];
const PLACES = ['Oradel', 'Vesmir', 'Kalun', 'Thessa', 'Mirrow', 'Ebonreach', 'Sunhollow', 'Quillon'];
const EPISODE_WORDS = [
  'Promise',
  'Storm',
  'Letter',
  'Signal',
  'Stranger',
  'Bridge',
  'Duel',
  'Homecoming',
  'Festival',
  'Secret',
  'Rain',
  'Map',
  'Oath',
  'Echo',
  'Harvest',
  'Trial',
  'Voyage',
  'Lullaby',
  'Spark',
  'Winter',
];
const EPISODE_FORMS = [
  (w: string) => `The ${w}`,
  (w: string) => `A ${w} at Dawn`,
  (w: string) => `Beyond the ${w}`,
  (w: string) => `${w} and Ashes`,
  (w: string) => `The Last ${w}`,
  (w: string) => `Whispers of the ${w}`,
];
/** Names that exercise search with punctuation and accents. */
const SPECIAL_NAMES = ['100% Summer Club', 'Re:Bloom (Second Spring)', 'Café Nebula', 'Project_Zero'];
/**
 * demoDetails keys this series' own titles by the same text and finds the series at position 0, so
 * a rename has to happen in both files.
 */
export const LONG_SERIES_NAME = 'Skyward Tide Saga';

/**
 * Takes exactly one draw. The list must not be empty, or the result is undefined despite the type.
 */
function pick<T>(next: () => number, list: readonly T[]): T {
  return list[Math.floor(next() * list.length)];
}

/**
 * The set keeps insertion order, so the five fixed names come first, led by the long series. A
 * repeated name leaves the size as it was and the loop draws again. The lists can form 24 × 20 +
 * 20 × 8 + 20 = 660 other names, so `total` must not exceed 665 for the loop to end.
 */
function seriesNames(next: () => number, total: number): string[] {
  const names = new Set<string>([LONG_SERIES_NAME, ...SPECIAL_NAMES]);
  while (names.size < total) {
    const form = next();
    if (form < 0.7) names.add(`${pick(next, FIRST)} ${pick(next, SECOND)}`);
    else if (form < 0.9) names.add(`The ${pick(next, SECOND)} of ${pick(next, PLACES)}`);
    else names.add(`${pick(next, SECOND)} Chronicles`);
  }
  return [...names];
}

function hexId(next: () => number): string {
  let id = '';
  for (let i = 0; i < 24; i++) id += Math.floor(next() * 16).toString(16);
  return id;
}

/**
 * The long series' synopsis runs well past the series page's collapsed five lines, so that the
 * demo shows "Read more" somewhere; the other synopses fit.
 */
const LONG_SERIES_SYNOPSIS_TAIL =
  ' Five seasons follow the tide from the harbour towns to the floating archives, where every chart' +
  ' contradicts the last and every captain swears an oath they cannot keep. Old friends turn into' +
  ' rivals, rivals into crew, and a borrowed boat becomes the only home anyone remembers. Somewhere' +
  ' beyond the last lighthouse the sea keeps a secret about the sky, and the crew will have to decide' +
  ' whether finding it is worth what it costs them.';

function description(next: () => number, name: string, categories: string[]): string {
  const who = pick(next, [
    'a reluctant courier',
    'two rival students',
    'an exiled knight',
    'a small-town inventor',
    'a crew of misfits',
  ]);
  const goal = pick(next, [
    'a map that redraws itself',
    'the lost songs of their city',
    'a sky that stopped turning',
    'a promise made ten years ago',
    'the last working engine',
  ]);
  return `${name} follows ${who} searching for ${goal}. A ${categories.map((c) => c.toLowerCase()).join(' and ')} story of friendship, stubbornness and second chances.`;
}

/**
 * How a series writes its numbers. `padded` matters only together with `episodeAsText`: episode 7
 * is then "07" instead of "7".
 */
interface NumberStyle {
  seasonAsText: boolean;
  episodeAsText: boolean;
  padded: boolean;
}

/**
 * Shares the caller's sequence, so the order of the draws is part of the result: moving a field
 * that calls `next`, or adding a draw, changes what follows in this series and in the later ones.
 */
function episodesFor(
  next: () => number,
  hue: number,
  seasonSizes: number[],
  style: NumberStyle,
  videoId: string,
): CatalogueEpisode[] {
  const episodes: CatalogueEpisode[] = [];
  seasonSizes.forEach((size, s) => {
    const season = s + 1;
    // Hues go round a circle of 360: hue 350 gives season 1 the hue 377 % 360 = 17.
    const seasonHue = (hue + season * 27) % 360;
    for (let e = 1; e <= size; e++) {
      const rated = next() < 0.85;
      const howManyRates = rated ? 1 + Math.floor(next() * 240) : 0;
      const episodeText = style.padded ? String(e).padStart(2, '0') : String(e);
      // Seasons after the third are written as text even when the style asks for numbers, so the
      // long series holds both forms: 1, 2, 3, then "4", "5". Ratings run from 5.5 to 9.9; an
      // unrated episode gets neither rating field, rather than zeros.
      episodes.push({
        _id: hexId(next),
        name: pick(next, EPISODE_FORMS)(pick(next, EPISODE_WORDS)),
        season: style.seasonAsText || season > 3 ? String(season) : season,
        episode: style.episodeAsText ? episodeText : e,
        thumb_320: thumbName(320, seasonHue, (season + e) % 3),
        thumb_120: thumbName(120, seasonHue, (season + e) % 3),
        videoID: videoId,
        ...(next() < 0.7
          ? {
              description: `Episode ${e} of season ${season}: ${pick(next, EPISODE_WORDS).toLowerCase()} changes everything.`,
            }
          : {}),
        ...(rated ? { rating: Math.round((5.5 + next() * 4.4) * 10) / 10, howManyRates } : {}),
      });
    }
  });
  return episodes;
}

export function demoCatalogue(options: {
  videoId: string;
  seriesCount?: number;
  seed?: number;
  /** The airing series' episodes end just before it, and their next ones are announced after it. */
  now?: number;
}): Catalogue {
  const next = random(options.seed ?? 20240517);
  // A smaller count is raised to 60, since series are reached by fixed position: up to 20 for the
  // notifications, and up to 59 for the special cases in demoDetails.
  const total = Math.max(options.seriesCount ?? 64, 60);
  const categoryNames = DEMO_CATEGORIES.map((c) => c.EN);
  const series: CatalogueSerie[] = seriesNames(next, total).map((name, index) => {
    const hue = Math.floor(next() * 360);
    // Going round the eight names gives each category at least seven series, so no category strip
    // of the feed is empty.
    const own = new Set<string>([categoryNames[index % categoryNames.length]]);
    // The target is drawn anew on each turn, and a repeated pick adds nothing. With one category
    // the loop goes on two times in three, with two one time in three, and with three it stops.
    while (own.size < 1 + Math.floor(next() * 3)) own.add(pick(next, categoryNames));
    const categories = [...own];
    const seasonSizes =
      name === LONG_SERIES_NAME
        ? [24, 24, 26, 24, 22]
        : Array.from({ length: 1 + Math.floor(next() * 2.4) }, () => 6 + Math.floor(next() * 8));
    // Multiplying two draws for `followed` favours small counts, from 3 to 4802. The index tests
    // mix the number forms: series 2 has padded text episodes, series 6 plain text ones, series 1
    // text seasons.
    return {
      _id: hexId(next),
      name,
      image: posterName(hue, index),
      description:
        description(next, name, categories) + (name === LONG_SERIES_NAME ? LONG_SERIES_SYNOPSIS_TAIL : ''),
      categories,
      followed: Math.floor(next() * next() * 4800) + 3,
      episodes: episodesFor(
        next,
        hue,
        seasonSizes,
        { seasonAsText: index % 3 === 1, episodeAsText: index % 4 === 2, padded: index % 8 === 2 },
        options.videoId,
      ),
    };
  });

  // Changes the series in place, and needs the whole list built because relations are written by
  // `_id` on both sides. Without `now` the airing series' dates follow the clock, so a fully
  // repeatable catalogue needs a fixed `now` as well as a seed.
  addDemoDetails(series, random((options.seed ?? 20240517) + 1), options.now ?? Date.now());

  // Sorts a copy, because sort works in place and positions in `series` carry meaning below.
  const byFollowers = [...series].sort((a, b) => (b.followed ?? 0) - (a.followed ?? 0));
  const feed = [
    {
      TITLE: { TR: 'Bu Hafta Popüler', EN: 'Popular This Week' },
      SERIES: byFollowers.slice(0, 10).map((s) => s._id as string),
    },
    {
      TITLE: { TR: 'Yeni Bölümler', EN: 'New Episodes' },
      SERIES: series.slice(0, 10).map((s) => s._id as string),
    },
    {
      TITLE: { TR: 'Editörün Seçimleri', EN: "Editor's Picks" },
      SERIES: series.filter((_, i) => i % 7 === 3).map((s) => s._id as string),
    },
    ...DEMO_CATEGORIES.slice(0, 6).map((category) => ({
      TITLE: { TR: category.TR, EN: category.EN },
      SERIES: series
        .filter((s) => s.categories.includes(category.EN))
        .slice(0, 10)
        .map((s) => s._id as string),
    })),
  ];

  const long = series[0];
  const notifications = [
    {
      image: long.image,
      TITLE: { TR: 'Yeni sezon!', EN: 'New season!' },
      TEXT: {
        TR: `${long.name} beşinci sezonuyla döndü.`,
        EN: `${long.name} is back with its fifth season.`,
      },
    },
    {
      image: series[5].image,
      TITLE: { TR: 'Haftanın dizisi', EN: 'Series of the week' },
      TEXT: { TR: `Bu hafta ${series[5].name} izleyin.`, EN: `This week, watch ${series[5].name}.` },
    },
    {
      image: series[9].image,
      TITLE: { TR: 'Listeniz hazır', EN: 'Your list is ready' },
      TEXT: {
        TR: 'Kaydettiğiniz bölümler Listem sayfasında.',
        EN: 'The episodes you saved are waiting in My List.',
      },
    },
    {
      image: series[14].image,
      TITLE: { TR: 'Görüşünüzü yazın', EN: 'Write a review' },
      TEXT: {
        TR: 'İzlediğiniz dizileri puanlayın ve yorumlayın.',
        EN: 'Rate and review the series you watch.',
      },
    },
    {
      image: series[20].image,
      TITLE: { TR: 'Bakım duyurusu', EN: 'Maintenance notice' },
      TEXT: {
        TR: 'Pazar gecesi kısa bir bakım yapılacak.',
        EN: 'A short maintenance is planned for Sunday night.',
      },
    },
  ];

  const authors = ['Aylin K.', 'Mert', 'SoraWatcher', 'Deniz', 'Kai'];
  const lines: [string, string][] = [
    ['Loved it', 'The animation in the finale is gorgeous and the music stays with you.'],
    ['Slow start', 'It takes a few episodes, but the second half pays off.'],
    ['', 'Best characters of the season, hands down.'],
    ['Not for me', ''],
    ['Rewatching already', 'Every episode hides something I missed the first time.'],
  ];
  const reviews: CatalogueReview[] = [];
  // A fixed start, 1 April 2024, keeps the review times independent of `now`.
  const base = Date.UTC(2024, 3, 1);
  for (let i = 0; i < 15; i++) {
    const [title, text] = lines[i % lines.length];
    // Every third review goes to an episode of the long series (positions 2, 5, 8, 11, 14).
    // Exactly one of the two ids is set, as checkCatalogue demands.
    const owner =
      i % 3 === 2
        ? { episodeID: long.episodes[i]._id as string }
        : { serieID: (i < 6 ? long : byFollowers[i % 10])._id as string };
    // (i * 3) % 9 is 0, 3 or 6, so the ratings are 2, 5 and 8. Reviews are three days apart, the
    // last one 42 days after `base`.
    reviews.push({
      ...owner,
      author: authors[i % authors.length],
      rating: 2 + ((i * 3) % 9),
      title,
      text,
      timeStamp: base + i * 86_400_000 * 3,
    });
  }

  return { categories: categoryNames, series, feed, notifications, reviews };
}
