/*
 * Lets the reader put questions to the news and shows the conversation, or a welcome block with
 * suggested questions while there is none. Typed and tapped questions both go through send, which
 * hands them to the app state; the messages and suggestions live there, while the screen keeps
 * only the input, the busy flag, the notice and the scroll position. Input and busy exist twice,
 * as a ref for decisions and as state for drawing, so both must be changed through their setters.
 * Scrolling is requested by raising a counter, and an effect runs the animation once the change
 * has been drawn.
 */
import { CHAT_MESSAGE_MAX_CHARS } from '@pliegora/contract';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator as PlatformSpinner, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { ActivityIndicator, IconButton, Snackbar, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '../api/failure_text';
import type { ChatMessage, NewsItem } from '../models/models';
import { useAppState } from '../state/app_state';
import { fonts, palette, serif } from '../theme';
import { AppIcon } from '../widgets/app_icon';
import { LocationChip } from '../widgets/badges';
import { AnswerBubble } from '../widgets/chat_answer';
import { openArticle } from './open_article';

/**
 * Exported so the tests can compare the field's limit with it; they pin the value at 500.
 */
export const QUESTION_MAX_LENGTH = CHAT_MESSAGE_MAX_CHARS;
const NOTICE_MS = 4000;
/**
 * The duration is measured on the clock, so slow frames make the scroll coarser but not longer.
 */
const SCROLL_MS = 300;
// The list may still grow while the scroll runs; the platform stops it at the real end.
const SCROLL_OVERSHOOT = 200;

const FIELD_LINE_HEIGHT = 20;
const FIELD_PADDING_VERTICAL = 10;
/**
 * One line: 20 + 2 * 10 = 40. The text style uses the same constants, so a measured height already
 * includes the padding.
 */
const FIELD_MIN_HEIGHT = FIELD_LINE_HEIGHT + 2 * FIELD_PADDING_VERTICAL;
/**
 * Four lines: 4 * 20 + 2 * 10 = 100. Longer text scrolls inside the field.
 */
const FIELD_MAX_HEIGHT = 4 * FIELD_LINE_HEIGHT + 2 * FIELD_PADDING_VERTICAL;

/**
 * Fast at first, then slowing: 0 gives 0, 0.5 gives 0.875 and 1 gives exactly 1, so the last step
 * lands on the target.
 */
const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * The id serves as the snackbar's key, so two failures with the same text are still two separate
 * notices.
 */
type Notice = { id: number; text: string };
type ScrollMetrics = { offset: number; content: number; viewport: number };

export function ChatScreen(): React.JSX.Element {
  const state = useAppState();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();

  const [input, setInputState] = useState('');
  const [busy, setBusyState] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  // True while the list is away from its top; it gives the top bar its shadow.
  const [scrolled, setScrolled] = useState(false);
  // A counter rather than a flag, because each request must change the value for the scroll effect
  // to run again.
  const [scrollRequests, setScrollRequests] = useState(0);

  // Refs mirror what a tap must see at once: two taps in one frame both read the same render.
  const inputRef = useRef('');
  // Decides whether a question may go out. The busy state beside it only drives the drawing and
  // lags behind until the next render.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  // Starts at null, so a screen opened without a location loads nothing until one appears.
  const lastLocationId = useRef<number | null>(null);
  const scroll = useRef<ScrollView>(null);
  // Kept in a ref because scroll and layout events arrive often and the animation reads the values
  // on its own; state would redraw the screen for each one.
  const metrics = useRef<ScrollMetrics>({ offset: 0, content: 0, viewport: 0 });
  // The next frame of a running scroll, or null when none is running. A new scroll uses it to tell
  // where it should start.
  const scrollFrame = useRef<number | null>(null);
  // The last position the animation asked for. It can be ahead of the measured offset, which is
  // only updated when a scroll event arrives.
  const scrolledTo = useRef(0);
  const noticeCount = useRef(0);

  useEffect(() => {
    // Set again on setup and not only as the initial value, because React's strict mode runs
    // cleanup and setup once more on the same refs during development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (scrollFrame.current !== null) cancelAnimationFrame(scrollFrame.current);
    };
  }, []);

  // Runs after every frame: suggestions depend on the location, and setLocation empties them.
  const locationId = state.user?.location?.id ?? null;
  // There is no dependency list: the ref does the comparing. The id is stored before the load
  // starts, so a failed load is not repeated on the next render, only after a change of location.
  useEffect(() => {
    if (locationId === lastLocationId.current) return;
    lastLocationId.current = locationId;
    void state.loadSuggestions();
  });

  // The ref is written along with the state, so a send fired before the next render already reads
  // the newest text.
  const setInput = useCallback((text: string) => {
    inputRef.current = text;
    setInputState(text);
  }, []);

  // The ref changes at once and blocks a second question in the same frame; the state then
  // disables the button and shows the waiting row.
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  const _toBottom = () => setScrollRequests((n) => n + 1);

  // After the frame that drew the change, so the list's new length is laid out.
  useEffect(() => {
    // Zero is the initial value: the screen has just mounted and nobody has asked for a scroll.
    if (scrollRequests === 0) return;
    const frame = requestAnimationFrame(() => {
      // The list is gone when the conversation was cleared before this frame, since the welcome
      // block has then taken its place.
      if (scroll.current === null) return;
      // A scroll still running goes on from where it has got to, not from a stale reading.
      let start = metrics.current.offset;
      // Cancelling the old loop also keeps two animations from pulling the list towards different
      // positions.
      if (scrollFrame.current !== null) {
        cancelAnimationFrame(scrollFrame.current);
        start = scrolledTo.current;
      }
      const startedAt = Date.now();
      const step = () => {
        // Looked up on each step because clearing the chat can remove the list halfway through.
        // Resetting the frame then marks the scroll as over, so the next one starts from the
        // measured offset.
        const list = scroll.current;
        if (list === null) {
          scrollFrame.current = null;
          return;
        }
        const progress = Math.min(1, (Date.now() - startedAt) / SCROLL_MS);
        const m = metrics.current;
        // Worked out anew on each step, so the scroll follows a list that is still growing.
        // Content 1300 in a viewport of 500 gives 800 + 200 = 1000; starting from 0, half the time
        // reaches 875. A list shorter than its viewport counts as 0 before the overshoot.
        const target = Math.max(0, m.content - m.viewport) + SCROLL_OVERSHOOT;
        scrolledTo.current = start + (target - start) * easeOut(progress);
        list.scrollTo({ y: scrolledTo.current, animated: false });
        scrollFrame.current = progress < 1 ? requestAnimationFrame(step) : null;
      };
      step();
    });
    // Cancels only a start still waiting for its frame. A scroll already running is stopped by the
    // next one that starts, or by the unmount cleanup.
    return () => cancelAnimationFrame(frame);
  }, [scrollRequests]);

  // Sends the given text, or the field's content when there is none. The order matters: the checks
  // come before any change, and busy is set before the request so that a second call finds it.
  // Errors end here as a notice, so callers can ignore the returned promise.
  const send = async (text?: string): Promise<void> => {
    const question = (text ?? inputRef.current).trim();
    // A refused question returns before the field is cleared, so blank input or text typed during
    // a pending question stays where it is.
    if (question === '' || busyRef.current) return;
    setInput('');
    setBusy(true);
    // Brings the waiting row into view; the second request after the answer does the same for the
    // new bubble.
    _toBottom();
    try {
      await state.ask(question);
    } catch (error) {
      // The answer may fail after the screen has been left, and then there is nowhere to show a
      // notice.
      if (mounted.current) {
        noticeCount.current += 1;
        setNotice({ id: noticeCount.current, text: failureText(error) });
      }
    }
    // Reached after success and failure alike, so a failed question also frees the composer for
    // the next one.
    if (!mounted.current) return;
    setBusy(false);
    _toBottom();
  };

  // One handler serves the citation numbers and the source rows; the final true tells openArticle
  // that the story was opened from the chat.
  const openCited = (item: NewsItem) => openArticle(navigation, item, true);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.y;
    metrics.current.offset = offset;
    const under = offset > 0;
    // State changes only when the list leaves or reaches its top, so the many events in between
    // cause no redraw. A negative offset from an iOS bounce counts as being at the top.
    if (under !== scrolled) setScrolled(under);
  };

  // Chooses between transcript and welcome block. The top bar's shadow checks it too, because
  // scrolled can still be true after a cleared list has gone.
  const hasMessages = state.messages.length > 0;

  return (
    <View style={styles.screen} testID="chat-screen">
      <View style={[styles.topBar, { paddingTop: insets.top }, scrolled && hasMessages && styles.topBarScrolled]}>
        {/* Beside the reset control and a long city name a 320-px phone has room for half of it on one line. */}
        <Text style={styles.title} numberOfLines={2} accessibilityRole="header" aria-level={1}>
          Pregúntale a las noticias
        </Text>
        {hasMessages && (
          <Tooltip title="Nueva conversación">
            <IconButton
              icon="restart"
              iconColor={palette.ink}
              size={22}
              accessibilityLabel="Nueva conversación"
              onPress={() => state.clearChat()}
              style={styles.resetButton}
              testID="chat-reset"
            />
          </Tooltip>
        )}
        <LocationChip />
      </View>

      {hasMessages ? (
        <ScrollView
          ref={scroll}
          style={styles.body}
          contentContainerStyle={styles.transcript}
          keyboardShouldPersistTaps="handled"
          onScroll={onScroll}
          scrollEventThrottle={16}
          onLayout={(event: LayoutChangeEvent) => {
            // Both measurements go straight into the ref; the scroll loop picks them up on its
            // next step without a render.
            metrics.current.viewport = event.nativeEvent.layout.height;
          }}
          onContentSizeChange={(_width: number, height: number) => {
            metrics.current.content = height;
          }}
          testID="chat-transcript"
        >
          {state.messages.map((message: ChatMessage, index: number) =>
            message.isUser ? (
              <_UserBubble key={index} text={message.text} />
            ) : (
              <AnswerBubble key={index} message={message} onOpen={openCited} />
            ),
          )}
          {busy && <_Typing />}
        </ScrollView>
      ) : (
        <_Welcome
          city={state.user?.location?.city ?? ''}
          suggestions={state.suggestions}
          onAsk={(text) => void send(text)}
        />
      )}

      <_Composer input={input} busy={busy} onChange={setInput} onSend={() => void send()} />

      {/* A new snackbar for each notice; none while there is none, since paper's runs a fade on mount even hidden. */}
      {notice !== null && (
        <Snackbar key={notice.id} visible duration={NOTICE_MS} onDismiss={() => setNotice(null)} testID="chat-notice">
          {notice.text}
        </Snackbar>
      )}
    </View>
  );
}

