/*
 * Shows the places a reader can pretend to read from, grouped under headings, and saves the one
 * tapped. Places and the current selection come from the shared app state; the running save and
 * its failure are kept locally. A tap runs choose, which waits for state.setLocation: success
 * closes the sheet if the list is in one, refusal puts a message above the groups. The selection
 * mark follows the app state, not the tap.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { Location } from '../models/models';
import { useAppState } from '../state/app_state';
import { fonts, palette, serif, withOpacity } from '../theme';
import { AppIcon } from './app_icon';
import { useCloseSheet } from './bottom_sheet';

/**
 * The heading is ready for display, already upper-cased, and also serves as the React key of its
 * group.
 */
export type LocationGroup = Readonly<{ heading: string; locations: readonly Location[] }>;

/**
 * Groups by region and country in the order each pair first occurs; the newsroom's order is
 * meaningful, so nothing is sorted.
 */
export function groupLocations(locations: readonly Location[]): LocationGroup[] {
  const groups = new Map<string, Location[]>();
  for (const location of locations) {
    // Both names go into the key, so Norte in España and Norte in Chile stay apart. The comparison
    // is exact: Norte and norte make two groups.
    const key = `${location.regionName} · ${location.countryName}`;
    const group = groups.get(key);
    if (group) group.push(location);
    else groups.set(key, [location]);
  }
  // A Map hands back its entries in insertion order, so no separate list of keys is needed.
  return [...groups].map(([key, members]) => ({ heading: key.toLocaleUpperCase('es'), locations: members }));
}

const EXPLANATION =
  'Elige desde dónde quieres "leer". No usamos tu GPS: puedes cambiarla cuando quieras para comparar qué noticias ve cada lugar.';

const SAVE_FAILED = 'No se pudo guardar la ubicación. Toca la ciudad otra vez para intentarlo de nuevo.';

export function LocationList({ inSheet }: { inSheet: boolean }) {
  const state = useAppState();
  const closeSheet = useCloseSheet();
  // Holds one id, not a set: a second tap during a save moves the spinner to the newer city.
  const [savingId, setSavingId] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  // Lets choose learn, after its wait, whether the list is still on screen; a ref, because the
  // running closure would see an old state value.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just by useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more on the same ref in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const currentId = state.user?.location?.id ?? null;

  // A refusal from setLocation is caught inside, so onPress can drop the promise without an
  // unhandled rejection. Nothing blocks a second call while the first waits.
  async function choose(id: number): Promise<void> {
    setSavingId(id);
    setFailed(false);
    let saved = false;
    try {
      await state.setLocation(id);
      saved = true;
    } catch {
      // A refused save keeps the old selection and leaves the reader free to tap again.
    }
    // Dismissing the sheet doesn't cancel the save; just the follow-up is skipped, so a late
    // answer doesn't try to close a sheet already gone.
    if (!mounted.current) return;
    if (saved && inSheet) closeSheet?.();
    setSavingId(null);
    if (!saved) setFailed(true);
  }

  return (
    // Full screen before the first place is chosen, it is the page's main content and its title.
    <ScrollView contentContainerStyle={styles.content} testID="location-list" role={inSheet ? undefined : 'main'}>
      <Text style={styles.heading} accessibilityRole="header" aria-level={inSheet ? 2 : 1}>
        Ubicación simulada
      </Text>
      <Text style={styles.explanation}>{EXPLANATION}</Text>
      {failed && (
        <Text style={styles.failed} testID="location-failed" accessibilityLiveRegion="polite" aria-live="polite">
          {SAVE_FAILED}
        </Text>
      )}
      {groupLocations(state.locations).map((group) => (
        <View key={group.heading} style={styles.group} testID="location-group">
          <Text style={styles.groupHeading}>{group.heading}</Text>
          <View style={styles.chips}>
            {group.locations.map((location) => (
              <_LocationChoice
                key={location.id}
                city={location.city}
                selected={location.id === currentId}
                saving={savingId === location.id}
                onPress={() => void choose(location.id)}
              />
            ))}
          </View>
        </View>
      ))}
    </ScrollView>
  );
}

// One choice among many, so a radio to screen readers; still tappable when already chosen,
// which saves the same place again.
function _LocationChoice({
  city,
  selected,
  saving,
  onPress,
}: {
  city: string;
  selected: boolean;
  saving: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={selected}
      aria-busy={saving}
      accessibilityLabel={city}
      onPress={onPress}
      style={({ pressed }) => [styles.chip, selected && styles.chipSelected, pressed && styles.chipPressed]}
    >
      {saving ? (
        <ActivityIndicator size={16} color={palette.accent} testID="location-saving" />
      ) : selected ? (
        <AppIcon name="check" size={18} color={palette.accent} />
      ) : null}
      <Text style={styles.chipText} numberOfLines={1}>
        {city}
      </Text>
    </Pressable>
  );
}

/**
 * Later entries in a chip's style array win, so a pressed chip takes the paper background even
 * when selected, but keeps its accent border. Selection also cuts the left padding from 14 to 10,
 * on the side where the check mark stands.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 28 },
  heading: { ...serif(24), marginBottom: 8 },
  explanation: { color: palette.muted, fontFamily: fonts.inter('400'), fontSize: 13, lineHeight: 19 },
  failed: { color: palette.accent, fontFamily: fonts.inter('600'), fontWeight: '600', fontSize: 13, lineHeight: 19, marginTop: 12 },
  group: { marginTop: 20 },
  groupHeading: {
    color: palette.muted,
    fontFamily: fonts.inter('700'),
    fontWeight: '700',
    fontSize: 11,
    letterSpacing: 1.2,
    marginBottom: 8,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 34,
    paddingHorizontal: 14,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.white,
  },
  chipSelected: { borderColor: withOpacity(palette.accent, 0.4), backgroundColor: withOpacity(palette.accent, 0.08), paddingLeft: 10 },
  chipPressed: { backgroundColor: palette.paper },
  chipText: { color: palette.ink, fontFamily: fonts.inter('500'), fontWeight: '500', fontSize: 14 },
});
