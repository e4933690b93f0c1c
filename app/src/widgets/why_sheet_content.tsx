/*
 * Draws the explanation of why a story is in the feed: its title and reasons, one bar for each
 * ranking factor, a fixed note and two feedback buttons. It keeps no state; everything comes from
 * the story and two constant tables, so a new factor or button is a new table row. Values pass
 * through factorValue into _bar, which limits the bar but not the number. A press goes to
 * _feedback, which reports the event, closes the sheet and asks the opening screen to show a
 * confirmation.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { categoryInSentence } from '@pliegora/contract';

import type { NewsItem } from '../models/models';
import { jsonNumber, ownMember } from '../models/models';
import { fonts, palette, serif } from '../theme';
import type { IconName } from './app_icon';
import type { FeedbackEvent, WhySheetContext } from './why_sheet_context';
import { WrappingButton } from './wrapping_button';

/**
 * The key has three uses: the member read from the story's breakdown, the React key of the row and
 * the ending of its test ids. The weight is display text and takes part in no arithmetic.
 */
type Factor = Readonly<{ key: string; label: string; weightText: string }>;

// The weights are stated, not derived from the breakdown: the reader is told the rule, not a sum.
const FACTORS: readonly Factor[] = [
  { key: 'geo', label: 'Cercanía a tu ubicación', weightText: '30%' },
  { key: 'impact', label: 'Importancia pública (editorial)', weightText: '25%' },
  { key: 'recency', label: 'Recencia', weightText: '20%' },
  { key: 'interest', label: 'Tus intereses', weightText: '25%' },
];

/**
 * One row of the button table; buttonColor is left out for the outlined button, because
 * WrappingButton uses its fill only when contained.
 */
type FeedbackButton = Readonly<{
  /**
   * Also the React key of the button, so two rows must not share an event.
   */
  event: FeedbackEvent;
  /**
   * Ends in a space, since the category name is appended directly: 'Más de ' and 'Deportes' give
   * 'Más de deportes'.
   */
  labelPrefix: string;
  mode: 'outlined' | 'contained';
  icon: IconName;
  buttonColor?: string;
  textColor: string;
}>;

// "Less" first and quiet, "more" second and filled: the same two actions, weighted differently.
const FEEDBACK_BUTTONS: readonly FeedbackButton[] = [
  { event: 'less', labelPrefix: 'Menos de ', mode: 'outlined', icon: 'thumb-down-outline', textColor: palette.ink },
  { event: 'more', labelPrefix: 'Más de ', mode: 'contained', icon: 'thumb-up-outline', buttonColor: palette.ink, textColor: palette.white },
];

const NOTE =
  'El orden se calcula con reglas fijas, sin IA. Las noticias importantes siempre aparecen arriba aunque no coincidan con tus intereses.';

/**
 * Takes the raw category name and fits it into the sentence itself, so callers must not convert it
 * first. For 'less' and 'Deportes' the result starts 'Verás menos de deportes' and adds that
 * important news stays; 'UE' keeps its capitals.
 */
export function feedbackText(event: FeedbackEvent, categoryName: string): string {
  const inside = categoryInSentence(categoryName);
  return event === 'more'
    ? 'Verás más de ' + inside
    : 'Verás menos de ' + inside + ', pero no se ocultarán noticias importantes';
}

/**
 * Nothing is awaited: the sheet closes and the confirmation appears without waiting for the report
 * to reach the backend.
 */
function _feedback(context: WhySheetContext, event: FeedbackEvent, item: NewsItem, close: () => void): void {
  try {
    context.state.track(event, item.id);
  } catch {
    // The report is best effort; the reader's request is confirmed regardless.
  }
  close();
  context.showMessage({
    text: feedbackText(event, item.category.name),
    actionLabel: 'Actualizar',
    // Runs when the reader taps the action, by which time the sheet is closed. It needs only the
    // app state from the context, nothing from the sheet.
    onAction: () => context.state.refreshFeed(),
  });
}

/** The factor's value as the backend sent it; missing or not a number counts as 0. */
export function factorValue(item: NewsItem, key: string): number {
  // The fallback replaces only null and undefined, so a real 0 or a negative value passes through
  // unchanged.
  return jsonNumber(ownMember(item.breakdown, key)) ?? 0;
}

