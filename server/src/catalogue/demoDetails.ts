// The demo catalogue's rich fields, all invented: other titles in three forms, formats, airing seasons and
// dates, statuses, age ratings, banners, studios, tags, cross-ids on an example domain, relations between a
// few series, broadcast slots and announced episodes for two airing series, and segments on some episodes.
// They come from their own random sequence, so the rest of the demo is the same with them as without.
import type { CatalogueSerie } from './format';
import { bannerName } from './pictures';
import type { AgeRating, SeasonQuarter, SerieFormat } from '../../../src/api/wire';

/** Invented romanised and native spellings of the words the demo names are made of. */
const WORDS: Record<string, [romaji: string, native: string]> = {
  Crimson: ['Kurenai no', '紅の'],
  Silent: ['Shizuka na', '静かな'],
  Hollow: ['Utsuro na', '虚ろな'],
  Azure: ['Sōkū no', '蒼空の'],
  Golden: ['Kogane no', '黄金の'],
  Paper: ['Kami no', '紙の'],
  Midnight: ['Mayonaka no', '真夜中の'],
  Glass: ['Garasu no', 'ガラスの'],
  Wandering: ['Samayou', '彷徨う'],
  Burning: ['Moeru', '燃える'],
  Frozen: ['Kōtta', '凍った'],
  Hidden: ['Kakureta', '隠れた'],
  Electric: ['Denki no', '電気の'],
  Velvet: ['Birōdo no', 'ビロードの'],
  Broken: ['Kowareta', '壊れた'],
  Lunar: ['Tsuki no', '月の'],
  Stray: ['Hagure', 'はぐれ'],
  Emerald: ['Midori no', '翠の'],
  Thunder: ['Ikazuchi no', '雷の'],
  Quiet: ['Odayaka na', '穏やかな'],
  Scarlet: ['Hiiro no', '緋色の'],
  Iron: ['Kurogane no', '鉄の'],
  Silver: ['Gin no', '銀の'],
  Distant: ['Tōi', '遠い'],
  Lantern: ['Chōchin', '提灯'],
  Blade: ['Yaiba', '刃'],
  Garden: ['Niwa', '庭'],
  Circuit: ['Kairo', '回路'],
  Tide: ['Shio', '潮'],
  Academy: ['Gakuen', '学園'],
  Orchard: ['Kajuen', '果樹園'],
  Comet: ['Suisei', '彗星'],
  Sentinel: ['Banpei', '番兵'],
  Harbor: ['Minato', '港'],
  Falcon: ['Hayabusa', '隼'],
  Mirage: ['Shinkirō', '蜃気楼'],
  Cipher: ['Angō', '暗号'],
  Kingdom: ['Ōkoku', '王国'],
  Meadow: ['Nohara', '野原'],
  Rhapsody: ['Kyōshikyoku', '狂詩曲'],
  Engine: ['Kikan', '機関'],
  Festival: ['Matsuri', '祭り'],
  Horizon: ['Chiheisen', '地平線'],
  Compass: ['Rashinban', '羅針盤'],
  Oradel: ['Oraderu', 'オラデル'],
  Vesmir: ['Vesumiru', 'ヴェスミル'],
  Kalun: ['Karun', 'カルン'],
  Thessa: ['Tessa', 'テッサ'],
  Mirrow: ['Mirō', 'ミロー'],
  Ebonreach: ['Ebonrīchi', 'エボンリーチ'],
  Sunhollow: ['Sanhorō', 'サンホロー'],
  Quillon: ['Kuiyon', 'クイヨン'],
};

/** Titles of the names that are not made of the word lists. */
const OWN_TITLES: Record<string, { romaji: string; native: string; synonyms?: string[] }> = {
  'Skyward Tide Saga': {
    romaji: 'Sora e no Ushio Monogatari',
    native: '空への潮物語',
    synonyms: ['STS', 'Tide Saga'],
  },
  '100% Summer Club': { romaji: 'Hyaku-pāsento Natsu-bu', native: '100%夏部', synonyms: ['Natsubu'] },
  'Re:Bloom (Second Spring)': { romaji: 'Ri:Burūmu Futatabi no Haru', native: 'リ:ブルーム 再びの春' },
  'Café Nebula': { romaji: 'Kafe Nebyura', native: 'カフェ・ネビュラ' },
  Project_Zero: { romaji: 'Purojekuto Zero', native: 'プロジェクト・ゼロ' },
};

