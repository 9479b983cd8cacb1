/*
 * Opens a sheet with everything known about one transaction. The entry function loads the details,
 * turns them into display text and wires the actions, and the components below only lay out what
 * they are given. Copying and the explorer link go back to the caller's actions as callbacks. The
 * label row is passed in as a ready node, so the sheet itself needs to know nothing about label
 * storage or dialogs.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton } from '../kit/IconButton';
import { IconLabelButton } from '../kit/IconLabelButton';
import { CopyIcon, OpenInNewIcon } from '../kit/icons/icons';
import { useTheme } from '../kit/theme/ThemeContext';
import { fontFamilies, fontSizes } from '../kit/theme/typography';
import { space } from '../kit/theme/spacing';
import { showSheet } from '../kit/sheets/showSheet';
import type { AppNavigator } from '../kit/navigation/route';
import type { BitcoinTx } from '../engine/engineRecords';
import type { DisplayUnit } from '../lib/displayUnit';
import type { TileDetailActions } from './transactionDetailsActions';
import { showLabelDialog } from '../labels/LabelDialog';
import { RecordLabelRow } from './RecordLabelRow';
import { transactionDetailsText, type PartyLine, type TransactionDetailsText } from './transactionDetailsText';

export const LABEL_THIS_TRANSACTION = 'Label this transaction';

/** A tile's details button: reads the engine's details, then shows them in a sheet. */
export async function showTransactionDetails(
  navigator: AppNavigator,
  tx: BitcoinTx,
  actions: TileDetailActions,
  unit: DisplayUnit,
  nickname: string | null,
): Promise<void> {
  // The details are awaited before the sheet opens, so it has no loading state. If reading them
  // fails, this function rejects and no sheet appears.
  const text = transactionDetailsText(tx, await actions.details(tx), unit, nickname);
  // Closing the dialog without a result gives undefined, meaning the label stays as it is. An
  // empty string is a different answer and is passed on as such.
  const askLabel = async (current: string) =>
    (await showLabelDialog(navigator, LABEL_THIS_TRANSACTION, { label: current }))?.label;
  // The label is stored under the wallet id and the txid with kind 'tx'. The askLabel defined
  // above is spread in last, so it takes precedence over one that labelDeps might supply. Copy and
  // explorer promises are discarded, so their outcome does not reach the sheet.
  await showSheet<void>(navigator, () => (
    <TransactionDetailsSheet
      text={text}
      txid={tx.txid}
      copy={(value) => void actions.copy(value)}
      openExplorer={() => void actions.openTransaction(tx.txid)}
      label={
        <RecordLabelRow
          deps={{ ...actions.labelDeps(), askLabel }}
          record={{ walletId: tx.wallet, kind: 'tx', ref: tx.txid }}
          buttonLabel={LABEL_THIS_TRANSACTION}
        />
      }
    />
  ));
}

export interface TransactionDetailsSheetProps {
  readonly text: TransactionDetailsText;
  readonly txid: string;
  readonly copy: (text: string) => void;
  readonly openExplorer: () => void;
  /** The transaction's label with the button that changes it. */
  readonly label: ReactNode;
}

/**
 * One titled list of addresses, used for both the "From" and the "To" side.
 */
function Parties({
  title,
  parties,
  copy,
}: {
  title: string;
  parties: readonly PartyLine[];
  copy: (text: string) => void;
}) {
  const theme = useTheme();
  // An empty side is left out together with its title.
  if (parties.length === 0) return null;
  // The index serves as key because the same address may occur twice on one side. A party without
  // an address shows its text muted and gets no copy button, and that null check is what makes the
  // non-null assertion in the press handler hold. A party of this wallet has " · this wallet"
  // added after its amount.
  return (
    <View style={styles.section}>
      <Text style={[styles.sectionTitle, { color: theme.text.muted }]}>{title}</Text>
      {parties.map((party, index) => (
        <View key={index} style={[styles.party, { backgroundColor: theme.background.secondTone }]}>
          <View style={styles.partyText}>
            <Text style={[styles.mono, { color: party.address ? theme.text.body : theme.text.muted }]} selectable>
              {party.text}
            </Text>
            <Text style={[styles.partyAmount, { color: theme.text.muted }]}>
              {party.mine ? `${party.amount} · this wallet` : party.amount}
            </Text>
          </View>
          {party.address !== null && (
            <IconButton
              icon={CopyIcon}
              label={`Copy address ${party.address}`}
              color={theme.accent.primary}
              onPress={() => copy(party.address!)}
            />
          )}
        </View>
      ))}
    </View>
  );
}

