/*
 * Draws the feed: news items grouped into hero, featured, standard and compact sections, with a
 * spinner, an error notice or a message bar around them as needed. `feedRows` flattens the items
 * into typed rows, `FlatList` passes them to `_Row`, and `_Row` picks the card to draw. Cards get
 * their `open` and `why` handlers through `FeedActionsContext`, so the rows carry data only.
 * Reloading hangs on a version number in the app state: `load` notes the version it starts from,
 * and an effect compares that note with the current one after a render. What a load brings back
 * goes through `shownState`, which settles what stays on screen.
 */
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { createContext, useCallback, useContext, useEffect, useId, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { ListRenderItemInfo, NativeScrollEvent, NativeSyntheticEvent, StyleProp, ViewStyle } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '../api/failure_text';
import type { NewsItem } from '../models/models';
import { ControlHint, hintProps, labelFromOwnText } from '../platform/control_text';
import { LONG_PRESS_WORDS, menuKeyProps } from '../platform/menu_key';
import { PullToRefresh } from '../platform/pull_to_refresh';
import { useAppState, useAppStateOnce } from '../state/app_state';
import type { FeedOutcome } from '../state/app_state';
import { FRAME_MAX_WIDTH, fonts, palette, serif, withOpacity } from '../theme';
import { AppIcon } from '../widgets/app_icon';
import { CategoryLabel, LocationChip, MustKnowBadge, VerificationBadge, statusStyleFor, timeAgo } from '../widgets/badges';
import { ErrorNotice } from '../widgets/error_notice';
import { NewsImageView, kindLabelFor } from '../widgets/news_image';
import { showWhySheet } from '../widgets/why_sheet';
import type { BottomMessage, WhySheetContext } from '../widgets/why_sheet_context';
import { openArticle } from './open_article';
import { useReportFeedShown } from './feed_shown';

/**
 * `error` and `items` can both be filled: a failed reload leaves the old stories in place next to
 * the error text. `loading` wins over both, since the body shows only the spinner while it is
 * true.
 */
type _FeedScreenState = Readonly<{
  items: readonly NewsItem[];
  personalized: boolean;
  loading: boolean;
  error: string | null;
}>;

/**
 * Starts as loading, so the first pass draws the spinner and not an empty list, and the first
 * `load` finds nothing to change.
 */
const INITIAL_STATE: _FeedScreenState = { items: [], personalized: false, loading: true, error: null };

/**
 * Success replaces the items and clears the error; failure changes only `error` and `loading`.
 * With 12 stories on screen a failure gives the same 12 plus an error text, while with none it
 * leads to the full error view.
 */
function shownState(outcome: FeedOutcome, before: _FeedScreenState): _FeedScreenState {
  return outcome.ok
    ? { items: outcome.answer.items, personalized: outcome.answer.personalized, error: null, loading: false }
    : // A failure of an older load that ended first must not hide the answer that came last.
      { ...before, error: failureText(outcome.error), loading: false };
}

/**
 * `kind` tells the variants apart, and `key` has to be unique across the whole list because
 * `FlatList` identifies rows by it. `first` marks the row that opens a section and so gets the
 * space above it.
 */
export type FeedRow =
  | Readonly<{ kind: 'header'; key: string }>
  | Readonly<{ kind: 'hero'; key: string; item: NewsItem; first: boolean }>
  | Readonly<{ kind: 'featured'; key: string; items: readonly NewsItem[] }>
  | Readonly<{ kind: 'standard'; key: string; item: NewsItem; first: boolean }>
  | Readonly<{ kind: 'divider'; key: string }>
  | Readonly<{ kind: 'compact'; key: string; item: NewsItem; position: number }>;

// Sections come in a fixed order whatever order the backend sends; each keeps the backend's order
// inside. One row per card (the featured section is one row), so the list virtualises by card.
export function feedRows(items: readonly NewsItem[]): FeedRow[] {
  // The header row is there even for an empty answer, so the list then shows one row and not a
  // blank page.
  const rows: FeedRow[] = [{ kind: 'header', key: 'header' }];
  // `filter` keeps the incoming order. An item whose tier is none of the four names asked for
  // below gets no row. Tiers arriving as compacta, hero, estandar, hero come out as header, hero,
  // hero, standard, divider, compact.
  const ofTier = (tier: string) => items.filter((item) => item.tier === tier);
  // The index in the key keeps two items with the same id apart: `hero-0-a` and `hero-1-a`. The
  // price is that an item which changes place within its section gets a new key and is mounted
  // afresh.
  ofTier('hero').forEach((item, i) => rows.push({ kind: 'hero', key: `hero-${i}-${item.id}`, item, first: i === 0 }));
  const featured = ofTier('destacada');
  // Left out when there is nothing to feature; an empty row would still add its top margin.
  if (featured.length > 0) rows.push({ kind: 'featured', key: 'featured', items: featured });
  ofTier('estandar').forEach((item, i) =>
    rows.push({ kind: 'standard', key: `standard-${i}-${item.id}`, item, first: i === 0 }),
  );
  const compact = ofTier('compacta');
  // The heading belongs to the compact section and appears only with it.
  if (compact.length > 0) rows.push({ kind: 'divider', key: 'divider' });
  // `position` is the number printed on the tile, counted from 1 within this section and not over
  // the whole feed.
  compact.forEach((item, i) => rows.push({ kind: 'compact', key: `compact-${i}-${item.id}`, item, position: i + 1 }));
  return rows;
}

// The hero's picture, width to height.
const HERO_ASPECT = 0.8;

// Rough heights of each kind of row at a frame `width` wide: enough to draw the first screenful
// in the first pass, and the rest in the batches after it.
export function firstScreenRows(rows: readonly FeedRow[], width: number, height: number): number {
  // Width left for a card once the frame's cap and both side margins are taken off: a 390 wide
  // window gives 390 - 32 = 358, if the cap is no smaller than that. The outer `Math.max` keeps a
  // window narrower than the margins from giving a negative width.
  const inner = Math.max(0, Math.min(width, FRAME_MAX_WIDTH) - 2 * SIDE);
  const estimate = (row: FeedRow): number => {
    switch (row.kind) {
      case 'header':
        return 70;
      case 'hero':
        // Top margin plus picture height, which is width divided by aspect: 18 + 358 / 0.8 =
        // 465.5. The margin is really there only on the first hero, which is near enough for an
        // estimate.
        return 18 + inner / HERO_ASPECT;
      case 'featured':
        // Reckoned for two cards side by side with a gap of 12 and 4:3 pictures: (358 - 12) / 2 =
        // 173 wide, 129.75 high, and 287.75 for the row with its margin and the 140 allowed for
        // text.
        return 18 + ((inner - 12) / 2) * 0.75 + 140;
      case 'standard':
        return 130;
      case 'divider':
        return 50;
      case 'compact':
        return 76;
    }
  };
  let covered = 0;
  let count = 0;
  for (const row of rows) {
    // Checked before adding, so the row that crosses the bottom edge is still counted. For a
    // height of 700 and an inner width of 358, header and hero cover 535.5, a featured row brings
    // it to 823.25, and the count stops at 3.
    if (covered >= height) break;
    covered += estimate(row);
    count += 1;
  }
  // A height of zero or less ends the loop at once; the list is still asked to draw one row.
  return Math.max(1, count);
}

/**
 * The reader's setting is tested first: with personalization off, `personalized` has no say in the
 * sentence.
 */
export function headerSentence(personalizationOn: boolean, personalized: boolean): string {
  if (!personalizationOn) return 'Personalización desactivada: orden por cercanía, importancia y recencia.';
  return personalized
    ? 'Ordenado por cercanía, importancia, recencia y lo que sueles leer.'
    : 'Aún no conocemos tus intereses: orden por cercanía, importancia y recencia.';
}

/**
 * Used both for the line on the card and for the end of its spoken hint, so the two give the same
 * text. The age is worked out at the time of drawing and does not move on by itself between
 * renders.
 */
function metaText(item: NewsItem): string {
  return item.placeLabel + ' · ' + timeAgo(item.publishedAt) + (item.wasUpdated ? ' · actualizada' : '');
}

type FeedActions = Readonly<{ open: (item: NewsItem) => void; why: (item: NewsItem) => void }>;

/**
 * Null as the default lets `useFeedActions` tell a missing provider from a real one.
 */
const FeedActionsContext = createContext<FeedActions | null>(null);

/**
 * Throws when a card is drawn outside `FeedScreen`, which shows the mistake at the first render
 * and not as a press that does nothing.
 */
function useFeedActions(): FeedActions {
  const actions = useContext(FeedActionsContext);
  if (actions === null) throw new Error('Las tarjetas del feed necesitan el FeedScreen por encima');
  return actions;
}

/**
 * Holds two handles on the app state. `state` supplies what is drawn; `quiet` is what timers,
 * async work and memoised callbacks read, and they count on its `feedVersion` being the current
 * one at that moment.
 */
export function FeedScreen(): React.JSX.Element {
  const state = useAppState();
  const quiet = useAppStateOnce();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  // What the list itself shows: the window less the top bar above it and the tab bar below.
  const listHeight = window.height - insets.top - TOP_BAR_HEIGHT - (useContext(BottomTabBarHeightContext) ?? 0);
  // A feed that came back before the screen was created is drawn in its first pass.
  const [arrived] = useState(() => ({ outcome: quiet.arrivedFeed(), version: quiet.feedVersion }));
  // Built in the initialiser, so it happens once per mount. An early outcome that failed counts as
  // well: with no items before it, the screen opens on the error view and not on the spinner.
  const [feed, setFeed] = useState<_FeedScreenState>(() => (arrived.outcome === null ? INITIAL_STATE : shownState(arrived.outcome, INITIAL_STATE)));
  const [refreshing, setRefreshing] = useState(false);
  const [scrolled, setScrolled] = useState(false);
  const [message, setMessage] = useState<{ shown: BottomMessage | null; visible: boolean }>({
    shown: null,
    visible: false,
  });
  // The version the shown or running load belongs to. -1 means no load yet, a value outside the
  // normal count, so that the version effect starts the first one. It is a ref because changing it
  // must not cause a render.
  const loadedVersion = useRef(arrived.outcome === null ? -1 : arrived.version);
  // Lets work that ends after the screen is gone skip its state changes.
  const mounted = useRef(false);
  // Number of pulls still running. With two overlapping, the first to end takes it from 2 to 1 and
  // leaves the indicator on; the second brings it to 0 and turns it off.
  const pulls = useRef(0);

  useEffect(() => {
    // Set in the effect and not only as a starting value: React's strict mode runs effect, cleanup
    // and effect again in development, and the second run has to turn it back on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Shared by the version effect, the pull gesture and both retry buttons. A request that fails
  // ends as state and not as a rejection, which is why callers can drop the promise with `void`.
  const load = useCallback(async (): Promise<void> => {
    // Recorded before the request: a version raised while it runs makes one more load.
    loadedVersion.current = quiet.feedVersion;
    // With stories on screen they stay visible and only the old error goes; with none the spinner
    // comes back, so a retry from the error view can be seen to start. Returning the very same `f`
    // tells React there is no change.
    setFeed((f) => {
      const loading = f.items.length === 0 ? true : f.loading;
      // Unchanged on the first load (already loading, no error): the screen is not drawn again for nothing.
      return loading === f.loading && f.error === null ? f : { ...f, loading, error: null };
    });
    let outcome: FeedOutcome;
    try {
      // Wraps the answer in the same shape that `arrivedFeed` gives, so `shownState` serves the
      // early feed and later loads alike.
      outcome = { ok: true, answer: await quiet.feed() };
    } catch (error) {
      outcome = { ok: false, error };
    }
    if (!mounted.current) return;
    // The updater form reads the state as it is now. The request may have outlasted several
    // renders, and a failure must keep the items shown at this point, not those from when it
    // began.
    setFeed((f) => shownState(outcome, f));
  }, [quiet]);

  // Runs after every layout, also while the tab is hidden: a version raised anywhere reloads the feed.
  useEffect(() => {
    // Ends the cycle: once `load` has noted the new version, later renders stop here. From loaded
    // version 4, a rise to 5 gives one render, one timer and one load, which notes 5.
    if (state.feedVersion === loadedVersion.current) return undefined;
    // The wait gathers quick changes together: a new render cancels the pending timer and sets
    // another, so a rise to 6 and then 7 before it fires costs one load. The version is compared
    // again inside because a pull or a retry may have started that load in the meantime.
    const timer = setTimeout(() => {
      if (mounted.current && quiet.feedVersion !== loadedVersion.current) void load();
    }, 0);
    return () => clearTimeout(timer);
  });

  // Loads whatever the version is, since the reader asked for it. `load` turns a failed request
  // into state, so the count goes down again after failures too.
  const pullToRefresh = useCallback(async () => {
    pulls.current += 1;
    setRefreshing(true);
    await load();
    pulls.current -= 1;
    if (mounted.current && pulls.current === 0) setRefreshing(false);
  }, [load]);

  const whyContext = useMemo<WhySheetContext>(
    () => ({
      state: quiet,
      // The sheet can call this after the screen has been left, hence the check. A new message
      // takes the place of the one before it and makes the bar visible again.
      showMessage: (shown) => {
        if (mounted.current) setMessage({ shown, visible: true });
      },
    }),
    [quiet],
  );

  // Kept stable because this is the context value: a new object on each render would redraw all
  // the mounted cards, even when only the scroll shadow had changed.
  const actions = useMemo<FeedActions>(
    () => ({
      open: (item) => openArticle(navigation, item, false),
      why: (item) => showWhySheet(whyContext, item),
    }),
    [navigation, whyContext],
  );

  // Depends on the item array alone, so scrolling, messages and the refresh indicator leave the
  // list's data untouched. A failed reload keeps the same array and therefore the same rows.
  const rows = useMemo(() => feedRows(feed.items), [feed.items]);
  const location = state.user?.location ?? null;
  const city = location?.city ?? '';
  const country = location?.countryName ?? '';
  // Counts as on while there is no user. The header then depends on `personalized`, and says the
  // interests are not known yet if that is false.
  const personalizationOn = state.user?.personalizationEnabled ?? true;
  // Built from four plain values, so an app state change that leaves them alone yields the same
  // object, and with it the same `renderRow` and `extraData`.
  const header = useMemo<HeaderFields>(
    () => ({ city, country, personalized: feed.personalized, personalizationOn }),
    [city, country, feed.personalized, personalizationOn],
  );

  // Reduces the offset to a yes or no for the top bar's shadow. Repeating the same value costs no
  // real redraw, and the negative offset of a bounce at the top counts as not scrolled.
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    setScrolled(event.nativeEvent.contentOffset.y > 0);
  }, []);

  const renderRow = useCallback(
    ({ item: row }: ListRenderItemInfo<FeedRow>) => <_Row row={row} header={header} />,
    [header],
  );

  // Only hides the bar. The message itself stays in `shown`, so the text and action are still
  // there while the bar fades out.
  const dismissMessage = () => setMessage((m) => ({ ...m, visible: false }));
  // Becomes true when the spinner goes, for an error view as much as for stories.
  useReportFeedShown(!feed.loading);

  let body: ReactNode;
  // The order of the branches matters: loading first, then an error with nothing to show, then the
  // list. An empty but successful answer falls through to the list, which shows just its header.
  if (feed.loading) {
    body = (
      <View style={styles.centre}>
        {/* The platform's spinner turns without script in the browser, leaving the frames to the first cards. */}
        <ActivityIndicator size="large" color={palette.accent} accessibilityLabel="Cargando" testID="feed-loading" />
      </View>
    );
  } else if (feed.error !== null && feed.items.length === 0) {
    const error = feed.error;
    // The notice sits in a scroll view so that the pull gesture works here too; content this short
    // would otherwise give nothing to drag.
    body = (
      <PullToRefresh refreshing={refreshing} onRefresh={() => void pullToRefresh()}>
        {(refreshControl) => (
          <ScrollView
            testID="feed-error"
            refreshControl={refreshControl}
            contentContainerStyle={styles.errorContent}
            alwaysBounceVertical
          >
            <ErrorNotice text={error} onRetry={() => void load()} testID="feed-error-notice" />
          </ScrollView>
        )}
      </PullToRefresh>
    );
  } else {
    // `firstScreenRows` sizes the first batch to the window, and `extraData` makes the list redraw
    // when the header's values change although `rows` has not.
    body = (
      <PullToRefresh refreshing={refreshing} onRefresh={() => void pullToRefresh()}>
        {(refreshControl) => (
          <FlatList
            testID="feed-list"
            data={rows}
            keyExtractor={(row) => row.key}
            renderItem={renderRow}
            extraData={header}
            refreshControl={refreshControl}
            onScroll={onScroll}
            scrollEventThrottle={32}
            initialNumToRender={firstScreenRows(rows, window.width, listHeight)}
            maxToRenderPerBatch={8}
            windowSize={7}
            contentContainerStyle={styles.listContent}
          />
        )}
      </PullToRefresh>
    );
  }

  // The provider encloses the list because the cards inside it call `useFeedActions`. The notice
  // above the body needs items and the one in the error view needs none, so the two are not on
  // screen together.
  return (
    <FeedActionsContext.Provider value={actions}>
      <View style={styles.screen} testID="feed-screen">
        <View style={[styles.topBar, { paddingTop: insets.top }, scrolled && styles.topBarScrolled]}>
          <Text style={styles.title} accessibilityRole="header" aria-level={1}>
            Para ti
          </Text>
          <LocationChip />
        </View>
        {/* A failed reload keeps the stories already read on screen, under what went wrong. */}
        {!feed.loading && feed.error !== null && feed.items.length > 0 && (
          <ErrorNotice text={feed.error} onRetry={() => void load()} testID="feed-error-notice" />
        )}
        <View style={styles.body}>{body}</View>
        {/* Made once there is something to say: paper's snackbar runs a fade on mount even while hidden. */}
        {message.shown !== null && (
          <Snackbar
            visible={message.visible}
            onDismiss={dismissMessage}
            // Feedback stays until the reader acts on it: the new order only shows after "Actualizar".
            duration={Number.POSITIVE_INFINITY}
            action={{ label: message.shown.actionLabel, onPress: message.shown.onAction }}
            onIconPress={dismissMessage}
            iconAccessibilityLabel="Cerrar"
            testID="feed-message"
          >
            {message.shown.text}
          </Snackbar>
        )}
      </View>
    </FeedActionsContext.Provider>
  );
}

type HeaderFields = Readonly<{ city: string; country: string; personalized: boolean; personalizationOn: boolean }>;

/**
 * There is no default branch: with the declared return type, a new `kind` without a case here is
 * reported by the type checker under strict settings.
 */
function _Row({ row, header }: { row: FeedRow; header: HeaderFields }): React.JSX.Element {
  switch (row.kind) {
    case 'header':
      return <_Header {...header} />;
    case 'hero':
      // The side margins belong to this wrapper and not to the card, so the card's rounded,
      // clipped frame begins inside them.
      return (
        <View style={[styles.heroRow, row.first && styles.sectionStart]}>
          <_HeroCard item={row.item} />
        </View>
      );
    case 'featured':
      // All featured stories share this one row at equal widths, so more of them means narrower
      // cards, not a second line.
      return (
        <View style={[styles.featuredRow, styles.sectionStart]} testID="featured-row">
          {row.items.map((item, i) => (
            <_FeaturedCard key={`${i}-${item.id}`} item={item} />
          ))}
        </View>
      );
    case 'standard':
      return (
        <View style={row.first && styles.standardStart}>
          <_StandardTile item={row.item} />
        </View>
      );
    case 'divider':
      return (
        <View style={styles.divider} testID="compact-divider">
          <Text style={styles.dividerText} accessibilityRole="header" aria-level={2}>
            Más noticias
          </Text>
          <View style={styles.dividerRule} />
        </View>
      );
    case 'compact':
      return <_CompactTile item={row.item} position={row.position} />;
  }
}

/**
 * Its values come through `renderRow` and not from the row, as the header row holds nothing but
 * its key.
 */
function _Header({ city, country, personalized, personalizationOn }: HeaderFields) {
  return (
    <View style={styles.header} testID="feed-header">
      <Text style={styles.headerPlace}>{'Leyendo desde ' + city + ', ' + country}</Text>
      <Text style={styles.headerSentence}>{headerSentence(personalizationOn, personalized)}</Text>
      <View style={styles.headerRule} />
    </View>
  );
}

const HERO_TEXT = withOpacity(palette.white, 0.7);
const HERO_LEAD = withOpacity(palette.white, 0.85);
/**
 * Clear down to 30% of the height, then darkening steadily to 0.88 at the bottom edge; at 65%,
 * halfway through, it is 0.44. The stops pair with the colours by index, so both arrays need the
 * same length.
 */
const HERO_SHADE = ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0.88)'] as const;
const HERO_SHADE_STOPS = [0, 0.3, 1] as const;
const RIPPLE = { color: withOpacity(palette.ink, 0.08) };
const POSITION_GREY = '#CBD5E1';

