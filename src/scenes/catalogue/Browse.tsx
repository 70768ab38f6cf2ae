/**
 * The catalogue by its fields: chips for genres, formats, statuses and seasons, a span of years and a sort,
 * above the series that pass them, read page by page as the viewer scrolls. The filters live in the
 * address (the route's parameters), so a reload or a shared link shows the same list.
 */
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  BROWSE_SORTS,
  type BrowseSort,
  type SeasonQuarter,
  type SerieFormat,
  type SerieStatus,
} from '@/api/wire';
import { FilterChip } from '@/components/FilterChip';
import { FormButton } from '@/components/FormButton';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadingView } from '@/components/LoadingView';
import { SerieDetailsStrings } from '@/components/SerieDetails';
import { SeriesList } from '@/components/SeriesList';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { useIncludeAdult } from '@/core/hideAdult';
import { useSession } from '@/core/sessionStore';
import { defineStrings, useSessionStrings } from '@/core/strings';
import { sharedStyles } from '@/core/styles';
import { FontSize, Space } from '@/core/tokens';
import { filterFromParams, isFiltered, paramsFromFilter, seasonOf, yearOf } from '@/navigation/browseAddress';
import { webAddress } from '@/navigation/linking';
import type { ScreenProps } from '@/navigation/routes';
import { useBrowse, type BrowseFilter } from '@/queries/browse';
import { useCategories } from '@/queries/catalogue';

/**
 * The upper-case keys are spelled like the values in `BROWSE_SORTS`, because the sort chips look
 * their text up as `strings[sort]`; a new sort needs a text here in both languages. The format,
 * status and season chips take theirs from `SerieDetailsStrings` instead.
 */
export const BrowseStrings = defineStrings({
  TR: {
    Title: 'Keşfet',
    Genre: 'Tür',
    Format: 'Biçim',
    Status: 'Durum',
    Quarter: 'Sezon',
    Years: 'Yıllar',
    From: 'Başlangıç yılı',
    To: 'Bitiş yılı',
    Sort: 'Sıralama',
    POPULAR: 'Popüler',
    RATING: 'Puan',
    NEWEST: 'En yeni',
    TITLE: 'Ad',
    Empty: 'Bu filtrelere uyan anime yok.',
    Clear: 'Filtreleri temizle',
    Schedule: 'Takvim',
    ThisSeason: 'Bu sezon',
  },
  EN: {
    Title: 'Browse',
    Genre: 'Genre',
    Format: 'Format',
    Status: 'Status',
    Quarter: 'Season',
    Years: 'Years',
    From: 'From year',
    To: 'To year',
    Sort: 'Sort',
    POPULAR: 'Popular',
    RATING: 'Rating',
    NEWEST: 'Newest',
    TITLE: 'Title',
    Empty: 'No series match these filters.',
    Clear: 'Clear filters',
    Schedule: 'Schedule',
    ThisSeason: 'This season',
  },
});

/** The values offered as chips; an address may also name UNKNOWN, which is kept but has no chip. */
const FORMAT_CHIPS: readonly Exclude<SerieFormat, 'UNKNOWN'>[] = ['TV', 'MOVIE', 'OVA', 'ONA', 'SPECIAL'];
/**
 * `Exclude` makes adding UNKNOWN a type error. The chips appear in the order of the array.
 */
const STATUS_CHIPS: readonly Exclude<SerieStatus, 'UNKNOWN'>[] = ['ONGOING', 'FINISHED', 'UPCOMING'];
/**
 * This order is for display only: a filter holds its quarters in the order they were chosen, as
 * `toggled` appends.
 */
const QUARTER_CHIPS: readonly SeasonQuarter[] = ['WINTER', 'SPRING', 'SUMMER', 'FALL'];

/** How near the end, in screen heights, the next page is asked for. */
const NEXT_PAGE_THRESHOLD = 3;

const CLEARED: BrowseFilter = { categories: [], formats: [], statuses: [], quarters: [], sort: 'POPULAR' };

/** The list with `value` added, or taken out when it is there. */
function toggled<T>(list: readonly T[], value: T): T[] {
  // Both branches build a new array, so the filter that `Browse` memoizes is not altered in place.
  // With ['TV'], toggling 'MOVIE' gives ['TV', 'MOVIE'], and toggling 'TV' after that gives
  // ['MOVIE'].
  return list.includes(value) ? list.filter((entry) => entry !== value) : [...list, value];
}

/**
 * The chips scroll sideways on their own, so a long row such as the genres stays one line high and
 * does not push the series further down.
 */
function ChipRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.row} accessibilityRole="none">
      <Text style={styles.rowLabel}>{label}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {children}
      </ScrollView>
    </View>
  );
}