/**
 * A plain function called from map, not a component, so the key sits on the View it returns and it
 * cannot use hooks.
 */
function _bar(label: string, key: string, weightText: string, item: NewsItem): ReactNode {
  const value = factorValue(item, key);
  // Only the bar is held to its track; the number says what the backend sent.
  const fill = Math.min(1, Math.max(0, value));
  // For 1.4 the fill is 1, so the bar is 100% wide while the text reads 1.40; for 0.5 both agree,
  // at 50% and 0.50.
  return (
    <View key={key} style={styles.barRow} testID={`why-bar-${key}`}>
      <Text style={styles.barLabel}>{label + ' · ' + weightText}</Text>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${fill * 100}%` }]} testID={`why-bar-fill-${key}`} />
      </View>
      <Text style={styles.barValue}>{value.toFixed(2)}</Text>
    </View>
  );
}

export function WhySheetContent({ context, item, close }: { context: WhySheetContext; item: NewsItem; close: () => void }) {
  const category = item.category.name;
  // The reasons block depends on a comparison, not on the bare length: a 0 would be rendered as
  // text outside a Text, which React Native rejects. Reasons are keyed by index, because they are
  // plain strings and two may be equal.
  return (
    <ScrollView contentContainerStyle={styles.content} testID="why-sheet-content">
      <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
        ¿Por qué veo esto?
      </Text>
      <Text style={styles.storyTitle} numberOfLines={2}>
        {item.title}
      </Text>
      {item.reasons.length > 0 && (
        <View style={styles.reasons}>
          {item.reasons.map((reason, i) => (
            <View key={i} style={styles.reason} testID="why-reason">
              <View style={styles.dot} />
              <Text style={styles.reasonText}>{reason}</Text>
            </View>
          ))}
        </View>
      )}
      <Text style={styles.sectionHeading}>CÓMO SE CALCULÓ SU POSICIÓN</Text>
      <View style={styles.bars}>{FACTORS.map((f) => _bar(f.label, f.key, f.weightText, item))}</View>
      <Text style={styles.note}>{NOTE}</Text>
      <View style={styles.buttons}>
        {FEEDBACK_BUTTONS.map((b) => (
          <WrappingButton
            key={b.event}
            mode={b.mode}
            icon={b.icon}
            fill={b.buttonColor}
            color={b.textColor}
            label={b.labelPrefix + categoryInSentence(category)}
            onPress={() => _feedback(context, b.event, item, close)}
          />
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * Label and number have fixed widths, so the tracks line up across rows and take what is left: on
 * a 320-px screen 320 - 40 - 170 - 36 = 74. The dot's centre lies at 7 + 3 = 10, the middle of the
 * first 20-px line of its reason.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 20 },
  heading: serif(22),
  storyTitle: {
    color: palette.muted,
    fontFamily: fonts.inter('400'),
    fontSize: 13,
    lineHeight: 18,
    marginTop: 6,
  },
  reasons: { marginTop: 14, gap: 8 },
  reason: { flexDirection: 'row', alignItems: 'flex-start' },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: palette.accent, marginTop: 7, marginRight: 10 },
  reasonText: { flex: 1, color: palette.ink, fontFamily: fonts.inter('400'), fontSize: 14, lineHeight: 20 },
  sectionHeading: {
    marginTop: 20,
    color: palette.muted,
    fontFamily: fonts.inter('800'),
    fontWeight: '800',
    fontSize: 11,
    letterSpacing: 1,
  },
  bars: { marginTop: 10, gap: 10 },
  barRow: { flexDirection: 'row', alignItems: 'center' },
  barLabel: { width: 170, color: palette.ink, fontFamily: fonts.inter('400'), fontSize: 12 },
  track: { flex: 1, height: 8, borderRadius: 4, backgroundColor: palette.border, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: palette.ink },
  barValue: {
    width: 36,
    textAlign: 'right',
    color: palette.muted,
    fontFamily: fonts.inter('400'),
    fontSize: 11,
  },
  note: { marginTop: 16, color: palette.muted, fontFamily: fonts.inter('400'), fontSize: 12, lineHeight: 17 },
  // One above the other: side by side, a category name longer than a word was cut on a 320-px phone.
  buttons: { gap: 8, marginTop: 18 },
});
