import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { navigator } from '../core/navigator';
import { isRtlLocale, tr } from '../core/tr';
import { usePalette } from './palette';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** An icon button of a top bar, 48 × 48 so that it is easy to hit. */
export function TopBarButton({
  icon,
  label,
  testID,
  onPress,
}: {
  icon: IconName;
  label: string;
  testID: string;
  onPress: () => void;
}) {
  const palette = usePalette();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.button}
    >
      <MaterialIcons name={icon} size={24} color={palette.text} />
    </Pressable>
  );
}

/** A screen's top bar: back (pointing the reading direction's way), the centred title and an optional action. */
export function TopBar({
  title,
  backTestID,
  onBack = () => navigator.back(),
  titleTestID,
  action,
}: {
  title: string;
  backTestID: string;
  onBack?: () => void;
  titleTestID?: string;
  action?: ReactNode;
}) {
  const palette = usePalette();
  return (
    <View style={[styles.bar, { backgroundColor: palette.card, borderBottomColor: palette.border }]}>
      <TopBarButton
        icon={isRtlLocale() ? 'arrow-forward' : 'arrow-back'}
        label={tr('Back')}
        testID={backTestID}
        onPress={onBack}
      />
      <Text
        testID={titleTestID}
        style={[styles.title, { color: palette.text }]}
        accessibilityRole="header"
        numberOfLines={1}
      >
        {title}
      </Text>
      {action ?? <View style={styles.button} />}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 20, fontWeight: '600', textAlign: 'center' },
});
