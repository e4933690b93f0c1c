/*
 * Draws the profile page: account, location and personalization settings, the interests inferred
 * for the user, and an explanation of how they come about. An effect starts load() whenever
 * feedVersion differs from the version the last load began with, so erasing the history only has
 * to raise it through refreshFeed(). Pull-to-refresh and the retry button call load() directly,
 * whatever the version. User data comes from the app state, while the interests, their error and
 * the messages belong to this page. Answers can arrive after the page has gone, so page state is
 * set after an await only while `mounted` holds.
 */
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { Button, Snackbar, Switch } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '../api/failure_text';
import type { InterestCategory, ProfileInterests } from '../models/answers';
import type { AppUser } from '../models/models';
import { openExternalUrl, transparencyUrl } from '../platform/open_url';
import { PullToRefresh } from '../platform/pull_to_refresh';
import { useAppState, useAppStateOnce } from '../state/app_state';
import { AppColors, fonts, palette, serif } from '../theme';
import { AppIcon } from '../widgets/app_icon';
import { ErrorNotice } from '../widgets/error_notice';
import { showLocationSheet } from '../widgets/location_sheet';
import { WrappingButton } from '../widgets/wrapping_button';

/**
 * Shown whenever no bar is left to draw: before the first answer, after a failed first load, and
 * when each affinity is zero.
 */
const EMPTY_SIGNALS_TEXT = 'Todavía no hay suficientes señales. Lee algunas noticias y vuelve.';
const ERASED_TEXT = 'Historial borrado';
/**
 * How long the snackbar stays up, in milliseconds; its fade-out comes on top.
 */
const MESSAGE_MS = 4000;

/** The bar's filled share, in percent: the strength of the leaning whichever its sign. */
function fillPercent(affinity: number): number {
  // Capped at 1 so a bar cannot outgrow its track, then rounded to two decimals: -2 gives 100,
  // 0.33333 gives 33.33. Multiplying by 100 alone would let float noise into the style, as 0.07 *
  // 100 is 7.000000000000001.
  return Math.round(Math.min(1, Math.abs(affinity)) * 10000) / 100;
}

