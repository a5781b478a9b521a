import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from './colors';
import { Icon } from './icons/Icon';

/**
 * A network picture filling the box it is given, cover-cropped. The placeholder shows while it
 * loads, when it fails and when there is no address; pictures are cached in memory only.
 * With a `label` the picture is announced by it; without, it is decoration, hidden from screen
 * readers (the text beside it says the same).
 */
export function ProductImage({ url, label }: { url?: string; label?: string }) {
  // How the picture at this address ended; a new address starts over.
  const [ending, setEnding] = useState<{ url: string; loaded: boolean }>();
  const ended = ending?.url === url ? ending : undefined;
  const showImage = !!url && ended?.loaded !== false;
  // Gone once the picture is in, so it never shows through a transparent one.
  const showPlaceholder = ended?.loaded !== true;
  return (
    <View
      style={styles.box}
      {...(label === undefined
        ? { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' as const }
        : {})}
    >
      {showPlaceholder && (
        <View style={styles.placeholder} testID="image-placeholder">
          <Icon name="image" size={40} color={colors.placeholderIcon} />
        </View>
      )}
      {showImage && (
        <Image
          source={{ uri: url }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          contentPosition="center"
          cachePolicy="memory"
          onLoad={() => setEnding({ url, loaded: true })}
          onError={() => setEnding({ url, loaded: false })}
          accessibilityIgnoresInvertColors
          accessible={label !== undefined}
          accessibilityRole={label === undefined ? undefined : 'image'}
          // Also the page's alt text: empty marks decoration.
          accessibilityLabel={label ?? ''}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  placeholder: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.placeholderBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