/**
 * The picture alone gives the card its height: the shade and the text are positioned absolutely
 * over it. The shade ignores touches, so a press goes through to the card.
 */
function _HeroCard({ item }: { item: NewsItem }) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a private component: the leading underscore hides its capital
  const { open } = useFeedActions();
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a private component: the leading underscore hides its capital
  const hintId = useId();
  // The lead is on the card but hidden from screen readers, so it has to be in the hint, as does
  // the picture's kind label.
  const hint = cardHint(item, { lead: true, pictureKind: true });
  return (
    <View style={styles.hero} testID="story-frame">
      <Pressable onPress={() => open(item)} testID="hero-card" {...cardA11y(item, hint, hintId)}>
        <_Drawn>
          <NewsImageView item={item} aspectRatio={HERO_ASPECT} radius={0} showKindLabel />
        </_Drawn>
        <LinearGradient
          pointerEvents="none"
          colors={HERO_SHADE}
          locations={HERO_SHADE_STOPS}
          style={StyleSheet.absoluteFill}
        />
        <View style={styles.heroText}>
          <_Drawn style={styles.heroBadges}>
            {item.mustKnow && <MustKnowBadge />}
            <VerificationBadge status={item.verificationStatus} compact />
          </_Drawn>
          <_Drawn>
            <CategoryLabel name={item.category.name} hexColor={item.category.color} color={HERO_TEXT} />
          </_Drawn>
          <Text style={styles.heroTitle}>{item.title}</Text>
          {item.lead ? (
            <Text style={styles.heroLead} numberOfLines={2} aria-hidden>
              {item.lead}
            </Text>
          ) : null}
          <_Drawn style={styles.heroMetaRow}>
            <_Meta item={item} color={HERO_TEXT} />
          </_Drawn>
        </View>
        <ControlHint id={hintId} text={hint} />
      </Pressable>
      {/* Beside the card's button, not inside it: one control never holds another. */}
      <View style={styles.heroWhy}>
        <_WhyButton item={item} color={HERO_TEXT} />
      </View>
    </View>
  );
}

