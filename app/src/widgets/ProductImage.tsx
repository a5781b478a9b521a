import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from './colors';
import { Icon } from './icons/Icon';

/**
 * A network picture filling the box it is given, cover-cropped. The placeholder shows while it
 * loads, when it fails and when there is no address; pictures are cached in memory only.
 */
export function ProductImage({ url }: { url?: string }) {
  // How the picture at this address ended; a new address starts over.
  const [ending, setEnding] = useState<{ url: string; loaded: boolean }>();
  const ended = ending?.url === url ? ending : undefined;
  const showImage = !!url && ended?.loaded !== false;
  // Gone once the picture is in, so it never shows through a transparent one.
  const showPlaceholder = ended?.loaded !== true;
  return (
    <View style={styles.box}>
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
