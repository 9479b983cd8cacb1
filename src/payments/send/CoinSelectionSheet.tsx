import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { UtxoRef } from '../../engine/engineRecords';
import { Button } from '../../kit/Button';
import { FailureLines } from '../../kit/FailureLines';
import { IconLabelButton } from '../../kit/IconLabelButton';
import { CheckIcon, ErrorIcon, WalletIcon } from '../../kit/icons/icons';
import { ProgressBar } from '../../kit/ProgressBar';
import { useTheme } from '../../kit/theme/ThemeContext';
import { useObservable } from '../../kit/useObservable';
import { useScreenController } from '../../kit/useScreenController';
import { formatAmount } from '../amountFormat';
import { coinCount, coinKey, coinTotal, shownScriptType } from '../coinLabels';
import { CoinRow } from '../CoinRow';
import { confirmSpendFrozen } from '../confirmSpendFrozen';
import { showLabelDialog } from '../../labels/LabelDialog';
import { useNavigator } from '../../kit/navigation/NavigatorContext';
import type { PaymentServices } from '../review/paymentServices';
import { CoinSelectionController } from './coinSelectionController';
import { fontSizes } from '../../kit/theme/typography';
import { space } from '../../kit/theme/spacing';

/** Picks the coins that fund a payment; closes with them in list order, or with nothing on "Cancel". */
export function CoinSelectionSheet({
  services,
  walletId,
  done,
}: {
  services: PaymentServices;
  walletId: string;
  done: (coins?: readonly UtxoRef[]) => void;
}) {
  const theme = useTheme();
  const { height } = useWindowDimensions();
  const navigator = useNavigator();
  const sheet = useScreenController(
    () =>
      new CoinSelectionController(services, walletId, {
        confirmSpendFrozen: () => confirmSpendFrozen(navigator),
        editCoin: async (current) => {
          const edit = await showLabelDialog(navigator, 'Label this coin', current);
          return edit && { label: edit.label, frozen: edit.frozen ?? current.frozen };
        },
      }),
  );
  const { choice, labels, error } = useObservable(sheet.state);
  const unit = useObservable(services.displayUnit);
  useEffect(() => void sheet.start(), [sheet]);

  if (error !== null) {
    return (
      <View style={[styles.box300, styles.centre]}>
        <ErrorIcon size={32} color={theme.error.color} />
        <Text style={[styles.heading, { color: theme.text.strong }]}>Failed to load UTXOs</Text>
        <FailureLines sentence={error.sentence} code={error.code} centred />
      </View>
    );
  }
  if (choice === null) {
    return (
      <View style={[styles.box400, styles.centre]}>
        <ProgressBar />
      </View>
    );
  }
  const chosen = choice.chosen;
  const listHeight = Math.min(500, Math.max(200, height - 48));
  return (
    <View style={styles.sheet}>
      <View style={styles.headingRow}>
        <WalletIcon size={22} color={theme.accent.primary} />
        <Text style={[styles.heading, { color: theme.text.strong }]}>Select coins</Text>
      </View>
      <Text style={[styles.body, { color: theme.text.body }]}>
        {`${formatAmount(unit, coinTotal(chosen))} selected across ${coinCount(chosen.length)}`}
      </Text>
      {chosen.length > 0 && (
        <Text style={[styles.small, { color: theme.text.muted }]}>
          Only selected coins will be used to fund this transaction.
        </Text>
      )}
      <ScrollView style={{ maxHeight: listHeight }}>
        {choice.coins.length === 0 ? (
          <View style={styles.empty}>
            <Text style={[styles.body, { color: theme.text.strong }]}>No UTXOs available</Text>
            <Text style={[styles.small, { color: theme.text.muted }]}>
              Sync this wallet to load its unspent outputs.
            </Text>
          </View>
        ) : (
          choice.coins.map((coin) => (
            <CoinRow
              key={coinKey(coin)}
              coin={coin}
              script={coin.script}
              unit={unit}
              chosen={choice.has(coin)}
              onToggle={() => void sheet.toggle(coin)}
              note={labels.labelOf('output', coinKey(coin))}
              frozen={coin.isFrozen}
              onEdit={() => void sheet.editCoin(coin)}
              scriptType={shownScriptType(choice.coins)(coin)}
            />
          ))
        )}
      </ScrollView>
      {choice.coins.length > 0 && (
        <View style={styles.start}>
          <Button
            label={choice.allChosen ? 'Select none' : 'Select all'}
            variant="text"
            onPress={() => sheet.selectAllOrNone()}
          />
        </View>
      )}
      <View style={styles.actions}>
        <Button label="Cancel" variant="outlined" onPress={() => done()} />
        <IconLabelButton
          icon={(colour) => <CheckIcon size={18} color={colour} />}
          label={`Use ${coinCount(chosen.length)}`}
          disabled={chosen.length === 0}
          onPress={() => done(sheet.chosen())}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { gap: space.m },
  box300: { height: 300 },
  box400: { height: 400 },
  centre: { justifyContent: 'center', alignItems: 'center', gap: space.s, paddingHorizontal: space.l },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: space.m },
  heading: { fontSize: fontSizes.heading, fontWeight: '700' },
  body: { fontSize: fontSizes.body },
  small: { fontSize: fontSizes.small },
  empty: { alignItems: 'center', gap: space.xs, paddingVertical: space.xl },
  start: { alignItems: 'flex-start' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.m },
});
