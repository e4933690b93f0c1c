import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { useAppState } from '../state/app_state';
import { fonts, palette, serif } from '../theme';
import { openSheet } from './bottom_sheet';
import type { SheetController } from './bottom_sheet';

type LocationListProps = { inSheet: boolean };

// The plain list until the grouped chooser lands.
export function LocationList({ inSheet: _inSheet }: LocationListProps): React.JSX.Element {
  const state = useAppState();
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <Text style={serif(24)} accessibilityRole="header">
        Ubicación simulada
      </Text>
      {state.locations.map((location) => (
        <Pressable
          key={location.id}
          accessibilityRole="button"
          style={styles.row}
          // A failed save changes nothing; the reader may tap again.
          onPress={() => void state.setLocation(location.id).catch(() => undefined)}
        >
          <Text style={styles.city}>{location.city}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: 20 },
  row: { paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.border },
  city: { color: palette.ink, fontFamily: fonts.inter('500'), fontWeight: '500', fontSize: 16 },
});

export function showLocationSheet(sheets?: SheetController): Promise<void> {
  const render = () => <LocationList inSheet />;
  return sheets ? sheets.open(render, { heightFraction: 0.85 }) : openSheet(render, { heightFraction: 0.85 });
}
