import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, TextInput, View } from 'react-native';

import { appFontFamily } from '@/theme/AppTheme';
import { palette } from '@/theme/palette';

export interface SearchFieldProps {
  /** The search text, where the owner keeps it; without it the field keeps its own text. */
  value?: string;
  /** The text a field that keeps its own text starts with. */
  defaultValue?: string;
  /** Called with the new text after every edit. */
  onChanged: (text: string) => void;
  hintText: string;
  testID?: string;
}

/** A filled, borderless search box with a search icon at its start. */
export function SearchField({
  value,
  defaultValue,
  onChanged,
  hintText,
  testID = 'search-field',
}: SearchFieldProps) {
  return (
    <View style={styles.box}>
      {searchIcon}
      <TextInput
        value={value}
        defaultValue={defaultValue}
        onChangeText={onChanged}
        placeholder={hintText}
        placeholderTextColor={palette.secondaryText}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        accessibilityLabel={hintText}
        testID={testID}
        style={styles.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    backgroundColor: palette.fieldFill,
    borderRadius: 12,
    paddingHorizontal: 12,
  },
  icon: { marginRight: 8 },
  input: {
    flex: 1,
    paddingVertical: 12,
    fontFamily: appFontFamily,
    fontSize: 16,
    color: palette.text,
    // The browser's own focus ring ignores a zero width unless its style is set too.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});

// The same element at every redraw, so that a keystroke leaves the icon as it is.
const searchIcon = (
  <MaterialIcons name="search" size={22} color={palette.secondaryText} style={styles.icon} />
);
