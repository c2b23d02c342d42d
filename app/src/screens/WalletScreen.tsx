import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBar } from '@/components/AppBar';
import { BalanceCard } from '@/components/BalanceCard';
import { SwipeTabs, swipeableListStyle } from '@/components/SwipeTabs';
import { Text } from '@/components/Text';
import type { Transaction } from '@/models/Transaction';
import { WithdrawSheet } from '@/screens/WithdrawSheet';
import { DepositMemory } from '@/services/DepositMemory';
import { WalletService } from '@/services/WalletService';
import { useUserSession, useUserSessionObject } from '@/services/useUserSession';
import { palette, tint } from '@/theme/palette';
import { transactionDateText } from '@/utils/ageText';
import { useCurrentMinute } from '@/utils/clock';
import { formatRupees } from '@/utils/format';
import { useListLoad } from '@/utils/useListLoad';
import { useRefreshWhenShown } from '@/utils/useRefreshWhenShown';

/**
 * Limits icon names to those the font has, so a misspelt one fails type checking.
 */
type IconName = keyof typeof MaterialIcons.glyphMap;

/**
 * "credit" and "debit" must be spelled as in TransactionLook.tab, because transactionsOfTab
 * compares the two directly.
 */
export type WalletTab = 'all' | 'credit' | 'debit';

const WALLET_TABS = [
  { key: 'all', label: 'All', testID: 'wallet-tab-all' },
  { key: 'credit', label: 'Credit', testID: 'wallet-tab-credit' },
  { key: 'debit', label: 'Debit', testID: 'wallet-tab-debit' },
] as const satisfies readonly { key: WalletTab; label: string; testID: string }[];

/** How a kind of movement is shown: its title, icon, colour and the sign before its amount. */
export interface TransactionLook {
  title: string;
  icon: IconName;
  /**
   * Has to be a six-digit hex colour: the card appends 1A to it to get a pale background for the
   * icon, which would not work with a named or rgb() colour.
   */
  color: string;
  /**
   * Also decides the colour of the amount, green for + and red for -, whereas `color` is used for
   * the icon and its box.
   */
  sign: '+' | '-';
  /** The tab besides "All" that lists it, if any. */
  tab: 'credit' | 'debit' | null;
}

/**
 * The single place that says how a known type looks and which tab lists it; an entry added here
 * appears in the right tab with no further change. Keys are matched exactly, so "Deposit" with a
 * capital would not find "deposit".
 */
const TYPE_LOOKS: Readonly<Record<string, TransactionLook>> = {
  deposit: { title: 'Deposit', icon: 'south', color: palette.successGreen, sign: '+', tab: 'credit' },
  winning: { title: 'Winnings', icon: 'emoji-events', color: palette.successGreen, sign: '+', tab: 'credit' },
  // A stake given back because its draw never took place.
  refund: { title: 'Refund', icon: 'replay', color: palette.successGreen, sign: '+', tab: 'credit' },
  bet: { title: 'Bet Placed', icon: 'sports-esports', color: palette.errorRed, sign: '-', tab: 'debit' },
  withdrawal: { title: 'Withdrawal', icon: 'north', color: palette.errorRed, sign: '-', tab: 'debit' },
};

/** The look of a transaction's `type`, compared exactly; a type the app does not know keeps its text. */
export function transactionLook(type: string): TransactionLook {
  // The own-property check keeps inherited names out. With a plain lookup, a type such as
  // "constructor" would find a function on Object.prototype instead of falling through to the
  // unknown look. The `!` holds because the key has just been found.
  return Object.prototype.hasOwnProperty.call(TYPE_LOOKS, type)
    ? TYPE_LOOKS[type]!
    : { title: type, icon: 'swap-horiz', color: palette.primary, sign: '-', tab: null };
}

/**
 * Filters by the tab of each type's look and keeps the incoming order. An unknown type has the tab
 * null, which equals neither "credit" nor "debit", so it is listed under "All" alone.
 */
export function transactionsOfTab(items: readonly Transaction[], tab: WalletTab): readonly Transaction[] {
  // Hands back the same array, not a copy; the readonly types keep callers from changing the
  // screen's state through it.
  if (tab === 'all') return items;
  return items.filter((t) => transactionLook(t.type).tab === tab);
}

/** The badge of a status, compared ignoring case; one the app does not know shows as it came, in grey. */
export function statusBadge(status: string): { text: string; color: string } {
  // Lower-casing serves the comparison only. "COMPLETED" becomes the badge "Success", while an
  // unknown "On Hold" falls to the default and keeps its capitals.
  switch (status.toLowerCase()) {
    case 'completed':
    case 'success':
      return { text: 'Success', color: palette.successGreen };
    case 'pending':
      return { text: 'Pending', color: palette.warningOrange };
    case 'failed':
    case 'rejected':
      return { text: 'Failed', color: palette.errorRed };
    default:
      return { text: status, color: palette.secondaryText };
  }
}

