import { Image } from 'expo-image';
import React, { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

const DEFAULT_AVATAR = require('../../assets/images/avatar.png');
const ONLINE_GREEN = '#4CAF50';

export interface AvatarProps {
  /** The picture's URL; none shows the default picture. */
  uri?: string;
  online?: boolean;
  size?: number;
  testID?: string;
}

/** A round avatar: the network picture cropped to fill, the default picture while it loads or when it fails. */
export const Avatar = memo(function Avatar({ uri, online = false, size = 60, testID }: AvatarProps) {
  // Remembers which address failed, so that a new address is tried again.
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const picture = uri && uri !== failedUri ? { uri } : DEFAULT_AVATAR;
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    // A browser drags a picture away on its own, which would stop a row from being swiped from its avatar.
    <View style={{ width: size, height: size }} testID={testID} pointerEvents="box-only">
      <Image
        source={picture}
        placeholder={DEFAULT_AVATAR}
        placeholderContentFit="cover"
        contentFit="cover"
        cachePolicy="memory-disk"
        style={round}
        onError={() => setFailedUri(uri)}
        testID={testID && `${testID}-image`}
        accessible={false}
        accessibilityLabel=""
      />
      {online && <View style={styles.dot} testID={testID && `${testID}-online`} />}
    </View>
  );
});

const styles = StyleSheet.create({
  dot: {
    position: 'absolute',
    bottom: 0,
    end: 0,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: ONLINE_GREEN,
  },
});