/** A transaction in full: direction, amount, fee and rate, status, time, wallet, txid, the addresses, the explorer link. */
export function TransactionDetailsSheet({ text, txid, copy, openExplorer, label }: TransactionDetailsSheetProps) {
  const theme = useTheme();
  // Each line's label doubles as its React key, so the labels within text.lines have to be unique.
  // The transaction ID is printed in full and selectable, beside a button that copies the same
  // string.
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.body}>
      <Text style={[styles.title, { color: theme.text.strong }]}>{text.title}</Text>
      <View style={[styles.card, { backgroundColor: theme.background.secondTone }]}>
        {text.lines.map((line) => (
          <View key={line.label} style={styles.line}>
            <Text style={[styles.label, { color: theme.text.muted }]}>{line.label}</Text>
            <Text style={[styles.value, { color: theme.text.strong }]}>{line.value}</Text>
          </View>
        ))}
      </View>
      <View style={styles.section}>
        <Text style={[styles.sectionTitle, { color: theme.text.muted }]}>Label</Text>
        <View style={[styles.labelPanel, { backgroundColor: theme.background.secondTone }]}>{label}</View>
      </View>
      <View style={styles.section}>
        <Text style={[styles.sectionTitle, { color: theme.text.muted }]}>Transaction ID</Text>
        <View style={[styles.party, { backgroundColor: theme.background.secondTone }]}>
          <Text style={[styles.mono, styles.partyText, { color: theme.text.body }]} selectable>
            {txid}
          </Text>
          <IconButton
            icon={CopyIcon}
            label="Copy transaction ID"
            color={theme.accent.primary}
            onPress={() => copy(txid)}
          />
        </View>
      </View>
      <Parties title="From" parties={text.from} copy={copy} />
      <Parties title="To" parties={text.to} copy={copy} />
      <IconLabelButton
        variant="outlined"
        icon={(colour) => <OpenInNewIcon size={18} color={colour} />}
        label="Open in block explorer"
        onPress={openExplorer}
      />
    </ScrollView>
  );
}

/**
 * The height limit of 560 makes long lists of parties scroll inside the sheet. A value may shrink,
 * so a long one wraps against the right edge instead of pushing its label out. In partyText, flex:
 * 1 gives the text the remaining width and keeps the copy button at the end of the row. The mono
 * style is cast to object to get wordBreak past the style type; it lets an unbroken address or
 * transaction ID wrap at any character.
 */
const styles = StyleSheet.create({
  scroll: { maxHeight: 560 },
  body: { gap: space.m, paddingBottom: space.s },
  title: { fontSize: fontSizes.heading, fontWeight: '700' },
  card: { borderRadius: 12, paddingHorizontal: space.m, paddingVertical: space.xs },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: space.m, paddingVertical: space.xs },
  label: { fontSize: fontSizes.small },
  value: {
    fontSize: fontSizes.small,
    fontWeight: '600',
    flexShrink: 1,
    textAlign: 'right',
    fontVariant: ['tabular-nums'],
  },
  section: { gap: space.xs },
  labelPanel: { borderRadius: 10, paddingLeft: space.m, paddingVertical: space.xxs },
  sectionTitle: { fontSize: fontSizes.caption, fontWeight: '600', letterSpacing: 0.3, textTransform: 'uppercase' },
  party: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    borderRadius: 10,
    paddingLeft: space.m,
    paddingVertical: space.xs,
  },
  partyText: { flex: 1, gap: space.xxs, paddingVertical: space.xs },
  mono: { fontSize: fontSizes.caption, fontFamily: fontFamilies.mono, wordBreak: 'break-all' } as object,
  partyAmount: { fontSize: fontSizes.caption },
});