/** The signed amount: +₹500, -₹1250 (whole rupees, halves up). */
export function signedAmount(t: Transaction): string {
  // The sign comes from the type alone, so the amount is expected to be unsigned: a bet with
  // amount 50 reads -₹50 and a refund of 50 reads +₹50.
  return `${transactionLook(t.type).sign}${formatRupees(t.amount)}`;
}

/** The description when there is one (also an empty one), else "upi • 3h ago" or "N/A • N/A". */
export function transactionSubtitle(t: Transaction, nowMs: number): string {
  // The test is for null and not for emptiness, so an empty description gives an empty line. A
  // transaction with a description shows neither its gateway nor its date.
  if (t.description !== null) return t.description;
  // `??` replaces only a missing gateway, so an empty string would stay empty before the dot.
  return `${t.gateway ?? 'N/A'} • ${transactionDateText(t.createdAt, nowMs)}`;
}

export interface WalletScreenProps {
  /** Shows a back arrow that runs this (the wallet as a page of its own); the tab has none. */
  onBack?: () => void;
  /** The wallet's source; a service over the shared backend client unless a test gives one. */
  walletService?: Pick<WalletService, 'getTransactions'>;
  /**
   * Set on the outermost view. WalletPageScreen passes its own value, which tells the page and the
   * tab apart when both are mounted.
   */
  testID?: string;
}

/** The balance, the wallet's history and the doors to deposits and withdrawals. */
export function WalletScreen({ onBack, walletService, testID = 'wallet-screen' }: WalletScreenProps) {
  const navigation = useNavigation();
  const session = useUserSessionObject();
  const nowMinute = useCurrentMinute();
  const [service] = useState(() => walletService ?? new WalletService());
  // A failed load leaves the last list on screen, and says nothing.
  const {
    data: transactions,
    isLoading,
    load,
  } = useListLoad<readonly Transaction[]>({
    initial: [],
    onFailure: 'keep',
  });
  const [tab, setTab] = useState<WalletTab>('all');
  const [isWithdrawShown, setWithdrawShown] = useState(false);
  // How many deposits had been filed when this wallet opened the add money page; null while it has not.
  const depositsBeforeAddMoney = useRef<number | null>(null);

  const _loadTransactions = useCallback(
    (isFirst = false) =>
      load(async () => {
        // A wallet created with the session (the wallet tab at sign-in) takes the balance the
        // sign-in just fetched; every later load asks again.
        await (isFirst ? session.refreshBalanceForNewPage() : session.refreshBalance());
        return (await service.getTransactions()).items;
      }),
    [load, session, service],
  );

  const firstLoad = useRef(() => _loadTransactions(true));
  useEffect(() => {
    void firstLoad.current();
  }, []);

  // The add money page is a page of its own: the wallet reloads when it is shown again after it,
  // if a deposit was filed there (not after a plain back).
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        const before = depositsBeforeAddMoney.current;
        if (before === null) return;
        depositsBeforeAddMoney.current = null;
        if (DepositMemory.instance.filedCount !== before) void _loadTransactions();
      }),
    [navigation, _loadTransactions],
  );

  // The balance and the list follow a win or a deposit decided while the wallet was out of view.
  useRefreshWhenShown(() => void _loadTransactions());

  const _showAddMoneySheet = () => {
    depositsBeforeAddMoney.current = DepositMemory.instance.filedCount;
    navigation.navigate('AddMoney');
  };

  const _showWithdrawSheet = () => setWithdrawShown(true);

  const _buildTransactionList = (key: WalletTab) => {
    const shown = transactionsOfTab(transactions, key);
    if (shown.length === 0) {
      return (
        <View style={styles.centre} testID="wallet-empty">
          <MaterialIcons name="receipt-long" size={64} color={tint(palette.secondaryText, 0.4)} />
          <Text style={styles.emptyText}>No transactions yet</Text>
        </View>
      );
    }
    return (
      <FlatList
        testID="wallet-list"
        data={shown}
        style={swipeableListStyle}
        keyExtractor={(t, index) => `${t.id}-${index}`}
        renderItem={({ item, index }) => (
          <TransactionCard transaction={item} nowMs={nowMinute} testID={`transaction-card-${index}`} />
        )}
        contentContainerStyle={styles.listContent}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void _loadTransactions()}
            colors={[palette.primary]}
          />
        }
      />
    );
  };

  return (
    <View style={styles.screen} testID={testID}>
      <AppBar
        title="Wallet"
        onBack={onBack}
        backTestID="wallet-back"
        actions={
          // Pull-to-refresh does nothing in a browser; the bar's button reloads everywhere.
          <Appbar.Action
            icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
            color={palette.primary}
            onPress={() => void _loadTransactions()}
            accessibilityLabel="Refresh"
            testID="wallet-refresh"
          />
        }
      />
      <View style={styles.content}>
        <WalletBalanceCard onAddMoney={_showAddMoneySheet} onWithdraw={_showWithdrawSheet} />
        <SwipeTabs<WalletTab>
          tabs={WALLET_TABS}
          selected={tab}
          onSelect={setTab}
          renderPage={_buildTransactionList}
          // While loading, one spinner stands in place of all three lists.
          inPlaceOfPages={
            isLoading ? (
              <View style={styles.centre}>
                <ActivityIndicator
                  size="large"
                  color={palette.primary}
                  accessibilityLabel="Loading transactions"
                  testID="wallet-loading"
                />
              </View>
            ) : undefined
          }
          testID="wallet-tab"
          pagesTestID="wallet-list-page"
        />
      </View>
      {isWithdrawShown ? (
        <WithdrawSheet onClose={() => setWithdrawShown(false)} onSuccess={() => void _loadTransactions()} />
      ) : null}
    </View>
  );
}

