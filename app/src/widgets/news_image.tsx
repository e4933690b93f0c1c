import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import type { NewsImage, NewsItem } from '../models/models';
import { AppColors, fonts, palette, withOpacity } from '../theme';
import { AppIcon } from './app_icon';
import type { IconName } from './app_icon';

/** Each channel moved `amount` of the way from `base` towards `target`; both '#RRGGBB'. */
export function blend(base: string, target: string, amount: number): string {
  const from = parseInt(AppColors.fromHex(base).slice(1), 16);
  const to = parseInt(AppColors.fromHex(target).slice(1), 16);
  const channel = (shift: number) => {
    const a = (from >> shift) & 0xff;
    const b = (to >> shift) & 0xff;
    return Math.round(a + amount * (b - a));
  };
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return ('#' + hex(channel(16)) + hex(channel(8)) + hex(channel(0))).toUpperCase();
}

/** The two ends of the category placeholder's diagonal gradient. */
export function placeholderColors(categoryColor: string | null | undefined): readonly [string, string] {
  const base = AppColors.fromHex(categoryColor);
  return [base, blend(base, palette.ink, 0.7)];
}

const KIND_TEXTS: ReadonlyMap<string, string> = new Map([
  ['ilustracion_ia', 'ILUSTRACIÓN IA'],
  ['foto_archivo', 'FOTO DE ARCHIVO'],
  ['ilustracion_generica', 'ILUSTRACIÓN'],
]);

// What a box too narrow for the whole label still says: a machine made it, or what kind of picture it is.
const SHORT_KIND_TEXTS: ReadonlyMap<string, string> = new Map([
  ['foto_archivo', 'ARCHIVO'],
  ['ilustracion_generica', 'ILUSTR.'],
]);
const SHORT_AI_TEXT = 'IA';

export type KindLabel = Readonly<{ text: string; shortText: string; fill: string; icon: IconName }>;

// The text says what the picture is; fill and icon say whether a machine made it, which is what
// the reader must not miss, so they follow isAi even when kind disagrees.
export function kindLabelFor(image: NewsImage | null): KindLabel | null {
  const text = image === null ? undefined : KIND_TEXTS.get(image.kind);
  if (image === null || text === undefined) return null;
  return image.isAi
    ? { text, shortText: SHORT_AI_TEXT, fill: palette.aiAccent, icon: 'creation' }
    : { text, shortText: SHORT_KIND_TEXTS.get(image.kind) ?? text, fill: 'rgba(0, 0, 0, 0.72)', icon: 'image-multiple-outline' };
}

// The label and the category name sit this far from the box's edges; a narrow box gives them less.
const LABEL_INSET = 8;
const NAME_INSET = 10;
const NARROW_NAME_INSET = 8;
// Under this width (the standard tile's 96) the category name may take two lines, more tightly spaced.
const NARROW_BOX = 140;

export type NewsImageViewProps = {
  item: NewsItem;
  aspectRatio: number;
  radius: number;
  showKindLabel: boolean;
  /** What the picture shows, for screen readers; without it the picture is decoration beside its title. */
  description?: string;
};

export function NewsImageView({ item, aspectRatio, radius, showKindLabel, description = '' }: NewsImageViewProps) {
  const image = item.image;
  // Remembered per address, so a story whose picture changes gets a fresh attempt.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showPicture = image !== null && failedUrl !== image.url;
  const label = showKindLabel ? kindLabelFor(image) : null;
  const [from, to] = placeholderColors(item.category.color);
  const [boxWidth, setBoxWidth] = useState<number | null>(null);
  const narrow = boxWidth !== null && boxWidth < NARROW_BOX;

  return (
    <View
      style={[styles.box, { aspectRatio, borderRadius: radius }]}
      testID="news-image"
      onLayout={(event: LayoutChangeEvent) => setBoxWidth(event.nativeEvent.layout.width)}
    >
      {showPicture ? (
        <Image
          testID="news-image-picture"
          source={{ uri: image.url }}
          contentFit="cover"
          contentPosition="center"
          style={StyleSheet.absoluteFill}
          onError={() => setFailedUrl(image.url)}
          accessibilityLabel={description}
          accessible={description !== ''}
          accessibilityIgnoresInvertColors
        />
      ) : (
        <LinearGradient
          testID="news-image-placeholder"
          colors={[from, to]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        >
          <Text style={[styles.placeholderName, narrow && styles.placeholderNameNarrow]} numberOfLines={narrow ? 2 : 1}>
            {item.category.name.toLocaleUpperCase('es')}
          </Text>
        </LinearGradient>
      )}
      {label !== null && <_KindLabel label={label} room={boxWidth === null ? null : boxWidth - 2 * LABEL_INSET} />}
    </View>
  );
}

// The whole label where it fits on one line, else its short form: a copy that nobody sees, laid out
// without a width limit, says how wide the whole one is. Until both are measured the label stays
// unseen, so a narrow tile never flashes the whole one past its edge.
function _KindLabel({ label, room }: { label: KindLabel; room: number | null }) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a private component: the leading underscore hides its capital
  const [wholeWidth, setWholeWidth] = useState<number | null>(null);
  const measured = room !== null && wholeWidth !== null;
  const short = measured && wholeWidth > room;
  const content = (text: string) => (
    <>
      <AppIcon name={label.icon} size={11} color={palette.white} />
      <Text style={styles.kindText} numberOfLines={1}>
        {text}
      </Text>
    </>
  );
  return (
    <>
      <View style={styles.measureFrame} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
        <View
          style={[styles.kindShape, styles.kindMeasure]}
          onLayout={(event: LayoutChangeEvent) => setWholeWidth(Math.ceil(event.nativeEvent.layout.width))}
          testID="news-image-kind-measure"
        >
          {content(label.text)}
        </View>
      </View>
      <View
        style={[styles.kindShape, styles.kindLabel, { backgroundColor: label.fill, maxWidth: room ?? undefined }, !measured && styles.unmeasured]}
        testID="news-image-kind"
      >
        {content(short ? label.shortText : label.text)}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', overflow: 'hidden', backgroundColor: 'transparent' },
  placeholderName: {
    position: 'absolute',
    left: NAME_INSET,
    right: NAME_INSET,
    bottom: 8,
    color: withOpacity(palette.white, 0.75),
    fontFamily: fonts.inter('800'),
    fontWeight: '800',
    fontSize: 11,
    letterSpacing: 1.5,
  },
  placeholderNameNarrow: { left: NARROW_NAME_INSET, right: NARROW_NAME_INSET, letterSpacing: 0.5, lineHeight: 13 },
  kindShape: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 3,
  },
  kindLabel: { position: 'absolute', top: LABEL_INSET, left: LABEL_INSET },
  // Wide enough for any label, so the copy inside takes its own width; clipped by the box and unseen.
  measureFrame: { position: 'absolute', left: 0, top: 0, width: 10000, flexDirection: 'row', opacity: 0 },
  kindMeasure: { alignSelf: 'flex-start' },
  unmeasured: { opacity: 0 },
  kindText: {
    color: palette.white,
    fontFamily: fonts.inter('800'),
    fontWeight: '800',
    fontSize: 9.5,
    letterSpacing: 0.5,
  },
});
