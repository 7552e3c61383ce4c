import React, { memo } from 'react';
import { Image, StyleProp, StyleSheet, ImageStyle } from 'react-native';

const MALE = require('../../assets/images/male.png');
const FEMALE = require('../../assets/images/female.png');

/** 0 is female; every other value, "not chosen" included, shows the male icon. */
export const GenderIcon = memo(function GenderIcon({
  gender,
  style,
}: {
  gender: number;
  style?: StyleProp<ImageStyle>;
}) {
  const female = gender === 0;
  return (
    <Image
      source={female ? FEMALE : MALE}
      style={[styles.icon, style]}
      resizeMode="contain"
      testID={female ? 'gender-female' : 'gender-male'}
      accessible={false}
    />
  );
});

const styles = StyleSheet.create({ icon: { width: 15, height: 15 } });