/**
 * The opening area grows to fill the card, and the cards of a row are stretched to equal height,
 * so the "¿Por qué?" buttons line up beneath them.
 */
function _FeaturedCard({ item }: { item: NewsItem }) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a private component: the leading underscore hides its capital
  const { open } = useFeedActions();
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a private component: the leading underscore hides its capital
  const hintId = useId();
  // No lead is asked for, since this card does not show one.
  const hint = cardHint(item, { pictureKind: true });
  return (
    <View style={styles.featured} testID="story-frame">
      <Pressable onPress={() => open(item)} style={styles.featuredOpen} testID="featured-card" {...cardA11y(item, hint, hintId)}>
        <_Drawn>
          <NewsImageView item={item} aspectRatio={4 / 3} radius={10} showKindLabel />
        </_Drawn>
        <_LabelRow item={item} />
        <Text style={styles.featuredTitle} numberOfLines={4}>
          {item.title}
        </Text>
        <_Drawn style={styles.featuredBadge}>
          <VerificationBadge status={item.verificationStatus} compact />
        </_Drawn>
        {/* Takes what height the tallest card of the row leaves, so every meta line sits at the bottom. */}
        <View style={styles.featuredSpace} />
        <_Drawn>
          <_Meta item={item} color={palette.muted} />
        </_Drawn>
        <ControlHint id={hintId} text={hint} />
      </Pressable>
      <_WhyButton item={item} color={palette.muted} />
    </View>
  );
}

