import { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import type { UtxoRef } from '../../engine/engineRecords';
import { AppBar } from '../../kit/AppBar';
import { TextField } from '../../kit/fields/TextField';
import { IconButton } from '../../kit/IconButton';
import { IconLabelButton } from '../../kit/IconLabelButton';
import {
  BackIcon,
  CloseIcon,
  ContactsIcon,
  PasteIcon,
  ReceiptIcon,
  RefreshIcon,
  WalletIcon,
} from '../../kit/icons/icons';
import { useNavigator } from '../../kit/navigation/NavigatorContext';
import { showSheet } from '../../kit/sheets/showSheet';
import { useSnackBar } from '../../kit/snackBar/SnackBarContext';
import { ProgressBar } from '../../kit/ProgressBar';
import { useTheme } from '../../kit/theme/ThemeContext';
import { useObservable } from '../../kit/useObservable';
import { useScreenController } from '../../kit/useScreenController';
import type { WalletRecord } from '../../storage/walletRecord';
import { AddressChunkView } from '../AddressChunkView';
import { BETA_NOTE } from '../betaNote';
import { selectionChipText } from '../coinLabels';
import { unitWord } from '../../lib/displayUnit';
import { FeeChips } from '../FeeChips';
import { feeChipRateText } from '../feeChipText';
import { networkValues } from '../../lib/networkValues';
import type { PaymentServices } from '../review/paymentServices';
import { openSendReview } from '../review/SendReviewScreen';
import { UnansweredPaymentNotice } from '../review/UnansweredPaymentNotice';
import { SelectionChip } from '../SelectionChip';
import { AddressPickerSheet } from './AddressPickerSheet';
import { CoinSelectionSheet } from './CoinSelectionSheet';
import { SendController } from './sendController';
import { fontFamilies, fontSizes } from '../../kit/theme/typography';
import { space } from '../../kit/theme/spacing';

/** Destination, amount, fee priority and coin control for one wallet; closes with true once a payment went out. */
export function SendScreen({
  services,
  wallet,
  close,
}: {
  services: PaymentServices;
  wallet: WalletRecord;
  close: (sent: boolean) => void;
}) {
  const theme = useTheme();
  const navigator = useNavigator();
  const notify = useSnackBar();
  const send = useScreenController(
    () =>
      new SendController(services, wallet, {
        selectCoins: () =>
          showSheet<readonly UtxoRef[]>(navigator, (done) => (
            <CoinSelectionSheet services={services} walletId={wallet.walletId} done={done} />
          )),
        pickAddress: (choices) =>
          showSheet<string>(navigator, (done) => <AddressPickerSheet choices={choices} done={done} />),
        review: (request) => openSendReview(navigator, services, request, notify),
        close,
      }),
  );
  const state = useObservable(send.state);
  useEffect(() => void send.start(), [send]);

  const { unit } = state;
  const trimmed = state.addressText.trim();
  return (
    <View style={[styles.page, { backgroundColor: theme.background.page }]}>
      <AppBar title={send.title} leading={<IconButton icon={BackIcon} label="Back" onPress={() => close(false)} />} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <UnansweredPaymentNotice broadcasts={services.unansweredBroadcasts} walletId={wallet.walletId} />
        <TextField
          label="Destination address"
          hint={networkValues(send.isMainnet).destinationHint}
          value={state.addressText}
          onChangeText={(text) => send.editAddress(text)}
          trailing={
            <IconButton
              icon={ContactsIcon}
              label="Address book / my wallets"
              color={theme.accent.primary}
              onPress={() => void send.openAddressPicker()}
            />
          }
        />
        <IconLabelButton
          variant="text"
          icon={(colour) => <PasteIcon size={18} color={colour} />}
          label="Paste address"
          onPress={() => void send.pasteAddress()}
        />
        {trimmed !== '' && <AddressChunkView address={trimmed} fontSize={fontSizes.body} />}
        {state.requestNote !== null && (
          <View style={[styles.note, { borderColor: theme.accent.primary }]} accessibilityLabel="Payment request note">
            <Text style={[styles.noteCaption, { color: theme.accent.primary }]}>Payment request</Text>
            <Text style={[styles.noteText, { color: theme.text.body }]} selectable>
              {state.requestNote}
            </Text>
          </View>
        )}
        <TextField
          label={`Amount (${unitWord(unit)})`}
          value={state.amountText}
          keyboardType={unit === 'btc' ? 'decimal-pad' : 'number-pad'}
          onChangeText={(text) => send.editAmount(text)}
        />

        <View style={styles.row}>
          <Switch
            accessibilityLabel="Coin control"
            value={state.coinControl}
            onValueChange={(on) => void send.setCoinControl(on)}
            trackColor={{ true: theme.accent.primary, false: theme.outline }}
            thumbColor={theme.card}
          />
          <IconLabelButton
            variant="text"
            icon={(colour) => <WalletIcon size={18} color={colour} />}
            label="Coin control"
            onPress={() => void send.openCoinSelection()}
          />
          {state.coinControl && (
            <IconButton
              icon={CloseIcon}
              label="Clear coin selection"
              color={theme.text.muted}
              onPress={() => send.clearCoinSelection()}
            />
          )}
        </View>
        {state.coinControl &&
          (state.selectedCoins && state.selectedCoins.length > 0 ? (
            <SelectionChip
              text={selectionChipText(state.selectedCoins, unit)}
              clearLabel="Clear coin selection"
              onClear={() => send.clearCoinSelection()}
            />
          ) : (
            <Text style={[styles.small, { color: theme.text.muted }]}>
              Tap &quot;Coin control&quot; to select which UTXOs fund this payment.
            </Text>
          ))}

        <View style={styles.row}>
          <Text style={[styles.available, { color: theme.text.strong }]}>{send.availableText()}</Text>
          {state.refreshingBalance ? (
            <View style={styles.spinner}>
              <ActivityIndicator size="small" color={theme.accent.primary} />
            </View>
          ) : (
            <IconButton
              icon={RefreshIcon}
              label="Refresh balance"
              color={theme.accent.primary}
              onPress={() => void send.refreshBalance()}
            />
          )}
        </View>
        {send.frozenText() !== null && (
          <Text style={[styles.small, { color: theme.caution }]}>{send.frozenText()}</Text>
        )}
        {state.balanceNote !== null && (
          <Text style={[styles.small, { color: theme.caution }]}>{state.balanceNote}</Text>
        )}

        {state.loadingFees ? (
          <ProgressBar />
        ) : (
          <View style={styles.fees}>
            <View style={styles.row}>
              <Text style={[styles.sectionTitle, { color: theme.text.strong }]}>Fee priority</Text>
              <IconLabelButton
                variant="text"
                icon={(colour) =>
                  state.refreshingFee ? (
                    <ActivityIndicator size="small" color={colour} />
                  ) : (
                    <RefreshIcon size={18} color={colour} />
                  )
                }
                label="Refresh fee"
                disabled={!send.refreshFeeEnabled}
                onPress={() => void send.refreshSelectedFee()}
              />
            </View>
            {state.feeProblem !== null && (
              <View style={styles.feeProblem}>
                <Text style={[styles.small, { color: theme.error.color }]}>{state.feeProblem}</Text>
                <IconLabelButton
                  variant="text"
                  icon={(colour) => <RefreshIcon size={18} color={colour} />}
                  label="Retry fee estimation"
                  onPress={() => void send.estimateFees()}
                />
              </View>
            )}
            <FeeChips
              targets={send.feeTargets}
              selected={state.selectedTarget}
              rateText={(blocks) => feeChipRateText(state.feeRates.get(blocks), state.minimumMarks.has(blocks))}
              onSelect={(blocks) => send.selectTarget(blocks)}
            />
          </View>
        )}

        {state.problem !== null && (
          <View style={styles.feeProblem} accessibilityRole="alert">
            <Text style={[styles.problem, { color: theme.error.color }]}>{state.problem}</Text>
            {state.problemCode !== null && (
              <Text style={[styles.code, { color: theme.text.muted }]} selectable>
                {state.problemCode}
              </Text>
            )}
          </View>
        )}
        <IconLabelButton
          icon={(colour) => <ReceiptIcon size={20} color={colour} />}
          label="Review transaction"
          disabled={!send.reviewEnabled}
          onPress={() => void send.review()}
        />
        <Text style={[styles.small, styles.centred, { color: theme.text.muted }]}>{BETA_NOTE}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: space.l, gap: space.m },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.s },
  available: { flex: 1, fontSize: fontSizes.body, fontWeight: '600' },
  spinner: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  fees: { gap: space.m },
  feeProblem: { gap: space.xs },
  sectionTitle: { flex: 1, fontSize: fontSizes.body, fontWeight: '600' },
  small: { fontSize: fontSizes.small, lineHeight: 17 },
  centred: { textAlign: 'center' },
  problem: { fontSize: fontSizes.label },
  code: { fontSize: fontSizes.caption, fontFamily: fontFamilies.mono },
  note: { borderLeftWidth: 3, paddingLeft: space.m, paddingVertical: space.xxs, gap: space.xxs },
  noteCaption: { fontSize: fontSizes.caption, fontWeight: '600' },
  noteText: { fontSize: fontSizes.label, lineHeight: 19 },
});