export function ProfileScreen(): React.JSX.Element {
  const state = useAppState();
  // The callbacks below depend on this object alone, so they keep their identity across commits as
  // long as it stays the same.
  const stateOnce = useAppStateOnce();
  const insets = useSafeAreaInsets();
  // Null until an answer has been read, which is drawn as a count of 0, no bars and no tags. A
  // failed load leaves it alone.
  const [interests, setInterests] = useState<ProfileInterests | null>(null);
  // Kept apart from the interests, so an error can stand above older data. Only a load that
  // succeeds clears it.
  const [error, setError] = useState<string | null>(null);
  // True only during a pull. Loads started by the effect or by the retry button show no spinner.
  const [pulling, setPulling] = useState(false);
  const [erasedShown, setErasedShown] = useState(false);
  const [scrolled, setScrolled] = useState(false);
  // Starts at a value feedVersion does not have, so the effect after the first commit begins the
  // first load. It is a ref because recording a version must not cause another render.
  const loadedVersion = useRef(-1);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only by useRef: under React's strict mode an effect is cleaned up and
    // run a second time, and the flag would otherwise stay false on a living page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Turns each failure into error text and does not reject, so refresh() can switch its spinner
  // off on the line after the await. Loads may overlap, and the last answer to arrive is the one
  // shown.
  const load = useCallback(async (): Promise<void> => {
    // Recorded before the request, so a version raised while it runs triggers one more load.
    loadedVersion.current = stateOnce.feedVersion;
    try {
      const answer = await stateOnce.api.interests();
      // The page may have been left while the request ran; its answer is then dropped.
      if (!mounted.current) return;
      // Both are set on success, so fresh interests do not stay under an old error.
      setInterests(answer);
      setError(null);
    } catch (failure) {
      if (!mounted.current) return;
      // The interests already shown stay under the error.
      setError(failureText(failure));
    }
  }, [stateOnce]);

  // Runs after every commit, so a version raised while this tab is hidden reloads it too.
  useEffect(() => {
    // load() records the version before its first await, so commits made while it runs find the
    // two equal and start no second request. A failed load keeps its version recorded too, so it
    // is not repeated after each commit but waits for a retry, a pull or a raised version.
    if (state.feedVersion !== loadedVersion.current) void load();
  });

  // Loads whether or not the version has moved, since a pull is an explicit wish for new data.
  const refresh = useCallback(async (): Promise<void> => {
    setPulling(true);
    await load();
    if (mounted.current) setPulling(false);
  }, [load]);

  // The order matters: the DELETE has to succeed before anything reloads, or the old interests
  // would simply be fetched again.
  const erase = useCallback(async (): Promise<void> => {
    try {
      await stateOnce.api.eraseInterests();
    } catch {
      // Not reported: nothing was erased, so nothing reloads.
      return;
    }
    // Not tied to `mounted`: the feed has to follow the erased history even when the user has left
    // the page. The raised version also brings the interests up to date through the effect, so
    // load() is not called here.
    stateOnce.refreshFeed();
    if (mounted.current) setErasedShown(true);
  }, [stateOnce]);

  // Can be null: the account row is then left out, the location reads as not chosen and the switch
  // as off.
  const user = state.user;
  // Zero means no leaning either way, so such a category gets no row; -0 is dropped as well,
  // because it equals 0. With [0.8, 0, -0.3] two rows remain.
  const bars = interests?.categories.filter((category) => category.affinity !== 0) ?? [];
  // Independent of the bars: tags can be listed while the empty text is shown.
  const tags = interests?.tags ?? [];

  // Gives the top bar its shadow once content has moved under it. An offset of 0, or a negative
  // one while the list is pulled down, counts as not scrolled.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const under = event.nativeEvent.contentOffset.y > 0;
    // Scroll events come in a stream; state is set only when the answer flips, so scrolling does
    // not render the page each time.
    if (under !== scrolled) setScrolled(under);
  };

  return (
    <View style={styles.screen} testID="profile-screen">
      <View style={[styles.topBar, { paddingTop: insets.top }, scrolled && styles.topBarScrolled]}>
        <Text style={styles.title} accessibilityRole="header" aria-level={1}>
          Perfil
        </Text>
      </View>
      <PullToRefresh refreshing={pulling} onRefresh={() => void refresh()}>
        {(refreshControl) => (
          <ScrollView
            style={styles.list}
            contentContainerStyle={styles.content}
            refreshControl={refreshControl}
            onScroll={onScroll}
            scrollEventThrottle={32}
            testID="profile-list"
          >
            {user !== null && <_AccountRow user={user} />}

            <_Card>
              <_LocationRow user={user} onPress={() => void showLocationSheet().catch(() => undefined)} />
              <View style={styles.divider} />
              <_PersonalizationRow
                enabled={user?.personalizationEnabled ?? false}
                onToggle={(enabled) => void state.setPersonalization(enabled).catch(() => undefined)}
              />
            </_Card>

            <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
              Lo que inferimos de ti
            </Text>
            <Text style={styles.count}>{`${interests?.signals ?? '0'} señales en los últimos 30 días`}</Text>
            {error !== null && <ErrorNotice text={error} onRetry={() => void load()} testID="profile-error" />}

            <_Card>
              {bars.length === 0 && <Text style={styles.emptyText}>{EMPTY_SIGNALS_TEXT}</Text>}
              {bars.map((category, index) => (
                <_InterestRow key={`${index}:${category.name}`} category={category} />
              ))}
              {tags.length > 0 && (
                // Words the service read in the stories, with nothing to press: a list of tags, not buttons.
                <View style={styles.tags} testID="profile-tags" role="list">
                  {tags.map((tag, index) => (
                    <View key={`${index}:${tag}`} style={styles.tag} role="listitem">
                      <Text style={styles.tagText}>{`#${tag}`}</Text>
                    </View>
                  ))}
                </View>
              )}
              <Button
                icon="delete-outline"
                mode="text"
                onPress={() => void erase()}
                style={styles.eraseButton}
                labelStyle={styles.buttonLabel}
              >
                Borrar mi historial de intereses
              </Button>
            </_Card>

            <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
              Cómo funciona
            </Text>
            <_Card>
              {(interests?.explanation ?? []).map((line, index) => (
                <_ExplanationLine key={index} text={line} />
              ))}
              <WrappingButton
                mode="text"
                color={palette.accent}
                label="Leer la política completa de transparencia →"
                onPress={() => void openExternalUrl(transparencyUrl(stateOnce.client.baseUrl))}
                accessibilityRole="link"
              />
            </_Card>

            <Button mode="outlined" onPress={() => void state.logout()} style={styles.logout} labelStyle={styles.buttonLabel}>
              Cerrar sesión
            </Button>
          </ScrollView>
        )}
      </PullToRefresh>
      <Snackbar visible={erasedShown} onDismiss={() => setErasedShown(false)} duration={MESSAGE_MS}>
        {ERASED_TEXT}
      </Snackbar>
    </View>
  );
}