function titlesOf(name: string): CatalogueSerie['titles'] {
  const own = OWN_TITLES[name];
  if (own) return { english: name, ...own };
  const words = name.split(' ');
  if (words.length === 2 && WORDS[words[0]] && WORDS[words[1]]) {
    const [a, b] = [WORDS[words[0]], WORDS[words[1]]];
    return { english: name, romaji: `${a[0]} ${b[0]}`, native: `${a[1]}${b[1]}` };
  }
  // "The Harbor of Oradel"
  if (words.length === 4 && words[0] === 'The' && words[2] === 'of') {
    const [thing, place] = [WORDS[words[1]], WORDS[words[3]]];
    return {
      english: name,
      romaji: `${place[0]} no ${thing[0]}`,
      native: `${place[1]}の${thing[1]}`,
      synonyms: [`${words[1]} of ${words[3]}`],
    };
  }
  // "Harbor Chronicles"
  const thing = WORDS[words[0]];
  return { english: name, romaji: `${thing[0]} Senki`, native: `${thing[1]}戦記` };
}

const STUDIOS = [
  'Studio Kumoji',
  'Lanternworks',
  'Pale Orchard Animation',
  'Nimbus Frame',
  'Atelier Hoshizora',
];
const TAGS = [
  'Found Family',
  'Time Travel',
  'Seafaring',
  'School Life',
  'Magic',
  'Mecha',
  'Tournament',
  'Music',
  'Cooking',
  'Mystery',
  'Coming of Age',
  'Post-Apocalyptic',
];
const QUARTERS: SeasonQuarter[] = ['WINTER', 'SPRING', 'SUMMER', 'FALL'];
const RATINGS: AgeRating[] = ['G', 'PG', 'PG-13', 'PG-13', 'PG-13', 'R'];
const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;
/** The demo's airing series broadcast in Tokyo, which keeps +09:00 all year. */
const TOKYO_OFFSET_MS = 9 * 3_600_000;

/** An instant written as Tokyo's local time with its offset. */
function tokyoTime(at: number): string {
  return `${new Date(at + TOKYO_OFFSET_MS).toISOString().slice(0, 19)}+09:00`;
}

function isoDate(at: number): string {
  return new Date(at).toISOString().slice(0, 10);
}

/** The first weekly slot (Tokyo day and HH:MM) after `now`. */
function nextSlot(now: number, day: number, time: string): number {
  const [hours, minutes] = time.split(':').map(Number);
  const local = new Date(now + TOKYO_OFFSET_MS);
  let slot =
    Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), hours, minutes) -
    TOKYO_OFFSET_MS +
    ((day - local.getUTCDay() + 7) % 7) * DAY_MS;
  if (slot <= now) slot += WEEK_MS;
  return slot;
}

function formatOf(index: number): SerieFormat {
  if (index === 0) return 'TV';
  if (index % 13 === 5) return 'MOVIE';
  if (index % 11 === 4) return 'OVA';
  if (index % 9 === 7) return 'ONA';
  if (index % 17 === 3) return 'SPECIAL';
  if (index === 59) return 'UNKNOWN';
  return 'TV';
}

const MINUTES: Record<SerieFormat, number> = {
  TV: 24,
  MOVIE: 105,
  OVA: 28,
  ONA: 15,
  SPECIAL: 24,
  UNKNOWN: 24,
};

/** The airing series: the long series and one other, with their weekly slots. */
export const AIRING: { index: number; day: number; time: string }[] = [
  { index: 0, day: 6, time: '23:30' },
  { index: 10, day: 3, time: '01:05' },
];

/**
 * Relations between a few series, by position in the demo's list: a chain of three seasons, side stories
 * and spin-offs of the long series, and an alternative telling. Each is written from both sides.
 */
const RELATED: [from: number, to: number, relation: 'SEQUEL' | 'SIDE_STORY' | 'SPIN_OFF' | 'ALTERNATIVE'][] =
  [
    [11, 12, 'SEQUEL'],
    [12, 13, 'SEQUEL'],
    [0, 14, 'SIDE_STORY'],
    [0, 15, 'SPIN_OFF'],
    [16, 17, 'ALTERNATIVE'],
  ];