/**
 * Holds no state of its own. An empty list is drawn as still loading, so after a failed load the
 * spinner simply stays.
 */
function _Welcome({
  city,
  suggestions,
  onAsk,
}: {
  city: string;
  suggestions: readonly string[];
  /**
   * Called with the card's own text, which is sent immediately without passing through the field.
   */
  onAsk: (text: string) => void;
}) {
  return (
    <ScrollView style={styles.body} contentContainerStyle={styles.welcome} keyboardShouldPersistTaps="handled" testID="chat-welcome">
      <Text style={serif(30)} accessibilityRole="header" aria-level={2}>
        ¿Qué quieres saber hoy?
      </Text>
      <Text style={styles.intro}>
        {'Respondo sólo con noticias publicadas y revisadas por el equipo editorial, cito cada fuente y te aviso cuando algo no está confirmado. Tu ubicación simulada es ' +
          city +
          '.'}
      </Text>
      {suggestions.length === 0 ? (
        // The platform's spinner: in the browser it turns by CSS, paper's by script on every frame.
        <PlatformSpinner size={24} color={palette.accent} style={styles.suggestionsSpinner} testID="suggestions-spinner" />
      ) : (
        <View style={styles.suggestions}>
          {suggestions.map((suggestion, index) => (
            <Pressable
              key={index}
              accessibilityRole="button"
              onPress={() => onAsk(suggestion)}
              style={({ pressed }) => [styles.suggestion, pressed && styles.suggestionPressed]}
              testID="suggestion-card"
            >
              <Text style={styles.suggestionText}>{suggestion}</Text>
              <AppIcon name="arrow-top-right" size={18} color={palette.muted} />
            </Pressable>
          ))}
        </View>
      )}
      <Text style={styles.note}>La conversación no se guarda: se borra al cerrar la app.</Text>
    </ScrollView>
  );
}

