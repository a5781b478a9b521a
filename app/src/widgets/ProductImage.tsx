import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from './colors';

/**
 * A network picture filling the box it is given, cover-cropped. The placeholder shows while it
 * loads, when it fails and when there is no address; pictures are cached in memory only.
 */
export function ProductImage({ url }: { url?: string }) {
  const [failedUrl, setFailedUrl] = useState<string>();
  const showImage = !!url && failedUrl !== url;
  return (
    <View style={styles.box}>
      <View style={styles.placeholder} testID="image-placeholder">
        <MaterialIcons name="image" size={40} color={colors.placeholderIcon} />
      </View>
      {showImage && (
        <Image
          source={{ uri: url }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          contentPosition="center"
          cachePolicy="memory"
          transition={120}
          onError={() => setFailedUrl(url)}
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