const OPPOSITE = {
  SEQUEL: 'PREQUEL',
  SIDE_STORY: 'OTHER',
  SPIN_OFF: 'OTHER',
  ALTERNATIVE: 'ALTERNATIVE',
} as const;

/** The demo's video plays as the development player's clock of 90 seconds: segments fit in it. */
const DEMO_EPISODE_SECONDS = 90;

export function addDemoDetails(series: CatalogueSerie[], next: () => number, now: number): void {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  series.forEach((serie, index) => {
    const format = formatOf(index);
    const airing = AIRING.find((a) => a.index === index);
    const hue = Math.floor(next() * 360);
    const tags = new Set<string>();
    while (tags.size < 2 + Math.floor(next() * 3)) tags.add(pick(TAGS));
    const studios = [pick(STUDIOS)];
    if (next() < 0.2) studios.push(pick(STUDIOS.filter((s) => s !== studios[0])));

    let start: number;
    let airedTimes: number[];
    if (airing) {
      // Published weekly up to the last slot before now; three more are announced.
      const upcoming = nextSlot(now, airing.day, airing.time);
      const count = serie.episodes.length;
      airedTimes = serie.episodes.map((_, k) => upcoming - (count - k) * WEEK_MS);
      start = airedTimes[0];
      const last = serie.episodes[count - 1];
      const lastNumber = Number.parseInt(String(last.episode), 10);
      serie.broadcast = { day: airing.day, time: airing.time, timeZone: 'Asia/Tokyo' };
      serie.schedule = [0, 1, 2].map((k) => ({
        season: last.season,
        episode: lastNumber + 1 + k,
        airingAt: tokyoTime(upcoming + k * WEEK_MS),
      }));
      serie.status = 'ONGOING';
      serie.episodeCount = count + 3 + Math.floor(next() * 6);
    } else {
      const year = 2008 + Math.floor(next() * 17);
      const quarter = Math.floor(next() * 4);
      start = Date.UTC(year, quarter * 3, 1 + Math.floor(next() * 20), 15, 0);
      airedTimes = serie.episodes.map((_, k) => start + k * WEEK_MS);
      serie.status = index === 58 ? 'UNKNOWN' : 'FINISHED';
      serie.episodeCount = serie.episodes.length;
      serie.endDate = isoDate(format === 'MOVIE' ? start : airedTimes[airedTimes.length - 1]);
    }
    const startDay = new Date(start);
    serie.titles = titlesOf(serie.name);
    serie.format = format;
    serie.airingSeason = {
      quarter: QUARTERS[Math.floor(startDay.getUTCMonth() / 3)],
      year: startDay.getUTCFullYear(),
    };
    serie.startDate = isoDate(start);
    serie.episodeMinutes = MINUTES[format];
    serie.ageRating = pick(RATINGS);
    serie.adult = false;
    if (index % 4 !== 3) serie.banner = bannerName(hue, index);
    serie.studios = studios;
    serie.tags = [...tags];
    serie.sources = [`https://anime-db.example.org/series/${1000 + index * 37}`];
    if (index % 5 === 0) serie.sources.push(`https://catalogue.example.net/a/${(index + 3) * 101}`);

    serie.episodes.forEach((episode, k) => {
      episode.airedAt = airing ? tokyoTime(airedTimes[k]) : new Date(airedTimes[k]).toISOString();
      // Every third series has its openings, endings, recaps and previews marked.
      if (index % 3 === 0) {
        episode.durationSeconds = DEMO_EPISODE_SECONDS;
        episode.segments = [
          ...(k > 0 ? [{ kind: 'RECAP' as const, start: 0, end: 6 }] : []),
          { kind: 'INTRO', start: 6, end: 26 },
          { kind: 'OUTRO', start: 70, end: 84 },
          { kind: 'PREVIEW', start: 84, end: 90 },
        ];
      }
    });
  });
  for (const [from, to, relation] of RELATED) {
    const [a, b] = [series[from], series[to]];
    (a.relations ??= []).push({ serieID: b._id as string, relation });
    (b.relations ??= []).push({ serieID: a._id as string, relation: OPPOSITE[relation] });
  }
}
