import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { languageTag } from '../../core/tr';
import { usePalette } from '../palette';

// One formatter per locale: building one costs far more than using it.
const formatters = new Map<string, Intl.DateTimeFormat>();

function headerFormat(locale: string): Intl.DateTimeFormat {
  let format = formatters.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' });
    formatters.set(locale, format);
  }
  return format;
}

export function formatHeaderDate(millis: number, locale = languageTag()): string {
  const date = new Date(millis);
  try {
    return headerFormat(locale).format(date);
  } catch {
    // A runtime without the locale's data still shows the moment.
    return date.toLocaleString();
  }
}

/** The date and time above a message that follows a pause of more than 15 minutes. */
export function DateHeader({ createdAt }: { createdAt: number }) {
  const palette = usePalette();
  return (
    <View style={styles.container} testID="chat-date-header">
      <Text style={[styles.text, { color: palette.muted }]}>{formatHeaderDate(createdAt)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { alignItems: 'center', marginTop: 6, marginBottom: 10 },
  text: { fontSize: 12, fontWeight: '600' },
});