/**
 * Drawn as the last item of the transcript while a question is pending. After the chat is cleared
 * midway it does not show, because the welcome block has no such row.
 */
function _Typing() {
  return (
    <View style={styles.typing} testID="chat-typing">
      <ActivityIndicator size={16} />
      <Text style={styles.typingText}>Buscando en las noticias publicadas…</Text>
    </View>
  );
}

/**
 * The text belongs to ChatScreen; only the field's size is kept here. Each change of input also
 * changes the hidden copy, whose layout event sets the new height of the visible field.
 */
function _Composer({
  input,
  busy,
  onChange,
  onSend,
}: {
  input: string;
  /**
   * Disables only the round button. The keyboard's send key still calls onSend while busy, and
   * send itself turns that call away.
   */
  busy: boolean;
  onChange: (text: string) => void;
  /**
   * Takes no argument on purpose: the caller wraps send, so the press event passed by the button
   * is dropped instead of being taken for the question's text.
   */
  onSend: () => void;
}) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a private component: the leading underscore hides its capital
  const [height, setHeight] = useState(FIELD_MIN_HEIGHT);
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a private component: the leading underscore hides its capital
  const [width, setWidth] = useState(0);
  // The field's own content size never drops below the height it was given, so a copy of the text
  // laid out at the same width says how tall it wants to be: it shrinks after a send or a deletion too.
  const onMeasure = (event: LayoutChangeEvent) => {
    // Rounded up so that a fraction of a pixel does not cut into the last line.
    const wanted = Math.ceil(event.nativeEvent.layout.height);
    // Two lines measure 60 and pass through unchanged, six measure 140 and are held at 100, and
    // empty text comes out at 40.
    setHeight(Math.min(FIELD_MAX_HEIGHT, Math.max(FIELD_MIN_HEIGHT, wanted)));
  };
  // The copy has width 0 until the box reports its own. The limits above keep the height in range
  // meanwhile, and the real width then brings a fresh measurement.
  return (
    <View style={styles.composer}>
      <View style={styles.fieldBox} onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}>
        <Text
          style={[styles.fieldText, styles.fieldMeasure, { width }]}
          onLayout={onMeasure}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          testID="chat-input-measure"
        >
          {/* A trailing line break still counts as a line. */}
          {input + '\u200b'}
        </Text>
        <TextInput
          value={input}
          onChangeText={onChange}
          placeholder="Pregunta sobre las noticias…"
          placeholderTextColor={palette.muted}
          maxLength={QUESTION_MAX_LENGTH}
          multiline
          returnKeyType="send"
          enterKeyHint="send"
          // The send key sends instead of breaking the line; the browser build reads blurOnSubmit.
          submitBehavior="submit"
          blurOnSubmit
          onSubmitEditing={onSend}
          style={[styles.fieldText, styles.field, { height }]}
          accessibilityLabel="Pregunta"
          testID="chat-input"
        />
      </View>
      <IconButton
        icon="arrow-up"
        mode="contained"
        containerColor={palette.accent}
        iconColor={palette.white}
        size={22}
        disabled={busy}
        onPress={onSend}
        accessibilityLabel="Enviar pregunta"
        style={styles.sendButton}
        testID="chat-send"
      />
    </View>
  );
}