function _StandardTile({ item }: { item: NewsItem }) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a private component: the leading underscore hides its capital
  const { open } = useFeedActions();
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a private component: the leading underscore hides its capital
  const hintId = useId();
  // One flag steers both the label on the picture and its mention in the hint, so a reader hears
  // of the kind exactly when it is drawn. On this small picture only AI images are marked.
  const aiPicture = item.image !== null && item.image.isAi;
  const hint = cardHint(item, { pictureKind: aiPicture });
  return (
    <View style={styles.standard} testID="story-frame">
      <Pressable
        onPress={() => open(item)}
        android_ripple={RIPPLE}
        style={styles.standardOpen}
        testID="standard-tile"
        {...cardA11y(item, hint, hintId)}
      >
        <View style={styles.grow}>
          <_LabelRow item={item} />
          <Text style={styles.standardTitle} numberOfLines={3}>
            {item.title}
          </Text>
          <_Drawn style={styles.standardStatus}>
            <VerificationBadge status={item.verificationStatus} compact />
            <_Meta item={item} color={palette.muted} />
          </_Drawn>
        </View>
        <_Drawn style={styles.standardPicture} testID="standard-picture">
          <NewsImageView item={item} aspectRatio={1} radius={8} showKindLabel={aiPicture} />
        </_Drawn>
        <ControlHint id={hintId} text={hint} />
      </Pressable>
      <_WhyButton item={item} color={palette.muted} />
    </View>
  );
}

