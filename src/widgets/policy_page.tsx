import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useMarkdown } from 'react-native-marked';
import { SafeAreaView } from 'react-native-safe-area-context';
import { log } from '../core/log';
import type { AppRouteName } from '../route/route_names';
import { unwrapSoftBreaks } from '../core/soft_wraps';
import { usePalette } from './palette';
import { loadTextAsset } from './text_asset';
import { TopBar } from './top_bar';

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
export function PolicyPage({ title, document, route }: { title: string; document: number; route: AppRouteName }) {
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
      <TopBar title={title} backTestID="policy-back" />
      {/* Focusable, so that the document can be scrolled from the keyboard too. */}
      <ScrollView contentContainerStyle={styles.body} testID="policy-body" focusable>
        <Document text={text} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, paddingBottom: 32 },
});
