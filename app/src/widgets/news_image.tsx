import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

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


export type KindLabel = Readonly<{ text: string; fill: string; icon: IconName }>;

// The text says what the picture is; fill and icon say whether a machine made it, which is what
// the reader must not miss, so they follow isAi even when kind disagrees.
export function kindLabelFor(image: NewsImage | null): KindLabel | null {
  const text = image === null ? undefined : KIND_TEXTS.get(image.kind);
  if (image === null || text === undefined) return null;
  return image.isAi
    ? { text, fill: palette.aiAccent, icon: 'creation' }
    : { text, fill: 'rgba(0, 0, 0, 0.72)', icon: 'image-multiple-outline' };
}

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

  return (
    <View style={[styles.box, { aspectRatio, borderRadius: radius }]} testID="news-image">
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
          <Text style={styles.placeholderName} numberOfLines={1}>
            {item.category.name.toLocaleUpperCase('es')}
          </Text>
        </LinearGradient>
      )}
      {label !== null && (
        <View style={[styles.kindLabel, { backgroundColor: label.fill }]} testID="news-image-kind">
          <AppIcon name={label.icon} size={11} color={palette.white} />
          <Text style={styles.kindText}>{label.text}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', overflow: 'hidden', backgroundColor: 'transparent' },
  placeholderName: {
    position: 'absolute',
    left: 10,
    right: 10,
    bottom: 8,
    color: withOpacity(palette.white, 0.75),
    fontFamily: fonts.inter('800'),
    fontWeight: '800',
    fontSize: 11,
    letterSpacing: 1.5,
  },
  kindLabel: {
    position: 'absolute',
    top: 8,
    left: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 3,
  },
  kindText: {
    color: palette.white,
    fontFamily: fonts.inter('800'),
    fontWeight: '800',
    fontSize: 9.5,
    letterSpacing: 0.5,
  },
});