/**
 * Shared by the action list and the handler below, which have to agree on the name.
 */
const WHY_ACTION = 'why';
const COMPACT_ACTIONS = [{ name: WHY_ACTION, label: '¿Por qué?' }];

/**
 * Has no "¿Por qué?" button of its own. The sheet is reached by long press, by the named
 * accessibility action or through `menuKeyProps`, and all three end in the same `why(item)`.
 */
function _CompactTile({ item, position }: { item: NewsItem; position: number }) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a private component: the leading underscore hides its capital
  const { open, why } = useFeedActions();
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a private component: the leading underscore hides its capital
  const hintId = useId();
  // This tile draws no must-know badge, so the hint leaves it out. `cardHint` puts no full stop
  // after its last part, hence the one added before the long-press words. The verification status
  // is spoken even when it is "confirmado", although the tile then hides the badge.
  const hint = cardHint(item, { mustKnow: false }) + '. ' + LONG_PRESS_WORDS + ' para saber por qué la ves';
  return (
    <Pressable
      onPress={() => open(item)}
      onLongPress={() => why(item)}
      // The long press under a name of its own: screen readers list it among the tile's actions.
      accessibilityActions={COMPACT_ACTIONS}
      onAccessibilityAction={(event) => {
        // Other actions can arrive at this handler, so the name is checked before the sheet opens.
        if (event.nativeEvent.actionName === WHY_ACTION) why(item);
      }}
      {...menuKeyProps(() => why(item))}
      android_ripple={RIPPLE}
      style={styles.compact}
      testID="compact-tile"
      {...cardA11y(item, hint, hintId)}
    >
      <_Drawn style={styles.compactPosition}>
        <Text style={styles.compactNumber}>{String(position)}</Text>
      </_Drawn>
      <View style={styles.grow}>
        <Text style={styles.compactTitle}>{item.title}</Text>
        <_Drawn style={styles.compactMetaRow}>
          {item.verificationStatus !== 'confirmado' && (
            <View style={styles.compactBadge}>
              <VerificationBadge status={item.verificationStatus} compact />
            </View>
          )}
          <View style={styles.grow}>
            <_Meta item={item} color={palette.muted} />
          </View>
        </_Drawn>
      </View>
      <ControlHint id={hintId} text={hint} />
    </Pressable>
  );
}

