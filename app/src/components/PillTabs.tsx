import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/components/Text';
import { palette } from '@/theme/palette';

export interface PillTab {
  key: string;
  label: string;
}

export interface PillTabsProps {
  tabs: readonly PillTab[];
  selected: string;
  onSelected: (key: string) => void;
  /** The row's test id; each tab's is it followed by "-" and the tab's key. */
  testID?: string;
}

/**
 * A row of tabs of equal width in a light grey rounded box; the selected one is a blue rounded
 * block with a white label, the others grey labels.
 */
export function PillTabs({ tabs, selected, onSelected, testID }: PillTabsProps) {
  return (
    <View style={styles.box} accessibilityRole="tablist" testID={testID}>
      {tabs.map((tab) => {
        const isSelected = tab.key === selected;
        return (
          <Pressable
            key={tab.key}
            onPress={() => onSelected(tab.key)}
            accessibilityRole="tab"
            accessibilityState={{ selected: isSelected }}
            testID={testID === undefined ? undefined : `${testID}-${tab.key}`}
            style={[styles.tab, isSelected && styles.tabSelected]}
          >
            <Text style={[styles.label, isSelected && styles.labelSelected]} numberOfLines={1}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    backgroundColor: palette.fieldFill,
    borderRadius: 12,
    padding: 4,
  },
  tab: { flex: 1, paddingVertical: 10, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  tabSelected: { backgroundColor: palette.primary },
  label: { fontSize: 14, fontWeight: '500', color: palette.secondaryText },
  labelSelected: { color: palette.white, fontWeight: '600' },
});