function _Card({ children }: { children: ReactNode }): React.JSX.Element {
  return <View style={styles.card}>{children}</View>;
}

/** The first character, whole even when it is outside the basic plane, upper-cased. */
function avatarLetter(user: AppUser): string {
  // Array.from splits by code point, so "𝒜na" yields "𝒜", where indexing the string would give
  // half a surrogate pair. The title is trimmed first, and an empty one has no element 0, which
  // the next line turns into ''.
  const first = Array.from(accountTitle(user).trim())[0];
  return first === undefined ? '' : first.toLocaleUpperCase('es');
}

// A display name of blanks names nobody: the address stands in, as when there is none.
function accountTitle(user: AppUser): string {
  // Blanks are only tested for, not removed: a name with blanks around it is returned as written.
  return user.displayName !== null && user.displayName.trim() !== '' ? user.displayName : user.email;
}

/**
 * Tries the picture, then the letter, then an icon, so the circle is not left empty. Remembering
 * the address that failed, and not a mere flag, is what lets a different picture be tried without
 * a reset.
 */
function _Avatar({ user }: { user: AppUser }): React.JSX.Element {
  // Remembered per address, so a new picture gets a fresh attempt.
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a private component: the leading underscore hides its capital
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // A constant of this render, so onError records the address its own image was drawn with, even
  // if the user's picture has changed since.
  const photoUrl = user.photoUrl;
  const letter = avatarLetter(user);
  return (
    <View style={styles.avatar} testID="profile-avatar">
      {photoUrl !== null && photoUrl !== '' && failedUrl !== photoUrl ? (
        <Image
          source={{ uri: photoUrl }}
          style={styles.avatarPhoto}
          contentFit="cover"
          accessibilityIgnoresInvertColors
          onError={() => setFailedUrl(photoUrl)}
        />
      ) : letter !== '' ? (
        <Text style={styles.avatarLetter}>{letter}</Text>
      ) : (
        <AppIcon name="account" size={28} color={palette.white} testID="profile-avatar-icon" />
      )}
    </View>
  );
}

/**
 * Without a usable display name the address appears twice, as the title and below it.
 */
function _AccountRow({ user }: { user: AppUser }): React.JSX.Element {
  return (
    <View style={styles.accountRow}>
      <_Avatar user={user} />
      <View style={styles.accountTexts}>
        <Text style={styles.accountTitle} numberOfLines={1} testID="profile-title">
          {accountTitle(user)}
        </Text>
        <Text style={styles.accountEmail} numberOfLines={1} testID="profile-email">
          {user.email}
        </Text>
      </View>
    </View>
  );
}

function _LocationRow({ user, onPress }: { user: AppUser | null; onPress: () => void }): React.JSX.Element {
  // Folds "no user" and "user without a location" into one null, which is drawn as "Sin elegir".
  const location = user?.location ?? null;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      testID="profile-location"
    >
      <AppIcon name="map-marker-outline" size={24} color={palette.accent} />
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>Ubicación simulada</Text>
        <Text style={styles.rowSubtitle}>{location === null ? 'Sin elegir' : `${location.city}, ${location.countryName}`}</Text>
      </View>
      <AppIcon name="chevron-right" size={24} color={palette.muted} />
    </Pressable>
  );
}

/**
 * Both controls pass on the wanted value, the opposite of `enabled`, and hold no state of their
 * own. Until the record changes a second press asks for the same again: with true, two quick taps
 * both ask for false. The press area fills the row behind the words, which let touches through by
 * pointerEvents="none"; without that, tapping the text would do nothing.
 */
function _PersonalizationRow({ enabled, onToggle }: { enabled: boolean; onToggle: (enabled: boolean) => void }) {
  return (
    <View style={styles.row}>
      {/* The whole row toggles, as a settings row does; the switch stays the one control that
          keyboards and screen readers meet, so the row's own press area is kept from them. */}
      <Pressable
        onPress={() => onToggle(!enabled)}
        style={({ pressed }) => [StyleSheet.absoluteFill, pressed && styles.rowPressedFill]}
        accessible={false}
        focusable={false}
        importantForAccessibility="no"
        testID="profile-personalization-row"
      />
      <View style={styles.rowTexts} pointerEvents="none">
        <Text style={styles.rowTitle}>Personalizar por mis intereses</Text>
        <Text style={styles.rowSubtitle}>Si lo apagas, el orden depende sólo de cercanía, importancia y recencia.</Text>
      </View>
      {/* Follows the user record: the switch moves only once the backend has answered. */}
      <View style={styles.switchTarget}>
        <Switch
          value={enabled}
          onValueChange={() => onToggle(!enabled)}
          accessibilityLabel="Personalizar por mis intereses"
          testID="profile-personalization"
        />
      </View>
    </View>
  );
}

