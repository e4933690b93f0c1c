import type { SourceType } from '@pliegora/contract';
import { StackActions } from '@react-navigation/native';
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import { useEffect, useId, useRef, useState } from 'react';
import type { ComponentType, RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, IconButton, Snackbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureText } from '../api/failure_text';

import type { NewsImage, NewsItem, Source } from '../models/models';
import { ControlHint, hintProps } from '../platform/control_text';
import { openExternalUrl } from '../platform/open_url';
import { isWebAddress } from '../platform/web_address';
import { moveFocusTo } from '../platform/focus';
import { shareStory, storyAddress } from '../platform/share';
import { isPlacedReader, useAppState, useAppStateOnce } from '../state/app_state';
import type { AppState } from '../state/app_state';
import { fonts, palette, serif, withOpacity } from '../theme';
import { AppIcon } from '../widgets/app_icon';
import {
  CategoryLabel,
  STATUS_CONFIRMED,
  VerificationBadge,
  spanishUpperCase,
  statusStyleFor,
  timeAgo,
} from '../widgets/badges';
import { ErrorNotice } from '../widgets/error_notice';
import { NewsImageView } from '../widgets/news_image';
import { type ARTICLE_ROUTE, GATE_ROUTE, isStoryId } from './links';
import type { ArticleParams } from './links';
import { openingFor } from './open_article';

// The page's code comes apart from the start's; the cards open it through this light module.
export { openArticle } from './open_article';
export type { Navigator } from './open_article';


type ArticleRouteProps = {
  navigation: NavigationProp<ParamListBase>;
  route: RouteProp<{ [ARTICLE_ROUTE]: ArticleParams }, typeof ARTICLE_ROUTE>;
  /** What the app shows instead of a story while the reader is not (yet) signed in. */
  gate: ComponentType;
};

/**
 * The stack's article page: the story handed over by openArticle, or, from a link or a reload,
 * the story of the address, once the reader is signed in and has a place.
 */
export function ArticleRoute({ navigation, route, gate: Gate }: ArticleRouteProps) {
  const state = useAppState();
  const [opening] = useState(() => openingFor(route.params.opening));
  const id = route.params.id;
  useEffect(() => {
    // The card that opened the page gets the focus back when it closes.
    return () => opening?.restoreFocus();
  }, [opening]);
  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.dispatch(StackActions.replace(GATE_ROUTE));
  };
  // A page opened from a card stays while the stage beneath it changes; a link waits for the gate.
  const ready = !state.booting && isPlacedReader(state.user);
  if (opening === null && !ready) return <Gate />;
  if (opening !== null) return <ArticleScreen item={opening.item} fromChat={opening.fromChat} onClose={close} />;
  return <ArticleScreen key={String(id)} item={null} id={id} fromChat={false} onClose={close} />;
}

const BLANK_LINE = /\n\s*\n/;

/** The body's paragraphs: split at blank lines (even ones holding spaces), each trimmed; empty pieces stay. */
export function bodyParagraphs(body: string): string[] {
  return body.split(BLANK_LINE).map((piece) => piece.trim());
}

function present(text: string | null): text is string {
  return text !== null && text !== '';
}

/** Where the picture comes from, in one line; empty when the newsroom said nothing about it. */
export function captionLine(image: NewsImage): string {
  const credit = present(image.credit) ? 'Crédito: ' + image.credit : null;
  return [image.label, image.caption, credit, image.license].filter(present).join(' · ');
}

const CHECKLIST = ' tras completar el checklist editorial (fuentes, título fiel, estado de verificación e imagen).';

/** Who published the story and after which checks. */
export function publicationLine(item: Pick<NewsItem, 'editorialReview' | 'publisherName'>): string {
  // Without the completed review no name is vouched for, so none is shown.
  if (!item.editorialReview) return 'Publicada por el equipo editorial.';
  return 'Publicada por ' + (item.publisherName ?? 'el equipo editorial') + CHECKLIST;
}

/**
 * Whole seconds between opening and closing the page, remainder dropped. A wall clock set back
 * while the page was open gives 0 rather than a negative reading the service would refuse.
 */
export function dwellSeconds(openedAt: Date, closedAt: Date): number {
  const elapsedMicros = (closedAt.getTime() - openedAt.getTime()) * 1000;
  return Math.max(0, Math.floor(elapsedMicros / 1_000_000));
}

