import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, type TextInputInstance } from 'react-native';
import { Button } from '../../kit/Button';
import { TextField } from '../../kit/fields/TextField';
import { useTheme } from '../../kit/theme/ThemeContext';
import { useObservable } from '../../kit/useObservable';
import { useScreenController } from '../../kit/useScreenController';
import { useSecureWindow } from '../../kit/useSecureWindow';
import { limitNickname, nicknameCounter } from '../nickname';
import { PassphraseBlock } from '../PassphraseBlock';
import { BIP39_WORD_COUNTS } from '../seedClassifier';
import { BETA_NOTE } from '../walletMessages';
import { useWalletFlowPages } from '../useWalletFlowPages';
import { importWalletContext, type WalletFlowServices } from '../walletFlowServices';
import { ErrorLine, pageStyles, FlowPageLayout } from '../FlowPageLayout';
import { IMPORT_WITHOUT_SCAN_LABEL, ImportWalletController } from './importWalletController';
import { fontSizes } from '../../kit/theme/typography';
import { space } from '../../kit/theme/spacing';

const WORD_COLUMNS = 3;

/** An existing wallet from its 12 to 24 words and optional passphrase. */
export function ImportWalletScreen({
  services,
  close,
}: {
  services: WalletFlowServices;
  close: (imported?: boolean) => void;
}) {
  const theme = useTheme();
  const pages = useWalletFlowPages(services);
  const controller = useScreenController(() => new ImportWalletController(importWalletContext(services, pages, close)));
  const state = useObservable(controller.state);
  useEffect(() => void controller.start(), [controller]);
  // The suggestions show typed words in the clear; the passphrase fields take a secret too.
  useSecureWindow(services.screenGuard, controller.wordsShown || state.passphrase !== '');
  const fields = useRef<(TextInputInstance | null)[]>([]);
  const [focused, setFocused] = useState<number | null>(null);
  const focusAfter = (next: number | null) => {
    if (next !== null) fields.current[next]?.focus();
    else {
      // Past the last word: its suggestions close with the focus.
      fields.current[state.wordCount - 1]?.blur();
      setFocused(null);
    }
  };

  if (state.wordlist.length === 0) {
    return (
      <FlowPageLayout title="Import recovery phrase" onBack={() => close()}>
        <ActivityIndicator color={theme.accent.primary} size="large" accessibilityLabel="Loading" />
      </FlowPageLayout>
    );
  }
  if (state.summary !== null) {
    return (
      <FlowPageLayout title="Import recovery phrase" onBack={() => close(true)}>
        <Text style={[pageStyles.heading, { color: theme.text.strong }]}>Wallet imported</Text>
        <Text style={[pageStyles.note, { color: theme.text.body }]}>
          Every address type of this phrase was checked for coins:
        </Text>
        <View style={[styles.summary, { backgroundColor: theme.background.surface, borderColor: theme.outline }]}>
          {state.summary.map((line) => (
            <Text key={line} style={[styles.summaryLine, { color: theme.text.strong }]}>
              {line}
            </Text>
          ))}
        </View>
        <Button label="Done" onPress={() => controller.finish()} />
      </FlowPageLayout>
    );
  }
  return (
    <FlowPageLayout title="Import recovery phrase" onBack={() => close(state.walletAdded)}>
      <Text style={[pageStyles.note, { color: theme.text.body }]}>
        Type your recovery phrase exactly. It must be 12, 15, 18, 21 or 24 words.
      </Text>
      <Text style={[pageStyles.note, { color: theme.caution }]}>{BETA_NOTE}</Text>
      <TextField
        label="Nickname"
        value={state.nickname}
        onChangeText={(text) => controller.setNickname(limitNickname(text))}
        error={state.nicknameError}
        counter={nicknameCounter(state.nickname)}
      />
      <Text style={[pageStyles.heading, { color: theme.text.strong }]}>{`Word count: ${state.wordCount}`}</Text>
      <View style={styles.chips}>
        {BIP39_WORD_COUNTS.map((count) => {
          const selected = count === state.wordCount;
          return (
            <Pressable
              key={count}
              accessibilityRole="radio"
              aria-checked={selected}
              accessibilityLabel={`${count} words`}
              onPress={() => controller.chooseWordCount(count)}
              style={[
                styles.chip,
                { borderColor: selected ? theme.accent.primary : theme.outline },
                selected && { backgroundColor: theme.accent.primary },
              ]}
            >
              <Text style={[styles.chipText, { color: selected ? theme.accent.on : theme.text.body }]}>{count}</Text>
            </Pressable>
          );
        })}
      </View>
      <ErrorLine text={state.pasteNotice} />
      <View style={styles.words}>
        {state.words.slice(0, state.wordCount).map((word, index) => {
          const suggestions = focused === index ? controller.suggestionsFor(index) : [];
          return (
            <View key={index} style={[styles.wordField, focused === index && styles.raised]}>
              <TextField
                ref={(input) => {
                  fields.current[index] = input;
                }}
                label={`Word ${index + 1}`}
                value={word}
                secure
                onChangeText={(text) => {
                  // A pasted phrase fills every field: nothing is left to type here.
                  if (!controller.setWord(index, text)) return;
                  fields.current[index]?.blur();
                  setFocused(null);
                }}
                onFocus={() => setFocused(index)}
                onSubmitEditing={() => focusAfter(index + 1 < state.wordCount ? index + 1 : null)}
              />
              {suggestions.length > 0 && (
                <View
                  style={[
                    styles.dropDown,
                    index % WORD_COLUMNS === WORD_COLUMNS - 1 ? styles.alignEnd : styles.alignStart,
                    { backgroundColor: theme.background.surface, borderColor: theme.outline },
                  ]}
                >
                  <ScrollView keyboardShouldPersistTaps="always" nestedScrollEnabled>
                    {suggestions.map((suggestion) => (
                      <Pressable
                        key={suggestion}
                        accessibilityRole="button"
                        accessibilityLabel={`Use ${suggestion}`}
                        onPress={() => focusAfter(controller.chooseSuggestion(index, suggestion))}
                        style={styles.suggestion}
                      >
                        <Text style={[styles.suggestionText, { color: theme.text.strong }]}>{suggestion}</Text>
                      </Pressable>
                    ))}
                  </ScrollView>
                </View>
              )}
            </View>
          );
        })}
      </View>
      <ErrorLine text={state.phraseError} code={state.phraseCode} />
      <PassphraseBlock
        passphrase={state.passphrase}
        repeatPassphrase={state.repeatPassphrase}
        onPassphrase={(text) => controller.setPassphrase(text)}
        onRepeatPassphrase={(text) => controller.setRepeatPassphrase(text)}
      />
      <ErrorLine text={state.errorLine} code={state.errorCode} />
      {state.checkingLine !== null && (
        <View style={styles.checking} accessibilityLiveRegion="polite">
          <ActivityIndicator color={theme.accent.primary} />
          <Text style={[styles.checkingText, { color: theme.text.body }]}>{state.checkingLine}</Text>
        </View>
      )}
      {state.canImportWithoutScan && (
        <Button label={IMPORT_WITHOUT_SCAN_LABEL} variant="text" onPress={() => void controller.importWithoutScan()} />
      )}
      {state.canContinueAnyway && (
        <Button label="Continue anyway" variant="text" onPress={() => void controller.continueAnyway()} />
      )}
      <Button
        label={state.busy ? 'Working…' : 'Import wallet'}
        disabled={state.busy}
        onPress={() => void controller.importPhrase()}
      />
    </FlowPageLayout>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', gap: space.s },
  chip: {
    minWidth: 52,
    minHeight: 36,
    borderWidth: 1,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipText: { fontSize: fontSizes.body, fontWeight: '600' },
  // Above the blocks that follow, so the open drop-down is drawn over them.
  words: { flexDirection: 'row', flexWrap: 'wrap', gap: space.m, zIndex: 1 },
  wordField: { width: '31%', position: 'relative' },
  raised: { zIndex: 2 },
  dropDown: {
    position: 'absolute',
    top: 76,
    width: 220,
    maxHeight: 180,
    borderWidth: 1,
    borderRadius: 12,
    overflow: 'hidden',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  alignStart: { left: 0 },
  // The right column opens its drop-down towards the left, so it stays on the screen.
  alignEnd: { right: 0 },
  suggestion: { paddingHorizontal: space.m, paddingVertical: space.m },
  suggestionText: { fontSize: fontSizes.body },
  checking: { flexDirection: 'row', alignItems: 'center', gap: space.m },
  checkingText: { fontSize: fontSizes.body },
  summary: { borderWidth: 1, borderRadius: 12, padding: space.l, gap: space.m },
  summaryLine: { fontSize: fontSizes.body },
});
