import { useEffect } from 'react';
import { BackIcon, ReceiptIcon } from '../../kit/icons/icons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppBar } from '../../kit/AppBar';
import { FailureLines } from '../../kit/FailureLines';
import { Button } from '../../kit/Button';
import { Checkbox } from '../../kit/fields/Checkbox';
import { IconButton } from '../../kit/IconButton';
import { IconLabelButton } from '../../kit/IconLabelButton';
import { useNavigator } from '../../kit/navigation/NavigatorContext';
import { ProgressBar } from '../../kit/ProgressBar';
import { useSnackBar } from '../../kit/snackBar/SnackBarContext';
import { useTheme } from '../../kit/theme/ThemeContext';
import { useObservable } from '../../kit/useObservable';
import { useScreenController } from '../../kit/useScreenController';
import type { WalletRecord } from '../../storage/walletRecord';
import { coinKey, selectionChipText, shownScriptType } from '../coinLabels';
import { CoinRow } from '../CoinRow';
import { confirmSpendFrozen } from '../confirmSpendFrozen';
import { FeeChips } from '../FeeChips';
import type { PaymentServices } from '../review/paymentServices';
import { SelectionChip } from '../SelectionChip';
import { ConsolidationController, LOW_TARGET } from './consolidationController';
import { openConsolidationReview } from './ConsolidationReviewScreen';
import { fontSizes } from '../../kit/theme/typography';
import { space } from '../../kit/theme/spacing';

/** Chooses the coins of one wallet to sweep into a new address at the Low fee. */
export function ConsolidationScreen({
  services,
  wallet,
  close,
}: {
  services: PaymentServices;
  wallet: WalletRecord;
  close: (done: boolean) => void;
}) {
  const theme = useTheme();
  const navigator = useNavigator();
  const notify = useSnackBar();
  const screen = useScreenController(
    () =>
      new ConsolidationController(services, wallet, {
        review: (request) => openConsolidationReview(navigator, services, request, notify),
        close,
        confirmSpendFrozen: () => confirmSpendFrozen(navigator),
      }),
  );
  const state = useObservable(screen.state);
  useEffect(() => void screen.start(), [screen]);

  const { choice, unit } = state;
  const chosen = choice.chosen;
  const loadError = state.loadError;
  return (
    <View style={[styles.page, { backgroundColor: theme.background.page }]}>
      <AppBar title={screen.title} leading={<IconButton icon={BackIcon} label="Back" onPress={() => close(false)} />} />
      {state.loadingOutputs ? (
        <ProgressBar />
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          {loadError !== null && (
            <FailureLines sentence={`Failed to load UTXOs: ${loadError.sentence}`} code={loadError.code} />
          )}
          <Text style={[styles.body15, { color: theme.text.body }]}>
            Select the UTXOs to sweep into a single new receive address. The entire balance of selected coins will be
            moved, minus the network fee.
          </Text>
          <Text style={[styles.sectionTitle, { color: theme.text.strong }]}>Available UTXOs</Text>
          {choice.coins.length > 0 ? (
            <ScrollView style={[styles.list, { borderColor: theme.outline }]} nestedScrollEnabled>
              {choice.coins.map((coin) => (
                <CoinRow
                  key={coinKey(coin)}
                  coin={coin}
                  unit={unit}
                  chosen={choice.has(coin)}
                  onToggle={() => void screen.toggle(coin)}
                  note={state.labels.labelOf('output', coinKey(coin))}
                  frozen={coin.isFrozen}
                  scriptType={shownScriptType(choice.coins)(coin)}
                />
              ))}
            </ScrollView>
          ) : (
            // A list that could not be read is no empty list: the failure above says what happened.
            loadError === null && (
              <Text style={[styles.small, { color: theme.text.muted }]}>
                No UTXOs available. Sync this wallet to load unspent outputs.
              </Text>
            )
          )}
          {choice.coins.length > 0 && (
            <View style={styles.start}>
              <Button
                label={choice.allChosen ? 'Select none' : 'Select all'}
                variant="text"
                onPress={() => screen.selectAllOrNone()}
              />
            </View>
          )}
          {chosen.length > 0 && (
            <SelectionChip
              text={selectionChipText(chosen, unit)}
              clearLabel="Clear selection"
              onClear={() => screen.clearSelection()}
            />
          )}
          <Text style={[styles.sectionTitle, { color: theme.text.strong }]}>Fee priority</Text>
          <FeeChips
            targets={screen.feeTargets}
            selected={LOW_TARGET}
            rateText={() => `${state.lowRate ?? 1} sat/vB`}
            onSelect={() => undefined}
            disabled={(blocks) => blocks !== LOW_TARGET}
          />
          <Text style={[styles.small, { color: theme.text.muted }]}>
            Consolidation is restricted to the Low fee priority. Normal and Fast are intentionally unavailable.
          </Text>
          {state.problem !== null && (
            <Text style={[styles.problem, { color: theme.error.color }]}>{state.problem}</Text>
          )}
          <Text style={[styles.available, { color: theme.text.strong }]}>{screen.availableText()}</Text>
          {loadError !== null && <Text style={[styles.small, { color: theme.error.color }]}>{loadError.sentence}</Text>}
          <Checkbox
            checked={state.accepted}
            onChange={(accepted) => screen.setAccepted(accepted)}
            label="I accept that the network fee will be deducted from the total selected amount (no separate fee source)."
          />
          <IconLabelButton
            icon={(colour) => <ReceiptIcon size={20} color={colour} />}
            label="Review consolidation"
            disabled={!screen.reviewEnabled}
            onPress={() => void screen.review()}
          />
          <Text style={[styles.small, styles.centred, { color: theme.text.muted }]}>
            The system will sweep all selected UTXOs into a new receive address of this wallet.
          </Text>
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: space.l, gap: space.m },
  body15: { fontSize: fontSizes.body, lineHeight: 21 },
  sectionTitle: { fontSize: fontSizes.body, fontWeight: '700' },
  list: { height: 300, flexGrow: 0, borderWidth: StyleSheet.hairlineWidth, borderRadius: 12 },
  start: { alignItems: 'flex-start' },
  available: { fontSize: fontSizes.body, fontWeight: '600' },
  small: { fontSize: fontSizes.small, lineHeight: 17 },
  centred: { textAlign: 'center' },
  problem: { fontSize: fontSizes.label },
});