export const sourceTypeLabels: Readonly<Record<string, string>> = Object.freeze({
  propia: 'Reporteo propio',
  oficial: 'Fuente oficial',
  agencia: 'Agencia',
  medio: 'Otro medio',
  redes: 'Redes sociales',
  otro: 'Otra',
} satisfies Record<SourceType, string>);

/** The kind of source in words; a kind the app does not know is shown as the newsroom wrote it. */
export function sourceTypeLabel(type: string): string {
  return Object.prototype.hasOwnProperty.call(sourceTypeLabels, type) ? sourceTypeLabels[type] : type;
}

export type Stance = Readonly<{ label: string; color: string }>;

export const STANCE_CONFIRMS: Stance = Object.freeze({ label: 'Confirma', color: STATUS_CONFIRMED.foreground });
export const STANCE_CONTRADICTS: Stance = Object.freeze({ label: 'Contradice', color: palette.accent });
export const STANCE_CONTEXT: Stance = Object.freeze({ label: 'Contexto', color: palette.muted });

/** Compared exactly: only the two known values take a side; anything else is context. */
export function stanceFor(stance: string): Stance {
  if (stance === 'confirma') return STANCE_CONFIRMS;
  if (stance === 'contradice') return STANCE_CONTRADICTS;
  return STANCE_CONTEXT;
}

/** Only web pages leave the app; any other scheme in a source would run code or open another app. */
function opensOutside(source: Source): source is Source & { url: string } {
  return source.url !== null && isWebAddress(source.url);
}

export type Clock = () => Date;

const wallClock: Clock = () => new Date();

export type ArticleScreenProps = (
  | { /** The story as the caller holds it. */ item: NewsItem; id?: undefined }
  | { /** Opened from an address: nothing to show until the story arrives. */ item: null; id: number }
) & {
  fromChat: boolean;
  onClose: () => void;
  /** The wall clock behind the reading time; tests give their own. */
  clock?: Clock;
};

type _ArticleScreenState = Readonly<{ full: NewsItem | null; error: string | null }>;

const NO_SUCH_STORY = 'Esta dirección no corresponde a ninguna noticia.';
const COPIED = 'Enlace copiado';
const NOT_SHARED = 'No se pudo compartir la noticia';
const MESSAGE_MS = 4000;

