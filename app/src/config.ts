/**
 * Build settings, read from EXPO_PUBLIC_* variables when the bundle is built. Values the operator
 * supplies; defaults serve local development.
 */
import { Platform, type ImageSourcePropType } from 'react-native';

/** The backend's base URL as built: the setting, else the web page's own origin, else the local backend. */
function readApiBaseUrl(): string {
  const setting = process.env.EXPO_PUBLIC_API_BASE_URL?.trim();
  if (setting) return setting;
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8080';
}

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

export const appConfig = {
  apiBaseUrl: readApiBaseUrl(),
  supportEmail: setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@zenvaro.example'),
  supportPhone: setting(process.env.EXPO_PUBLIC_SUPPORT_PHONE, '+911234567890'),
  /** The chat service's HTTPS address; the chat link is it, "/", the chat number and the message. */
  supportChatLinkBase: setting(process.env.EXPO_PUBLIC_SUPPORT_CHAT_LINK_BASE, 'https://wa.me'),
  /** The support phone number as digits only, without "+". */
  supportChatNumber: setting(process.env.EXPO_PUBLIC_SUPPORT_CHAT_NUMBER, '911234567890'),
  depositUpiId: setting(process.env.EXPO_PUBLIC_DEPOSIT_UPI_ID, 'zenvaro@upi'),
  /** The name a UPI app shows for the operator when the player pays to the UPI ID. */
  depositPayeeName: setting(process.env.EXPO_PUBLIC_DEPOSIT_PAYEE_NAME, 'Zenvaro Gaming'),
  depositBankName: setting(process.env.EXPO_PUBLIC_DEPOSIT_BANK_NAME, 'State Bank of India'),
  depositAccountHolder: setting(process.env.EXPO_PUBLIC_DEPOSIT_ACCOUNT_HOLDER, 'Zenvaro Gaming'),
  depositAccountNumber: setting(process.env.EXPO_PUBLIC_DEPOSIT_ACCOUNT_NUMBER, '000000000000'),
  depositIfsc: setting(process.env.EXPO_PUBLIC_DEPOSIT_IFSC, 'SBIN0000000'),
  /**
   * The operator's own UPI payment QR picture. An operator who supplies one puts it at
   * assets/images/payment_qr.jpeg and sets this to require('../assets/images/payment_qr.jpeg').
   * The demo build has none: the add money page then draws the code from the UPI ID and payee name.
   */
  depositQrPicture: null as ImageSourcePropType | null,
} as const;

export type AppConfig = typeof appConfig;
