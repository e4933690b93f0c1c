import { CITATION_MARK } from '@pliegora/contract';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatMessage, NewsItem } from '../models/models';
import { InlineTouchArea } from '../platform/inline_touch_area';
import { fonts, palette, withOpacity } from '../theme';
import { AppIcon } from './app_icon';
import { VerificationBadge } from './badges';

export type AnswerSpan =
  | Readonly<{ kind: 'text'; text: string }>
  | Readonly<{ kind: 'mark'; number: number; item: NewsItem }>;

// Ids are compared as decimal texts, so a mark too long for any id can never round onto one.
function idKey(digits: string): string {
  const trimmed = digits.replace(/^0+/, '');
  return trimmed === '' ? '0' : trimmed;
}

/**
 * The answer as plain runs and numbered marks. A mark shows the 1-based position of its story
 * in `citations` (the later one when a story is listed twice), the same number as its row
 * below; a mark naming no cited story is dropped and the text around it joins.
 */
export function answerSpans(text: string, citations: readonly NewsItem[]): AnswerSpan[] {
  const positions = new Map<string, number>();
  citations.forEach((item, index) => positions.set(String(item.id), index));

  const spans: AnswerSpan[] = [];
  const pushText = (run: string) => {
    if (run === '') return;
    const last = spans[spans.length - 1];
    if (last !== undefined && last.kind === 'text') spans[spans.length - 1] = { kind: 'text', text: last.text + run };
    else spans.push({ kind: 'text', text: run });
  };

  let from = 0;
  for (const match of text.matchAll(CITATION_MARK)) {
    pushText(text.slice(from, match.index));
    from = match.index + match[0].length;
    const position = positions.get(idKey(match[1]));
    if (position !== undefined) spans.push({ kind: 'mark', number: position + 1, item: citations[position] });
  }
  pushText(text.slice(from));
  return spans;
}

export type OpenCitation = (item: NewsItem) => void;

// The pill is 16 high and at least 17 wide: this much around it makes 48 by 48. Towards a mark right
// beside it the target stops halfway across the gap, so neither takes the other's taps.
const MARK_REACH = 16;
const MARK_REACH_TO_MARK = 2;

/** Whether the span on each side of the mark at `index` is another mark, with at most blanks between. */
export function markNeighbours(spans: readonly AnswerSpan[], index: number): { before: boolean; after: boolean } {
  const markAt = (i: number, step: number): boolean => {
    const span = spans[i];
    if (span === undefined) return false;
    if (span.kind === 'mark') return true;
    return span.text.trim() === '' && markAt(i + step, step);
  };
  return { before: markAt(index - 1, -1), after: markAt(index + 1, 1) };
}