/**
 * Shows the question as plain text; citation markers and sources are left to AnswerBubble.
 */
function _UserBubble({ text }: { text: string }) {
  return (
    <View style={styles.userBubble} testID="user-bubble">
      <Text style={styles.userText}>{text}</Text>
    </View>
  );
}

/**
 * fieldText is shared by the input and its hidden copy so that both wrap at the same places; font,
 * line height or padding changed on only one of them would make the measured height wrong.
 * fieldMeasure is positioned absolutely so the copy takes up no room in the composer.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.paper },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 56,
    paddingLeft: 16,
    paddingRight: 12,
    backgroundColor: palette.paper,
    zIndex: 1,
  },
  topBarScrolled: {
    elevation: 0.5,
    shadowColor: palette.ink,
    shadowOpacity: 0.08,
    shadowRadius: 1,
    shadowOffset: { width: 0, height: 0.5 },
  },
  title: { ...serif(20), flex: 1 },
  body: { flex: 1 },
  transcript: { paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  welcome: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 24, gap: 14 },
  intro: { color: palette.muted, fontSize: 14, lineHeight: 20, fontFamily: fonts.inter('400') },
  suggestionsSpinner: { alignSelf: 'center', marginVertical: 16 },
  suggestions: { gap: 10 },
  suggestion: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 13,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 12,
  },
  suggestionPressed: { backgroundColor: palette.paper },
  suggestionText: { flex: 1, color: palette.ink, fontSize: 14, fontFamily: fonts.inter('600'), fontWeight: '600' },
  note: { color: palette.muted, fontSize: 12, textAlign: 'center', fontFamily: fonts.inter('400'), marginTop: 6 },
  typing: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 8, paddingVertical: 4 },
  typingText: { color: palette.muted, fontSize: 13, fontFamily: fonts.inter('400') },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.border,
  },
  fieldBox: { flex: 1 },
  fieldText: {
    paddingHorizontal: 16,
    paddingTop: FIELD_PADDING_VERTICAL,
    paddingBottom: FIELD_PADDING_VERTICAL,
    fontSize: 15,
    lineHeight: FIELD_LINE_HEIGHT,
    fontFamily: fonts.inter('400'),
  },
  fieldMeasure: { position: 'absolute', left: 0, top: 0, opacity: 0 },
  field: {
    minHeight: FIELD_MIN_HEIGHT,
    maxHeight: FIELD_MAX_HEIGHT,
    borderRadius: 24,
    // The filled pill is the field's whole outline, focused or not.
    outlineWidth: 0,
    backgroundColor: palette.paper,
    color: palette.ink,
    textAlignVertical: 'center',
  },
  // Material's smallest touch target, for both round buttons.
  sendButton: { margin: 0, width: 48, height: 48, borderRadius: 24 },
  resetButton: { margin: 0, width: 48, height: 48 },
  userBubble: {
    alignSelf: 'flex-end',
    marginLeft: 48,
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: palette.ink,
    borderRadius: 16,
    borderBottomRightRadius: 4,
  },
  userText: { color: palette.white, fontSize: 15, lineHeight: 21, fontFamily: fonts.inter('400') },
});
