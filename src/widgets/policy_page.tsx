import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useMarkdown } from 'react-native-marked';
import { SafeAreaView } from 'react-native-safe-area-context';
import { log } from '../core/log';
import { unwrapSoftBreaks } from '../core/soft_wraps';
import { navigator } from '../core/navigator';
import { isRtlLocale } from '../core/tr';
import { usePalette } from './palette';
import { loadTextAsset } from './text_asset';

function Document({ text }: { text: string }) {
  const palette = usePalette();
  const elements = useMarkdown(text, {
    colorScheme: palette.dark ? 'dark' : 'light',
    theme: {
      colors: { text: palette.text, link: palette.primary, border: palette.border, code: palette.chevronBackground },
    },
  });
  return (
    <>
      {elements.map((element, index) => (
        <React.Fragment key={index}>{element}</React.Fragment>
      ))}
    </>
  );
}

/** A policy document from the app's assets under an app bar; empty until it has loaded. */
export function PolicyPage({ title, document, route }: { title: string; document: number; route: string }) {
  const palette = usePalette();
  const [text, setText] = useState('');
  useEffect(() => {
    let live = true;
    loadTextAsset(document).then(
      (loaded) => live && setText(unwrapSoftBreaks(loaded)),
      // A document that cannot be loaded leaves the body empty.
      (error: unknown) => log('policy document failed to load: ', error),
    );
    return () => {
      live = false;
    };
  }, [document]);
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: palette.background }]} testID={`page-${route}`}>
      <View style={[styles.appBar, { backgroundColor: palette.card, borderBottomColor: palette.border }]}>
        <Pressable
          testID="policy-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigator.back()}
          style={styles.back}
        >
          <MaterialIcons name={isRtlLocale() ? 'arrow-forward' : 'arrow-back'} size={24} color={palette.text} />
        </Pressable>
        <Text style={[styles.title, { color: palette.text }]} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        <View style={styles.back} />
      </View>
      <ScrollView contentContainerStyle={styles.body} testID="policy-body">
        <Document text={text} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 20, fontWeight: '600', textAlign: 'center' },
  body: { padding: 16, paddingBottom: 32 },
});