/**
 * The sign is told by colour and word, the strength by width: -0.4 and 0.4 fill the same 40%.
 */
function _InterestRow({ category }: { category: InterestCategory }): React.JSX.Element {
  const less = category.affinity < 0;
  // A negative leaning is grey whatever colour the category has; for the others fromHex decides,
  // also when no colour was sent.
  const fill = less ? palette.muted : AppColors.fromHex(category.color);
  return (
    <View style={styles.interestRow} testID="interest-row">
      <Text style={styles.interestName} numberOfLines={1}>
        {category.name}
      </Text>
      <View style={styles.barTrack}>
        <View style={[styles.barFill, { width: `${fillPercent(category.affinity)}%`, backgroundColor: fill }]} testID="interest-fill" />
      </View>
      <Text style={styles.interestWord}>{less ? 'menos' : 'más'}</Text>
    </View>
  );
}

function _ExplanationLine({ text }: { text: string }): React.JSX.Element {
  return (
    <View style={styles.explanationLine}>
      <View style={styles.dot} testID="explanation-dot" />
      <Text style={styles.explanationText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.paper },
  topBar: { backgroundColor: palette.paper, paddingHorizontal: 16, paddingBottom: 10, zIndex: 1 },
  topBarScrolled: { elevation: 0.5, boxShadow: '0px 0.5px 1.5px rgba(15, 23, 42, 0.2)' },
  title: { ...serif(24), paddingTop: 12 },
  list: { flex: 1 },
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  accountRow: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 4 },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarPhoto: { width: '100%', height: '100%' },
  avatarLetter: { color: palette.white, fontFamily: fonts.inter('700'), fontWeight: '700', fontSize: 24 },
  accountTexts: { flex: 1 },
  accountTitle: { color: palette.ink, fontFamily: fonts.inter('700'), fontWeight: '700', fontSize: 17 },
  accountEmail: { color: palette.muted, fontFamily: fonts.inter('400'), fontSize: 14, marginTop: 2 },
  card: {
    backgroundColor: palette.white,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    alignItems: 'stretch',
    gap: 10,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  rowPressed: { opacity: 0.6 },
  rowPressedFill: { backgroundColor: palette.paper, borderRadius: 8 },
  switchTarget: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  rowTexts: { flex: 1 },
  rowTitle: { color: palette.ink, fontFamily: fonts.inter('600'), fontWeight: '600', fontSize: 15 },
  rowSubtitle: { color: palette.muted, fontFamily: fonts.inter('400'), fontSize: 13, lineHeight: 18, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.border },
  heading: { ...serif(20), marginTop: 12 },
  count: { color: palette.muted, fontFamily: fonts.inter('400'), fontSize: 13 },
  emptyText: { color: palette.muted, fontFamily: fonts.inter('400'), fontSize: 14, lineHeight: 20 },
  interestRow: { flexDirection: 'row', alignItems: 'center' },
  interestName: { width: 120, color: palette.ink, fontFamily: fonts.inter('500'), fontSize: 14, paddingRight: 8 },
  barTrack: { flex: 1, height: 8, borderRadius: 4, backgroundColor: palette.border, overflow: 'hidden' },
  barFill: { height: 8, borderRadius: 4 },
  interestWord: { width: 48, textAlign: 'right', color: palette.muted, fontFamily: fonts.inter('400'), fontSize: 12 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  tag: { borderWidth: 1, borderColor: palette.border, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  tagText: { fontFamily: fonts.inter('500'), fontWeight: '500', fontSize: 12, color: palette.slate },
  eraseButton: { alignSelf: 'flex-start' },
  buttonLabel: { fontFamily: fonts.inter('600') },
  explanationLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: palette.accent, marginTop: 8 },
  explanationText: { flex: 1, color: palette.ink, fontFamily: fonts.inter('400'), fontSize: 14, lineHeight: 22 },
  logout: { marginTop: 12, alignSelf: 'stretch' },
});
