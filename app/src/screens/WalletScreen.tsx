import { PlaceholderPage } from '@/screens/GamePlaceholderScreen';

/** The wallet (tab "Wallet"). */
export function WalletScreen() {
  return <PlaceholderPage title="Wallet" testID="wallet-screen" />;
}
