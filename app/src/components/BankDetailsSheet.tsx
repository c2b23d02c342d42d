/** The bank details sheet of the profile editor; the stored text is the model's `bankDetailsText`. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';

import { AppTextField, upperCase } from '@/components/AppTextField';
import { PrimaryButton } from '@/components/PrimaryButton';
import { Sheet } from '@/components/Sheet';
import { Text } from '@/components/Text';
import { bankDetailsText, readBankDetails, type BankDetails } from '@/models/BankDetails';
import { palette } from '@/theme/palette';

/**
 * The sheet draws one text field per entry, top to bottom in this order. The entry for the account
 * number, for example, reads and writes details.accountNumber and gets the test ID
 * bank-details-accountNumber.
 */
const FIELDS: readonly {
  /**
   * Picks the value out of the draft, names the property an edit replaces, and serves as the React
   * key and test ID suffix, so it must be unique in the table. The value 'ifscCode' also switches
   * on the capitals filter.
   */
  key: keyof BankDetails;
  label: string;
  /**
   * Chooses which on-screen keyboard opens. It does not filter the text: what the field keeps
   * depends on the inputFormatters passed in the loop below.
   */
  keyboardType: KeyboardTypeOptions;
  autoCapitalize: 'none' | 'words' | 'characters' | 'sentences';
}[] = [
  {
    key: 'accountHolderName',
    label: 'Account Holder Name',
    keyboardType: 'default',
    autoCapitalize: 'words',
  },
  { key: 'accountNumber', label: 'Account Number', keyboardType: 'numeric', autoCapitalize: 'none' },
  { key: 'ifscCode', label: 'IFSC Code', keyboardType: 'default', autoCapitalize: 'characters' },
  { key: 'bankName', label: 'Bank Name', keyboardType: 'default', autoCapitalize: 'words' },
];

export interface BankDetailsSheetProps {
  /** The page's bank-details text; the fields open filled from it. */
  text: string;
  /** "Save Bank Details": the new text. The owner closes the sheet. */
  onSaved: (text: string) => void;
  /** The cross, a tap outside or the back action: nothing changes. */
  onClose: () => void;
}

/**
 * Edits stay in this component's draft, and the owner hears of them only when the save button
 * turns the whole draft back into one text. Closing calls onClose without the draft, so typed
 * changes are lost once the owner removes the sheet.
 */
export function BankDetailsSheet({ text, onSaved, onClose }: BankDetailsSheetProps) {
  // The initialiser runs on the first render only, so a new text prop does not refill the fields
  // while the sheet stays mounted. Each edit copies the latest draft and replaces one property,
  // which keeps the other three fields and any edit still waiting to be drawn.
  const [details, setDetails] = useState<BankDetails>(() => readBankDetails(text));
  return (
    <Sheet title="Bank Details" onDismiss={onClose} testID="bank-details-sheet">
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Bank Details
        </Text>
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={8}
          testID="bank-details-close"
        >
          <MaterialIcons name="close" size={24} color={palette.text} />
        </Pressable>
      </View>
      {FIELDS.map((field) => (
        <View key={field.key} style={styles.field}>
          <AppTextField
            look="floating"
            label={field.label}
            value={details[field.key]}
            onChanged={(value) => setDetails((d) => ({ ...d, [field.key]: value }))}
            // The code is kept in capitals as typed.
            inputFormatters={field.key === 'ifscCode' ? [upperCase] : []}
            keyboardType={field.keyboardType}
            autoCapitalize={field.autoCapitalize}
            testID={`bank-details-${field.key}`}
          />
        </View>
      ))}
      <View style={styles.save}>
        <PrimaryButton
          text="Save Bank Details"
          onPressed={() => onSaved(bankDetailsText(details))}
          testID="bank-details-save"
        />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { fontSize: 20, fontWeight: '700', color: palette.text },
  field: { marginBottom: 12 },
  save: { marginTop: 8 },
});