/** A year box: it applies a whole year or an empty box, and shows what the address holds when that changes. */
function YearField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: number | undefined;
  /**
   * Called with undefined when the box is emptied, which lifts that bound; a half-typed year does
   * not call it at all.
   */
  onChange: (year: number | undefined) => void;
}) {
  // Pairs the text in the box with the address value that text belongs to. Keeping the two
  // together is what lets the next check tell a change that came from outside from the viewer's
  // own typing.
  const [shown, setShown] = useState({ text: value === undefined ? '' : String(value), value });
  // The address changed under the box (back, a cleared filter): show what it holds now.
  if (shown.value !== value) setShown({ text: value === undefined ? '' : String(value), value });
  const text = shown.text;
  // Replaces the text and leaves `value` alone, so a partial year still counts as belonging to the
  // current address value and is not overwritten on the next render.
  const setText = (next: string) => setShown((current) => ({ ...current, text: next }));
  return (
    <TextInput
      style={styles.year}
      value={text}
      onChangeText={(next) => {
        // Number pads and pasting can still bring in other characters: '20a4' becomes '204'. The
        // cut to four digits holds for text set by any route, beside the input's own `maxLength`.
        const digits = next.replace(/\D/g, '').slice(0, 4);
        setText(digits);
        const year = yearOf(digits);
        // The box keeps the typed year as the value it shows, so the address's change does not reset it.
        if (digits === '' || year !== undefined) {
          // Typing 2024 into an empty box passes '2', '20' and '202' as text only; the fourth
          // digit stores 2024 as text and value together, then reports it. When the address comes
          // back with 2024 the values match and the box is left as it is. Without the new `value`
          // here, the check during render would see a difference and rewrite the box.
          setShown({ text: digits, value: year });
          onChange(year);
        }
      }}
      placeholder={label}
      placeholderTextColor={Colors.placeholder}
      accessibilityLabel={label}
      keyboardType="number-pad"
      maxLength={4}
    />
  );
}

/**
 * Holds no filter state of its own. The route's parameters are read into `filter`, `useBrowse`
 * turns that into the list, and a pressed chip or a completed year goes through `change`, which
 * writes new parameters and so starts the next round. Anything that alters the address, such as
 * going back, therefore updates the chips and the rows by the same path.
 */