export function ArticleScreen({ item, id, fromChat, onClose, clock = wallClock }: ArticleScreenProps) {
  const storyId = item === null ? id : item.id;
  const [openedAt] = useState(clock);
  const state = useAppStateOnce();
  const [page, setPage] = useState<_ArticleScreenState>(() =>
    isStoryId(storyId) ? { full: null, error: null } : { full: null, error: NO_SUCH_STORY },
  );
  const [attempt, setAttempt] = useState(0);
  const [message, setMessage] = useState<string | null>(null);
  const open = useRef(true);
  const readSent = useRef(false);
  const title = useRef<View>(null);
  // The values the close reads, as they were when the page started.
  const start = useRef({ state, storyId, openedAt, clock });

  const sendRead = () => {
    if (readSent.current || !isStoryId(start.current.storyId)) return;
    readSent.current = true;
    const { state: s, storyId: story, openedAt: from, clock: now } = start.current;
    s.track('read', story, dwellSeconds(from, now()));
  };

  useEffect(() => {
    const { state: s, storyId: story } = start.current;
    open.current = true;
    if (isStoryId(story)) s.track(fromChat ? 'chat_cite' : 'open', story);
    // Every way the page goes (back control, back gesture, the stack torn down) ends here.
    return () => {
      open.current = false;
      sendRead();
    };
    // The start steps run once per page, whatever the caller passes later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The complete story: once at the start, and again for each "Reintentar".
  useEffect(() => {
    const { state: s, storyId: story } = start.current;
    if (!isStoryId(story)) return;
    void (async () => {
      try {
        const full = await s.api.story(story);
        if (open.current) setPage((p) => (p.full === null && p.error === null ? { full, error: null } : p));
      } catch (error) {
        if (open.current) setPage((p) => (p.full === null && p.error === null ? { full: null, error: failureText(error) } : p));
      }
    })();
  }, [attempt]);

  const shown = page.full ?? item;
  const hasTitle = shown !== null;

  // The title is where a reader of the page begins, with the keyboard or a screen reader.
  useEffect(() => {
    if (hasTitle) moveFocusTo(title.current);
  }, [hasTitle]);

  const close = () => {
    // Read at the tap, not when the closing animation ends.
    sendRead();
    onClose();
  };

  const retry = () => {
    setPage({ full: null, error: null });
    setAttempt((n) => n + 1);
  };

  const share = async () => {
    if (shown === null) return;
    const outcome = await shareStory(shown.title, storyAddress(state.client.baseUrl, shown.id));
    if (!open.current) return;
    if (outcome === 'copied') setMessage(COPIED);
    else if (outcome === 'failed') setMessage(NOT_SHARED);
  };

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} testID="article-screen">
      <View style={styles.topBar}>
        <IconButton icon="arrow-left" iconColor={palette.ink} size={24} accessibilityLabel="Volver" onPress={close} style={styles.barButton} testID="article-back" />
        {shown !== null && (
          <IconButton
            icon="share-variant-outline"
            iconColor={palette.ink}
            size={24}
            accessibilityLabel="Compartir noticia"
            onPress={() => void share()}
            style={styles.barButton}
            testID="article-share"
          />
        )}
      </View>
      <ScrollView contentContainerStyle={styles.content} testID="article-scroll" role="main">
        {shown !== null && <_StoryHead item={shown} now={clock()} titleRef={title} />}
        {page.full === null && page.error === null && (
          <View style={styles.progress}>
            <ActivityIndicator accessibilityLabel="Cargando" testID="article-loading" />
          </View>
        )}
        {page.error !== null &&
          (isStoryId(storyId) ? (
            <ErrorNotice text={page.error} onRetry={retry} testID="article-error" />
          ) : (
            <Text style={styles.error} testID="article-error-text">
              {page.error}
            </Text>
          ))}
        {page.full !== null && page.full.body !== null && <_Body body={page.full.body} />}
        {page.full !== null && <_Provenance item={page.full} onOpenSource={(source) => void _openSource(state, page.full?.id ?? storyId, source)} />}
      </ScrollView>
      <Snackbar visible={message !== null} onDismiss={() => setMessage(null)} duration={MESSAGE_MS} testID="article-message">
        {message ?? ''}
      </Snackbar>
    </SafeAreaView>
  );
}

/** Reports the visit to the source, then hands its address to the device's browser. */
async function _openSource(state: AppState, storyId: number, source: Source): Promise<void> {
  // An address that will not be opened is no visit, so it is not reported either.
  if (!opensOutside(source)) return;
  state.track('source_click', storyId);
  await openExternalUrl(source.url);
}

/** Sections 1 to 7: all that the card's copy of the story can already show. */
function _StoryHead({ item, now, titleRef }: { item: NewsItem; now: Date; titleRef: RefObject<View | null> }) {
  return (
    <>
      <CategoryLabel name={item.category.name} hexColor={item.category.color} />
      {/* Focusable from code only, so opening the page can put the reader on its title. */}
      <View ref={titleRef} tabIndex={-1} style={styles.titleBox} testID="article-title">
        <Text style={styles.title} accessibilityRole="header" aria-level={1}>
          {item.title}
        </Text>
      </View>
      {item.lead !== null && <Text style={styles.lead}>{item.lead}</Text>}
      <View style={styles.statusLine} testID="article-status-line">
        <VerificationBadge status={item.verificationStatus} compact={false} />
        <Text style={styles.meta}>{item.placeLabel + ' · ' + timeAgo(item.publishedAt, now)}</Text>
        {item.wasUpdated && <Text style={styles.updated}>{'Actualizada ' + timeAgo(item.updatedAt, now)}</Text>}
      </View>
      {item.verificationStatus !== 'confirmado' && <_VerificationBox item={item} />}
      {item.image !== null && (
        <View style={styles.section}>
          <NewsImageView item={item} aspectRatio={1.6} radius={10} showKindLabel description={item.image.caption ?? item.title} />
          <Text style={[styles.caption, item.image.isAi && styles.captionAi]} testID="article-caption">
            {captionLine(item.image)}
          </Text>
        </View>
      )}
      {item.summary !== null && <_SummaryBox item={item} summary={item.summary} />}
    </>
  );
}