// The category, and the must-know badge beside it when the story has one.
function _LabelRow({ item }: { item: NewsItem }) {
  // The label sits in a shrinking box, so a long category name gives way and leaves room for the
  // badge.
  return (
    <_Drawn style={styles.labelRow}>
      <View style={styles.shrink}>
        <CategoryLabel name={item.category.name} hexColor={item.category.color} />
      </View>
      {item.mustKnow && (
        <View style={styles.mustKnowAfterLabel}>
          <MustKnowBadge />
        </View>
      )}
    </_Drawn>
  );
}

/**
 * The colour is passed in because the same line is drawn on paper in most cards and over the
 * darkened picture in the hero.
 */
function _Meta({ item, color }: { item: NewsItem; color: string }) {
  return (
    <Text style={[styles.meta, { color }]} numberOfLines={1} testID="feed-meta">
      {metaText(item)}
    </Text>
  );
}

/** Drawn for the eye and hidden from readers: the card's hint says the same after its title. */
function _Drawn({ children, style, testID }: { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  // `aria-hidden` covers all the children, so whatever is put in here has to be spoken through
  // `cardHint` or it is lost to screen readers.
  return (
    <View style={style} testID={testID} aria-hidden>
      {children}
    </View>
  );
}

/** A card reads as its title; what else it shows comes after, as the hint. */
function cardHint(item: NewsItem, shows: { mustKnow?: boolean; lead?: boolean; pictureKind?: boolean } = {}): string {
  // `mustKnow` is on unless switched off; the lead and the picture's kind are off unless asked
  // for. Blank parts drop out before joining, so no stray full stops appear. With the made-up
  // parts "Ciencia", "Debes saber", "Confirmado", "¿Qué cambia?" and "Centro · 5 min" the result
  // is "Ciencia. Debes saber. Confirmado. ¿Qué cambia? Centro · 5 min".
  const parts = [
    item.category.name,
    (shows.mustKnow ?? true) && item.mustKnow ? 'Debes saber' : '',
    statusStyleFor(item.verificationStatus).label,
    shows.pictureKind ? (kindLabelFor(item.image)?.text ?? '') : '',
    shows.lead ? (item.lead ?? '') : '',
    metaText(item),
  ].filter((t) => t.trim() !== '');
  // A lead that ends its own sentence gets no second full stop.
  return parts.map((part, i) => (i === parts.length - 1 || /[.!?…»]$/.test(part.trim()) ? part : part + '.')).join(' ');
}

/**
 * Meant to be spread on the card's `Pressable`. The `hintId` has to be the one given to the
 * `ControlHint` inside that card, and `as const` keeps the role as the literal type the prop
 * expects.
 */
function cardA11y(item: NewsItem, hint: string, hintId: string) {
  return { accessibilityRole: 'button', ...labelFromOwnText(item.title), ...hintProps(hint, hintId) } as const;
}

function _WhyButton({ item, color }: { item: NewsItem; color: string }) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a private component: the leading underscore hides its capital
  const { why } = useFeedActions();
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a private component: the leading underscore hides its capital
  const hintId = useId();
  // Every card has one: the hint tells them apart by the story's title.
  const hint = 'Por qué ves «' + item.title + '»';
  // The icon is hidden from screen readers and the label repeats the visible words, so the button
  // reads as its text, with the story's title following in the hint.
  return (
    <Pressable
      onPress={() => why(item)}
      style={({ pressed }) => [styles.why, pressed && styles.whyPressed]}
      accessibilityRole="button"
      accessibilityLabel="¿Por qué?"
      {...hintProps(hint, hintId)}
      testID="why-button"
    >
      <AppIcon name="information-outline" size={15} color={color} aria-hidden />
      <Text style={[styles.whyText, { color }]}>¿Por qué?</Text>
      <ControlHint id={hintId} text={hint} />
    </Pressable>
  );
}

