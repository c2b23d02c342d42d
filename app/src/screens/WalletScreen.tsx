import { PlaceholderPage } from '@/components/PlaceholderPage';

/** The wallet (tab "Wallet"). */
export function WalletScreen() {
  return <PlaceholderPage title="Wallet" testID="wallet-screen" />;
}