function _VerificationBox({ item }: { item: NewsItem }) {
  const style = statusStyleFor(item.verificationStatus);
  const text = { color: style.foreground };
  return (
    <View
      style={[styles.verification, { backgroundColor: style.background, borderColor: withOpacity(style.foreground, 0.3) }]}
      testID="verification-box"
    >
      <AppIcon name={style.icon} size={20} color={style.foreground} />
      <View style={styles.grow}>
        <Text style={[styles.verificationLabel, text]}>{style.label}</Text>
        <Text style={[styles.verificationText, text]}>{item.verificationHelp}</Text>
        {item.verificationNotes !== null && (
          <Text style={[styles.verificationText, styles.verificationNotes, text]}>{item.verificationNotes}</Text>
        )}
      </View>
    </View>
  );
}

/** The summary's label; a newsroom that left it empty said nothing, so the label of its origin stands in. */
export function summaryLabelFor(item: Pick<NewsItem, 'summaryLabel' | 'summaryOrigin'>): string {
  if (item.summaryLabel.trim() !== '') return item.summaryLabel;
  if (item.summaryOrigin === 'ia_revisada') return 'Resumen con IA revisado';
  return item.summaryOrigin === 'editor' ? 'Resumen editorial' : 'Resumen';
}

function _SummaryBox({ item, summary }: { item: NewsItem; summary: string }) {
  const reviewedAi = item.summaryOrigin === 'ia_revisada';
  return (
    <View style={styles.summary} testID="summary-box">
      <View style={styles.summaryHeader}>
        <AppIcon
          name={reviewedAi ? 'creation' : 'note-edit-outline'}
          size={15}
          color={reviewedAi ? palette.aiAccent : palette.muted}
          testID={reviewedAi ? 'summary-icon-ai' : 'summary-icon-editor'}
        />
        <Text style={styles.summaryLabel}>{spanishUpperCase(summaryLabelFor(item))}</Text>
      </View>
      <Text style={styles.summaryText}>{summary}</Text>
    </View>
  );
}

function _Body({ body }: { body: string }) {
  return (
    <View testID="article-body">
      {bodyParagraphs(body).map((paragraph, i) => (
        <Text key={i} style={styles.paragraph} testID="article-paragraph">
          {paragraph}
        </Text>
      ))}
    </View>
  );
}

function _Provenance({ item, onOpenSource }: { item: NewsItem; onOpenSource: (source: Source) => void }) {
  return (
    <View testID="provenance">
      <View style={styles.rule} />
      <Text style={styles.provenanceHeading} accessibilityRole="header" aria-level={2}>
        Procedencia
      </Text>
      <Text style={styles.contentLabel}>{item.contentLabel}</Text>
      {item.sources.map((source, i) => (
        <_SourceTile key={i} source={source} onTap={() => onOpenSource(source)} />
      ))}
      {item.tags.length > 0 && (
        <View style={styles.tags} role="list">
          {item.tags.map((tag, i) => (
            <View key={i} style={styles.tag} testID="tag-chip" role="listitem">
              <Text style={styles.tagText}>{'#' + tag}</Text>
            </View>
          ))}
        </View>
      )}
      <Text style={styles.publication} testID="publication-line">
        {publicationLine(item)}
      </Text>
    </View>
  );
}

const TILE_RIPPLE = { color: withOpacity(palette.ink, 0.08) };

const OPENS_OUTSIDE = 'Abre la fuente en el navegador';

function _SourceTile({ source, onTap }: { source: Source; onTap: (() => void) | null }) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a private component: the leading underscore hides its capital
  const hintId = useId();
  const stance = stanceFor(source.stance);
  const tappable = opensOutside(source) && onTap !== null;
  const inside = (
    <>
      <View style={styles.grow}>
        <Text style={styles.sourceName}>{source.name}</Text>
        <Text style={styles.sourceType}>{sourceTypeLabel(source.type)}</Text>
        {source.notes !== null && <Text style={styles.sourceNotes}>{source.notes}</Text>}
      </View>
      <View style={styles.sourceSide}>
        <View style={[styles.stancePill, { backgroundColor: withOpacity(stance.color, 0.1) }]} testID="stance-pill">
          <Text style={[styles.stanceText, { color: stance.color }]}>{stance.label}</Text>
        </View>
        {tappable && <AppIcon name="open-in-new" size={16} color={palette.muted} testID="source-opens-outside" />}
      </View>
    </>
  );
  if (!tappable) {
    return (
      <View style={styles.sourceTile} testID="source-tile">
        {inside}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onTap}
      android_ripple={TILE_RIPPLE}
      style={({ pressed }) => [styles.sourceTile, pressed && styles.sourceTilePressed]}
      accessibilityRole="link"
      {...hintProps(OPENS_OUTSIDE, hintId)}
      testID="source-tile"
    >
      {inside}
      <ControlHint id={hintId} text={OPENS_OUTSIDE} />
    </Pressable>
  );
}

