import React, { ReactNode, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, TextStyle } from 'react-native';
import { Renderer, useMarkdown } from 'react-native-marked';
import { SafeAreaView } from 'react-native-safe-area-context';
import { log } from '../core/log';
import type { AppRouteName } from '../route/route_names';
import { unwrapSoftBreaks } from '../core/soft_wraps';
import { isRtlLocale } from '../core/tr';
import { usePalette } from './palette';
import { loadTextAsset } from './text_asset';
import { TopBar } from './top_bar';

// The documents are English, so each text block would take its direction, and its start, from its
// words; in a right-to-left page bullets and text start on the right.
const START_ON_RIGHT = { textAlign: 'right' } as const;
const RTL_STYLES = Object.fromEntries(['h1', 'h2', 'h3', 'h4', 'h5', 'h6'].map((block) => [block, START_ON_RIGHT]));

let sharedRenderer: RightToLeftRenderer | undefined;
const rtlRenderer = () => (sharedRenderer ??= new RightToLeftRenderer());

/** Also the unstyled text that wraps a paragraph's or a bullet's words starts on the right. */
class RightToLeftRenderer extends Renderer {
  text(text: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.text(text, { ...styles, ...START_ON_RIGHT });
  }
}

function Document({ text }: { text: string }) {
  const palette = usePalette();
  const elements = useMarkdown(text, {
    colorScheme: palette.dark ? 'dark' : 'light',
    ...(isRtlLocale() ? { styles: RTL_STYLES, renderer: rtlRenderer() } : {}),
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