/** The wallet as a page of its own, above the home screen. */
export function WalletPageScreen() {
  // Adds the safe-area insets and the back arrow around the same screen; the wallet state and
  // loading stay inside WalletScreen.
  const navigation = useNavigation();
  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.screen} testID="wallet-page-screen">
      <WalletScreen onBack={() => navigation.goBack()} testID="wallet-page" />
    </SafeAreaView>
  );
}

/** The balance redraws on its own whenever the session notifies. */
function WalletBalanceCard({ onAddMoney, onWithdraw }: { onAddMoney: () => void; onWithdraw: () => void }) {
  const balance = useUserSession((s) => s.walletBalance);
  return (
    <BalanceCard
      label="Available Balance"
      balance={balance}
      balanceTestID="wallet-balance"
      actions={
        <>
          <ActionButton label="Add Money" icon="add" onPress={onAddMoney} testID="wallet-add-money" />
          <ActionButton
            label="Withdraw"
            icon="account-balance-wallet"
            onPress={onWithdraw}
            testID="wallet-withdraw"
          />
        </>
      }
    />
  );
}

/**
 * A white button on the gradient. Its flex: 1 style makes the two buttons in the row share the
 * width equally, whatever the length of their labels.
 */
function ActionButton({
  label,
  icon,
  onPress,
  testID,
}: {
  label: string;
  icon: IconName;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
    >
      <MaterialIcons name={icon} size={20} color={palette.primary} />
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

function TransactionCard({
  transaction,
  nowMs,
  testID,
}: {
  transaction: Transaction;
  nowMs: number;
  testID: string;
}) {
  const look = transactionLook(transaction.type);
  const badge = statusBadge(transaction.status);
  const amountColor = look.sign === '+' ? palette.successGreen : palette.errorRed;
  return (
    <View style={styles.card} testID={testID}>
      <View style={[styles.iconBox, { backgroundColor: tint(look.color, 0.1) }]}>
        <MaterialIcons name={look.icon} size={22} color={look.color} />
      </View>
      <View style={styles.cardMiddle}>
        <Text style={styles.cardTitle} testID={`${testID}-title`}>
          {look.title}
        </Text>
        <Text style={styles.cardSubtitle} numberOfLines={2} testID={`${testID}-subtitle`}>
          {transactionSubtitle(transaction, nowMs)}
        </Text>
      </View>
      <View style={styles.cardRight}>
        <Text style={[styles.cardAmount, { color: amountColor }]} testID={`${testID}-amount`}>
          {signedAmount(transaction)}
        </Text>
        <View style={[styles.badge, { backgroundColor: tint(badge.color, 0.1) }]}>
          <Text style={[styles.badgeText, { color: badge.color }]} testID={`${testID}-status`}>
            {badge.text}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  content: { flex: 1, paddingHorizontal: 16, paddingTop: 8, gap: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { marginTop: 12, fontSize: 16, color: palette.secondaryText },
  action: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    backgroundColor: palette.white,
    borderRadius: 10,
    paddingVertical: 12,
  },
  actionPressed: { opacity: 0.85 },
  actionLabel: { fontSize: 15, fontWeight: '600', color: palette.primary },
  listContent: { paddingBottom: 16, gap: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.divider,
    borderRadius: 12,
    padding: 12,
  },
  iconBox: { width: 44, height: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  cardMiddle: { flex: 1 },
  cardTitle: { fontSize: 15, fontWeight: '600', color: palette.text },
  cardSubtitle: { marginTop: 2, fontSize: 12, color: palette.secondaryText },
  cardRight: { alignItems: 'flex-end', gap: 4 },
  cardAmount: { fontSize: 15, fontWeight: '700' },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: 11, fontWeight: '600' },
});