function _MarkNumber({ number, onPress, neighbours }: { number: number; onPress: () => void; neighbours: { before: boolean; after: boolean } }) {
  const reach = { left: neighbours.before ? MARK_REACH_TO_MARK : MARK_REACH, right: neighbours.after ? MARK_REACH_TO_MARK : MARK_REACH };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Cita ${number}`}
      onPress={onPress}
      // A 48-high view would break the line of text; the target grows around the drawn pill instead.
      hitSlop={{ top: MARK_REACH, bottom: MARK_REACH, ...reach }}
      style={styles.mark}
      testID="citation-mark"
    >
      <Text style={styles.markText}>{number}</Text>
      <InlineTouchArea reach={reach} />
    </Pressable>
  );
}

function _ModeLine({ mode, label }: { mode: string | null; label: string | null }) {
  const withoutAi = mode === 'sin_ia';
  return (
    <View style={styles.modeLine}>
      <AppIcon
        testID="answer-mode-icon"
        name={withoutAi ? 'format-list-bulleted' : 'creation'}
        size={14}
        color={withoutAi ? palette.muted : palette.aiAccent}
      />
      <Text style={styles.modeLabel}>{label ?? ''}</Text>
    </View>
  );
}

function _Uncertainty({ text }: { text: string }) {
  return (
    <View style={styles.uncertainty} testID="answer-uncertainty">
      <AppIcon name="alert-outline" size={18} color={UNCERTAINTY_ICON} />
      <Text style={styles.uncertaintyText}>{text}</Text>
    </View>
  );
}

function _Citation({ number, item, onOpen }: { number: number; item: NewsItem; onOpen: OpenCitation }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(item)}
      style={({ pressed }) => [styles.citation, pressed && styles.citationPressed]}
      testID="citation-row"
    >
      <View style={styles.citationNumber}>
        <Text style={styles.markText}>{number}</Text>
      </View>
      <View style={styles.citationColumn}>
        <Text style={styles.citationTitle}>{item.title}</Text>
        <View style={styles.citationMeta}>
          <VerificationBadge status={item.verificationStatus} compact />
          <Text style={styles.citationPlace}>{`${item.placeLabel} · ${item.sourceCount} fuente(s)`}</Text>
        </View>
      </View>
    </Pressable>
  );
}

/** One answer of the chat: mode, text with numbered marks, caveat, cited stories, disclaimer. */
export function AnswerBubble({ message, onOpen }: { message: ChatMessage; onOpen: OpenCitation }) {
  const spans = answerSpans(message.text, message.citations);
  return (
    <View style={styles.bubble} testID="answer-bubble">
      <_ModeLine mode={message.mode} label={message.modeLabel} />
      <Text style={styles.answerText} testID="answer-text">
        {spans.map((span, index) =>
          span.kind === 'text' ? (
            <Text key={index}>{span.text}</Text>
          ) : (
            <_MarkNumber key={index} number={span.number} onPress={() => onOpen(span.item)} neighbours={markNeighbours(spans, index)} />
          ),
        )}
      </Text>
      {message.uncertainty !== null && <_Uncertainty text={message.uncertainty} />}
      {message.citations.length > 0 && (
        <View style={styles.citations}>
          <Text style={styles.citationsHeading}>FUENTES DE ESTA RESPUESTA</Text>
          {message.citations.map((item, index) => (
            <_Citation key={index} number={index + 1} item={item} onOpen={onOpen} />
          ))}
        </View>
      )}
      {message.disclaimer !== null && <Text style={styles.disclaimer}>{message.disclaimer}</Text>}
    </View>
  );
}

export const UNCERTAINTY_FILL = '#FFFBEB';
export const UNCERTAINTY_OUTLINE = '#FCD34D';
const UNCERTAINTY_ICON = '#92400E';
const UNCERTAINTY_TEXT = '#78350F';

const styles = StyleSheet.create({
  bubble: {
    alignSelf: 'flex-start',
    marginRight: 12,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
    gap: 10,
  },
  modeLine: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  modeLabel: { color: palette.muted, fontSize: 11, fontFamily: fonts.inter('600'), fontWeight: '600', flexShrink: 1 },
  answerText: { color: palette.ink, fontSize: 15, lineHeight: 15 * 1.45, fontFamily: fonts.inter('400') },
  mark: {
    marginHorizontal: 2,
    paddingHorizontal: 5,
    borderRadius: 6,
    backgroundColor: withOpacity(palette.accent, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
    // Inline views sit on the baseline; lift the pill to the middle of the line.
    transform: [{ translateY: 1 }],
    // Above the text that follows, so the touch area around the pill reaches over it.
    zIndex: 1,
  },
  markText: { color: palette.accent, fontSize: 11, lineHeight: 16, minWidth: 7, textAlign: 'center', fontFamily: fonts.inter('800'), fontWeight: '800' },
  uncertainty: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    padding: 10,
    backgroundColor: UNCERTAINTY_FILL,
    borderWidth: 1,
    borderColor: UNCERTAINTY_OUTLINE,
    borderRadius: 10,
  },
  uncertaintyText: { flex: 1, color: UNCERTAINTY_TEXT, fontSize: 13, lineHeight: 13 * 1.35, fontFamily: fonts.inter('400') },
  citations: { gap: 8 },
  citationsHeading: {
    color: palette.muted,
    fontSize: 10.5,
    letterSpacing: 1.0,
    fontFamily: fonts.inter('800'),
    fontWeight: '800',
  },
  citation: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 2, borderRadius: 8 },
  citationPressed: { backgroundColor: palette.paper },
  citationNumber: {
    width: 22,
    height: 22,
    borderRadius: 6,
    backgroundColor: withOpacity(palette.accent, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  citationColumn: { flex: 1, gap: 4 },
  citationTitle: { color: palette.ink, fontSize: 13.5, fontFamily: fonts.inter('600'), fontWeight: '600' },
  citationMeta: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  citationPlace: { color: palette.muted, fontSize: 11, fontFamily: fonts.inter('400') },
  disclaimer: { color: palette.muted, fontSize: 11, fontStyle: 'italic', fontFamily: fonts.inter('400') },
});
