/*
 * Draws one card for each payment of a wallet whose broadcast got no clear answer, with buttons to
 * check it, send it again or forget it. An `UnansweredNotice` holds the state; the component
 * renders from its observable, and a button hands the card's payment back to it. `busy` and
 * `problem` belong to the notice and not to a payment, so one running action disables the buttons
 * on all the cards.
 */
import { memo, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from '../../kit/Button';
import { WarningIcon } from '../../kit/icons/icons';
import { useTheme } from '../../kit/theme/ThemeContext';
import { useObservable } from '../../kit/useObservable';
import { shortTxid } from './transactionReview';
import type { UnansweredBroadcasts } from '../../engine/unansweredBroadcasts';
import { UNANSWERED_NOTICE_TEXT, UnansweredNotice } from './unansweredNotice';
import { fontFamilies, fontSizes } from '../../kit/theme/typography';
import { space } from '../../kit/theme/spacing';

/**
 * The notice of a wallet's payments of unknown outcome; nothing when there are none. `inset` keeps it
 * off the edges of a card; on a padded page it lines up with the fields.
 */
export const UnansweredPaymentNotice = memo(function UnansweredPaymentNotice({
  broadcasts,
  walletId,
  inset = false,
}: {
  broadcasts: UnansweredBroadcasts;
  walletId: string;
  inset?: boolean;
}) {
  // The initializer runs at mount, so the notice stays bound to the first `broadcasts` and
  // `walletId`. Showing another wallet takes a new mount, for instance by using the wallet id as
  // `key`.
  const [notice] = useState(() => new UnansweredNotice(broadcasts, walletId));
  // The effect does nothing on mount; the function it returns disposes the notice when the
  // component goes away.
  useEffect(() => () => notice.dispose(), [notice]);
  const { payments, busy, problem } = useObservable(notice.state);
  const theme = useTheme();
  // Has to stay below the hooks: React needs the same hooks in the same order on every render,
  // also when the list becomes empty.
  if (payments.length === 0) return null;
  return (
    <View accessibilityLabel="Payment of unknown outcome">
      {payments.map((payment) => (
        <View
          key={payment.txid}
          style={[
            styles.notice,
            inset && styles.inset,
            { backgroundColor: theme.background.secondTone, borderColor: theme.caution },
          ]}
        >
          <View style={styles.head}>
            <WarningIcon size={18} color={theme.caution} />
            <View style={styles.texts}>
              <Text style={[styles.text, { color: theme.text.body }]}>{UNANSWERED_NOTICE_TEXT}</Text>
              <Text style={[styles.txid, { color: theme.text.muted }]} selectable>
                {`txid: ${shortTxid(payment.txid)}`}
              </Text>
            </View>
            {busy && <ActivityIndicator size={16} color={theme.accent.primary} />}
          </View>
          {problem !== null && <Text style={[styles.problem, { color: theme.error.color }]}>{problem}</Text>}
          <View style={styles.actions}>
            <Button
              label="Check again"
              variant="outlined"
              disabled={busy}
              onPress={() => void notice.checkAgain(payment)}
            />
            <Button label="Send again" variant="text" disabled={busy} onPress={() => void notice.sendAgain(payment)} />
            {notice.mayForget(payment) && (
              <Button
                label="Forget this payment"
                variant="text"
                disabled={busy}
                onPress={() => void notice.forget(payment)}
              />
            )}
          </View>
        </View>
      ))}
    </View>
  );
});

/**
 * `texts` takes the width left between icon and spinner, so long text wraps there, and `actions`
 * wraps buttons that do not fit on one row.
 */
const styles = StyleSheet.create({
  notice: { marginVertical: space.s, padding: space.m, borderRadius: 10, borderWidth: 1, gap: space.s },
  inset: { marginHorizontal: space.m },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: space.m },
  texts: { flex: 1, gap: space.xs },
  text: { fontSize: fontSizes.label, lineHeight: 19, fontWeight: '500' },
  txid: { fontSize: fontSizes.small, fontFamily: fontFamilies.mono },
  problem: { fontSize: fontSizes.small, lineHeight: 17 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.s },
});