/**
 * Declared before `styles`, which reads both constants as soon as the module loads. The functions
 * further up can use them too, because they run only later.
 */
const SIDE = 16;
/**
 * Sets the top bar's minimum height and is also taken off the window in `listHeight`, so the bar
 * and the first-screen estimate change together.
 */
const TOP_BAR_HEIGHT = 56;

/**
 * Some of these numbers are repeated by hand in `firstScreenRows`: the 18 of `sectionStart` and
 * the 12 between featured cards. A change here needs the same change there, or the first batch is
 * sized wrongly. The "¿Por qué?" button is 48 high but takes up 48 - 10 - 10 = 28 in the layout,
 * so its touch area reaches 10 into what lies above and below.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.paper },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SIDE,
    minHeight: TOP_BAR_HEIGHT,
    backgroundColor: palette.paper,
    zIndex: 1,
  },
  topBarScrolled: { elevation: 0.5, boxShadow: '0px 0.5px 1.5px rgba(15, 23, 42, 0.2)' },
  title: serif(24),
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  listContent: { paddingBottom: 32 },
  header: { paddingHorizontal: SIDE, paddingTop: 8 },
  headerPlace: { color: palette.ink, fontFamily: fonts.inter('700'), fontWeight: '700', fontSize: 14, lineHeight: 20 },
  headerSentence: { color: palette.muted, fontFamily: fonts.inter('400'), fontSize: 12.5, lineHeight: 18, marginTop: 2 },
  headerRule: { height: 2, backgroundColor: palette.ink, marginTop: 10 },
  sectionStart: { marginTop: 18 },
  standardStart: { marginTop: 8 },
  heroRow: { paddingHorizontal: SIDE },
  hero: { borderRadius: 14, overflow: 'hidden', backgroundColor: palette.ink },
  heroWhy: { position: 'absolute', right: 8, bottom: 14 },
  heroText: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 18, paddingBottom: 16, gap: 8 },
  heroBadges: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  heroTitle: serif(27, { color: palette.white, height: 1.1 }),
  heroLead: { color: HERO_LEAD, fontFamily: fonts.inter('400'), fontSize: 14, lineHeight: 20 },
  // Room at the right end for the "¿Por qué?" drawn over the card.
  heroMetaRow: { flexDirection: 'row', alignItems: 'center', minHeight: 28, paddingRight: 88 },
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  featuredRow: { flexDirection: 'row', alignItems: 'stretch', gap: 12, paddingHorizontal: SIDE },
  featured: { flex: 1 },
  featuredOpen: { flexGrow: 1 },
  labelRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10, alignSelf: 'stretch' },
  mustKnowAfterLabel: { marginLeft: 6 },
  featuredTitle: { ...serif(17), marginTop: 6 },
  featuredBadge: { marginTop: 8 },
  featuredSpace: { flexGrow: 1, minHeight: 8 },
  standard: {
    marginHorizontal: SIDE,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: palette.border,
  },
  standardOpen: { flexDirection: 'row', alignItems: 'flex-start' },
  standardTitle: {
    color: palette.ink,
    fontFamily: fonts.inter('700'),
    fontWeight: '700',
    fontSize: 16,
    lineHeight: 20,
    marginTop: 6,
  },
  standardStatus: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, marginTop: 8 },
  standardPicture: { width: 96, marginLeft: 12 },
  divider: { flexDirection: 'row', alignItems: 'center', marginTop: 28, marginBottom: 4, paddingHorizontal: SIDE },
  dividerText: serif(20),
  dividerRule: { flex: 1, height: 2, backgroundColor: palette.ink, marginLeft: 12 },
  compact: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: SIDE, paddingVertical: 10 },
  compactPosition: { width: 26 },
  compactNumber: serif(18, { color: POSITION_GREY }),
  compactTitle: {
    color: palette.ink,
    fontFamily: fonts.inter('600'),
    fontWeight: '600',
    fontSize: 14,
    lineHeight: 18.2,
  },
  compactMetaRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  compactBadge: { marginRight: 6 },
  meta: { fontFamily: fonts.inter('400'), fontSize: 11.5, flexShrink: 1 },
  // 48 high to the finger, drawn as small as before: the negative margins give the space back.
  why: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    minHeight: 48,
    minWidth: 48,
    paddingRight: 10,
    marginVertical: -10,
    borderRadius: 999,
  },
  whyPressed: { opacity: 0.6 },
  whyText: { marginLeft: 3, fontFamily: fonts.inter('600'), fontWeight: '600', fontSize: 11 },
});