const BODY_INK = '#1E293B';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  topBar: { height: 56, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', backgroundColor: palette.white, paddingHorizontal: 4 },
  // Material's smallest touch target.
  barButton: { width: 48, height: 48, margin: 0 },
  titleBox: { outlineWidth: 0 } as object,
  content: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 40 },
  grow: { flex: 1 },
  title: { ...serif(30, { height: 1.12 }), marginTop: 8 },
  lead: { fontFamily: fonts.inter('400'), fontSize: 17, lineHeight: 17 * 1.4, color: palette.slate, marginTop: 12 },
  statusLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 10, rowGap: 6, marginTop: 16 },
  meta: { fontFamily: fonts.inter('400'), fontSize: 12, color: palette.muted },
  updated: { fontFamily: fonts.inter('600'), fontWeight: '600', fontSize: 12, color: palette.accent },
  section: { marginTop: 18 },
  verification: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    marginTop: 18,
    padding: 14,
    borderRadius: 10,
    borderWidth: 1,
  },
  verificationLabel: { fontFamily: fonts.inter('800'), fontWeight: '800', fontSize: 14 },
  verificationText: { fontFamily: fonts.inter('400'), fontSize: 13, lineHeight: 13 * 1.4, marginTop: 4 },
  verificationNotes: { fontFamily: fonts.inter('600'), fontWeight: '600' },
  caption: { fontFamily: fonts.inter('400'), fontSize: 11.5, lineHeight: 11.5 * 1.4, color: palette.muted, marginTop: 6 },
  captionAi: { fontFamily: fonts.inter('600'), fontWeight: '600', color: palette.aiAccent },
  summary: { backgroundColor: palette.paper, borderRadius: 10, padding: 14, marginTop: 18 },
  summaryHeader: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 6 },
  summaryLabel: {
    fontFamily: fonts.inter('800'),
    fontWeight: '800',
    fontSize: 10,
    letterSpacing: 0.8,
    color: palette.muted,
  },
  summaryText: { fontFamily: fonts.inter('400'), fontSize: 14, lineHeight: 14 * 1.4, color: palette.ink },
  progress: { alignItems: 'center', paddingVertical: 32 },
  error: { fontFamily: fonts.inter('400'), fontSize: 14, color: palette.accent, textAlign: 'center', paddingVertical: 24 },
  paragraph: { ...serif(17.5, { weight: '400', height: 1.6, color: BODY_INK }), marginBottom: 16 },
  rule: { height: 2, backgroundColor: palette.ink, marginTop: 12 },
  provenanceHeading: { ...serif(22), marginTop: 14 },
  contentLabel: { fontFamily: fonts.inter('600'), fontWeight: '600', fontSize: 13, color: palette.ink, marginTop: 4, marginBottom: 12 },
  sourceTile: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 10,
    padding: 12,
    marginBottom: 10,
  },
  sourceTilePressed: { backgroundColor: palette.paper },
  sourceName: { fontFamily: fonts.inter('700'), fontWeight: '700', fontSize: 14, color: palette.ink },
  sourceType: { fontFamily: fonts.inter('400'), fontSize: 12, color: palette.muted, marginTop: 2 },
  sourceNotes: { fontFamily: fonts.inter('400'), fontSize: 13, lineHeight: 13 * 1.4, color: palette.ink, marginTop: 4 },
  sourceSide: { alignItems: 'flex-end', gap: 8 },
  stancePill: { borderRadius: 20, paddingHorizontal: 8, paddingVertical: 3 },
  stanceText: { fontFamily: fonts.inter('700'), fontWeight: '700', fontSize: 11 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  tag: { borderWidth: 1, borderColor: palette.border, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  tagText: { fontFamily: fonts.inter('500'), fontWeight: '500', fontSize: 12, color: palette.slate },
  publication: { fontFamily: fonts.inter('400'), fontSize: 12, lineHeight: 12 * 1.4, color: palette.muted, marginTop: 14 },
});