export default function Browse({ navigation, route }: ScreenProps<'Browse'>) {
  const { LANGUAGE } = useSession();
  const strings = useSessionStrings(BrowseStrings);
  // A session language without detail labels falls back to English, so the lookups by format,
  // status and quarter find a table.
  const labels = SerieDetailsStrings[LANGUAGE] ?? SerieDetailsStrings.EN;
  // Parsing builds a new object, so the memo keeps one `filter` for as long as the parameters are
  // the same; `change` depends on it and would otherwise be new on each render.
  const filter = useMemo(() => filterFromParams(route.params), [route.params]);
  const includeAdult = useIncludeAdult();
  const list = useBrowse(filter, includeAdult);
  const categories = useCategories();
  // Empty until the categories arrive, and also when the reply was not ok. The genre row then
  // still shows the genres the address names.
  const names = categories.data?.ok ? categories.data.categories : [];

  // Lays the changed fields over the current filter and writes the whole result to the address. A
  // key that is present with undefined also wins, which is how an emptied year box removes its
  // bound: `{ yearFrom: undefined }` replaces 2010.
  const change = useCallback(
    (next: Partial<BrowseFilter>) => navigation.setParams(paramsFromFilter({ ...filter, ...next })),
    [filter, navigation],
  );

  // Kept stable so that the rows are not handed a new handler each time the screen renders, for
  // example while a year is being typed into the address.
  const openSeries = useCallback((_id: string) => navigation.navigate('SeriePage', { _id }), [navigation]);
  // The method may be absent on the navigator; that counts as having nowhere to go back to, and
  // the header bar offers the menu instead.
  const canGoBack = navigation.canGoBack?.() ?? false;

  // Built as an element and not as an inline component: a component defined here would be a new
  // type on each render, and React would remount the year boxes and lose their half-typed text.
  // Genres chosen in the address come first and the set drops repeats, so Drama chosen with Action
  // and Drama on offer gives Drama, Action. A chosen genre the catalogue does not list thus keeps
  // a chip to switch it off. Loading is tested before emptiness, so the 'no match' text does not
  // show while a reply is awaited.
  const header = (
    <View>
      <View style={styles.links}>
        <FormButton
          text={strings.Schedule}
          buttonType="default"
          onPress={() => navigation.navigate('Schedule')}
          style={styles.link}
        />
        <FormButton
          text={strings.ThisSeason}
          buttonType="default"
          onPress={() => navigation.navigate('Season', seasonOf(new Date()))}
          style={styles.link}
        />
      </View>
      <ChipRow label={strings.Genre}>
        {[...new Set([...filter.categories, ...names])].map((name) => (
          <FilterChip
            key={name}
            text={name}
            chosen={filter.categories.includes(name)}
            onPress={() => change({ categories: toggled(filter.categories, name) })}
          />
        ))}
      </ChipRow>
      <ChipRow label={strings.Format}>
        {FORMAT_CHIPS.map((format) => (
          <FilterChip
            key={format}
            text={labels[format]}
            chosen={filter.formats.includes(format)}
            onPress={() => change({ formats: toggled(filter.formats, format) })}
          />
        ))}
      </ChipRow>
      <ChipRow label={strings.Status}>
        {STATUS_CHIPS.map((status) => (
          <FilterChip
            key={status}
            text={labels[status]}
            chosen={filter.statuses.includes(status)}
            onPress={() => change({ statuses: toggled(filter.statuses, status) })}
          />
        ))}
      </ChipRow>
      <ChipRow label={strings.Quarter}>
        {QUARTER_CHIPS.map((quarter) => (
          <FilterChip
            key={quarter}
            text={labels[quarter]}
            chosen={filter.quarters.includes(quarter)}
            onPress={() => change({ quarters: toggled(filter.quarters, quarter) })}
          />
        ))}
      </ChipRow>
      <View style={styles.row}>
        <Text style={styles.rowLabel}>{strings.Years}</Text>
        <View style={styles.chips}>
          <YearField
            label={strings.From}
            value={filter.yearFrom}
            onChange={(yearFrom) => change({ yearFrom })}
          />
          <Text style={styles.dash}>–</Text>
          <YearField label={strings.To} value={filter.yearTo} onChange={(yearTo) => change({ yearTo })} />
        </View>
      </View>
      <ChipRow label={strings.Sort}>
        {BROWSE_SORTS.map((sort: BrowseSort) => (
          <FilterChip
            key={sort}
            kind="radio"
            text={strings[sort]}
            chosen={filter.sort === sort}
            onPress={() => change({ sort })}
          />
        ))}
      </ChipRow>
      {list.loading ? (
        <LoadingView color={Colors.text} style={styles.loading} />
      ) : list.series.length === 0 ? (
        <View style={styles.empty} testID="browse-empty">
          <Text style={styles.emptyText}>{strings.Empty}</Text>
          {isFiltered(filter) && (
            <FormButton
              text={strings.Clear}
              buttonType="primary"
              active
              onPress={() => change({ ...CLEARED, sort: filter.sort })}
              style={styles.link}
            />
          )}
        </View>
      ) : null}
    </View>
  );

  // The rows are withheld while the list loads, so series from an earlier filter cannot stand
  // under the loading view. The filters scroll away with the series, being the list's header.
  // `list.more` is handed over as it is and may be called several times near the end; the query
  // has to ignore the repeats. The shared address is built from the same parameters that give the
  // filter.
  return (
    <View style={sharedStyles.container}>
      <HeaderBar
        leftIcon={canGoBack ? Constants.leftArrow : 'line-weight'}
        onLeftIconPress={() =>
          canGoBack ? navigation.goBack() : navigation.navigate('Menu', { sceneName: 'Browse' })
        }
        text={strings.Title}
        shareUrl={webAddress({ name: 'Browse', params: route.params })}
      />
      <SeriesList
        style={styles.fill}
        series={list.loading ? [] : list.series}
        onPress={openSeries}
        ListHeaderComponent={header}
        onEndReached={list.more}
        onEndReachedThreshold={NEXT_PAGE_THRESHOLD}
        ListFooterComponent={<View style={sharedStyles.bannerBosluk} testID="list-end" />}
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
}

/**
 * Sizes scale with the screen: at a width of 360, a year box is at least 108 wide, which leaves
 * room for its placeholder. The loading view has a fixed share of the height because it sits
 * inside the scrolling header, where it has no free space to fill.
 */
const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  links: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: Space.h010,
  },
  link: {
    paddingHorizontal: Space.w050,
  },
  row: {
    paddingHorizontal: Space.w040,
    paddingVertical: Space.h005,
  },
  rowLabel: {
    color: Colors.textMuted,
    fontSize: FontSize.pt13,
    marginBottom: Space.h005,
  },
  chips: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  year: {
    minWidth: 0.3 * Constants.width,
    color: Colors.text,
    fontSize: FontSize.pt15,
    borderBottomWidth: 1,
    borderBottomColor: Colors.chipBorder,
    paddingVertical: Space.h005,
  },
  dash: {
    color: Colors.text,
    marginHorizontal: Space.w030,
  },
  loading: {
    height: 0.3 * Constants.height,
  },
  empty: {
    alignItems: 'center',
    paddingVertical: Space.h050,
    paddingHorizontal: Space.w050,
  },
  emptyText: {
    color: Colors.text,
    fontSize: FontSize.w045,
    textAlign: 'center',
    marginBottom: Space.h020,
  },
});
