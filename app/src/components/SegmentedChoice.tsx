/**
 * One choice among a few options drawn side by side (or one above the other): the session of a
 * game, the half sangam combination and panna kind, a full sangam side's "SP" / "DP", and the tabs
 * of the wallet and My Plays. The owner keeps the chosen key; a tap on an option reports its key,
 * also when it is already chosen. Each use names its look; the chosen option is always the blue
 * one.
 *
 * A choice is a radio group (each option a radio, checked or not); tabs are a tab list (each option
 * a tab, selected or not), so that screen readers and the browser tell them as what they are.
 */
import { Pressable, StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';

import { RadioMark } from '@/components/RadioMark';
import { Text } from '@/components/Text';
import { palette } from '@/theme/palette';

export interface SegmentedOption<K extends string> {
  key: K;
  label: string;
  /** What a screen reader says for it; the label when not given. */
  accessibilityLabel?: string;
  /** A disabled option is drawn at half opacity and takes no taps. */
  disabled?: boolean;
  /** A small line under the label ("Closed"): red, or white on the chosen option. */
  note?: string;
  noteTestID?: string;
  testID?: string;
}

/**
 * - `session`: two tall buttons of equal width, light grey or blue, 16-point labels (the session).
 * - `buttons`: two buttons of equal width, light grey or blue (the half sangam panna kind).
 * - `cards`: full-width cards one above the other with a radio mark (the half sangam combination).
 * - `toggle`: a small white box with a light grey border holding short bold parts (SP / DP).
 * - `pills`: a light grey rounded box of equal tabs, the chosen one a blue rounded block.
 */
export type SegmentedLook = 'session' | 'buttons' | 'cards' | 'toggle' | 'pills';

export interface SegmentedChoiceProps<K extends string> {
  options: readonly SegmentedOption<K>[];
  selected: K;
  onSelect: (key: K) => void;
  look: SegmentedLook;
  /** "radio" for a choice (the default), "tab" for tabs over pages of content. */
  role?: 'radio' | 'tab';
  /** The group's name for a screen reader ("Session", "Panna type"). */
  accessibilityLabel?: string;
  testID?: string;
}

interface LookStyles {
  group: ViewStyle;
  option: ViewStyle;
  optionSelected: ViewStyle;
  optionPlain: ViewStyle;
  label: TextStyle;
  labelSelected: TextStyle;
  labelPlain: TextStyle;
}

export function SegmentedChoice<K extends string>({
  options,
  selected,
  onSelect,
  look,
  role = 'radio',
  accessibilityLabel,
  testID,
}: SegmentedChoiceProps<K>) {
  const s = LOOKS[look];
  return (
    <View
      style={s.group}
      accessibilityRole={role === 'tab' ? 'tablist' : 'radiogroup'}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {options.map((option) => {
        const isSelected = option.key === selected;
        const isEnabled = option.disabled !== true;
        const mark = role === 'tab' ? { 'aria-selected': isSelected } : { 'aria-checked': isSelected };
        return (
          <Pressable
            key={option.key}
            onPress={isEnabled ? () => onSelect(option.key) : undefined}
            disabled={isEnabled ? undefined : true}
            accessibilityRole={role}
            accessibilityLabel={option.accessibilityLabel ?? option.label}
            {...mark}
            testID={option.testID}
            style={[s.option, isSelected ? s.optionSelected : s.optionPlain, !isEnabled && styles.disabled]}
          >
            {look === 'cards' ? (
              <RadioMark checked={isSelected} color={isSelected ? palette.white : palette.secondaryText} />
            ) : null}
            <Text
              style={[s.label, isSelected ? s.labelSelected : s.labelPlain]}
              numberOfLines={look === 'pills' ? 1 : undefined}
            >
              {option.label}
            </Text>
            {option.note === undefined ? null : (
              <Text
                style={[styles.note, { color: isSelected ? palette.white : palette.errorRed }]}
                testID={option.noteTestID}
              >
                {option.note}
              </Text>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  disabled: { opacity: 0.5 },
  note: { marginTop: 2, fontSize: 11, fontWeight: '500' },
});

const BLUE: ViewStyle = { backgroundColor: palette.primary, borderColor: palette.primary };
const GREY: ViewStyle = { backgroundColor: palette.fieldFill, borderColor: palette.divider };

const LOOKS: Record<SegmentedLook, LookStyles> = {
  session: StyleSheet.create({
    group: { flexDirection: 'row', gap: 12 },
    option: {
      flex: 1,
      minHeight: 56,
      borderRadius: 12,
      borderWidth: 1,
      alignItems: 'center',
      justifyContent: 'center',
      paddingVertical: 8,
    },
    optionSelected: BLUE,
    optionPlain: GREY,
    label: { fontSize: 16, fontWeight: '600' },
    labelSelected: { color: palette.white },
    labelPlain: { color: palette.text },
  }),
  buttons: StyleSheet.create({
    group: { flexDirection: 'row', gap: 12 },
    option: {
      flex: 1,
      minHeight: 48,
      borderRadius: 12,
      borderWidth: 1,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 8,
    },
    optionSelected: BLUE,
    optionPlain: GREY,
    label: { fontSize: 14, textAlign: 'center' },
    labelSelected: { color: palette.white, fontWeight: '600' },
    labelPlain: { color: palette.text, fontWeight: '400' },
  }),
  cards: StyleSheet.create({
    group: { gap: 10 },
    option: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 16,
      paddingVertical: 14,
      borderRadius: 12,
      borderWidth: 1,
    },
    optionSelected: BLUE,
    optionPlain: GREY,
    label: { marginLeft: 12, flex: 1, fontSize: 15 },
    labelSelected: { color: palette.white, fontWeight: '600' },
    labelPlain: { color: palette.text, fontWeight: '400' },
  }),
  toggle: StyleSheet.create({
    group: {
      flexDirection: 'row',
      padding: 2,
      borderRadius: 8,
      borderWidth: 1,
      borderColor: palette.divider,
      backgroundColor: palette.white,
    },
    option: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 6 },
    optionSelected: { backgroundColor: palette.primary },
    optionPlain: { backgroundColor: 'transparent' },
    label: { fontSize: 13, fontWeight: '700' },
    labelSelected: { color: palette.white },
    labelPlain: { color: palette.secondaryText },
  }),
  pills: StyleSheet.create({
    group: { flexDirection: 'row', backgroundColor: palette.fieldFill, borderRadius: 12, padding: 4 },
    option: {
      flex: 1,
      paddingVertical: 10,
      borderRadius: 10,
      alignItems: 'center',
      justifyContent: 'center',
    },
    optionSelected: { backgroundColor: palette.primary },
    optionPlain: {},
    label: { fontSize: 14, fontWeight: '500', color: palette.secondaryText },
    labelSelected: { color: palette.white, fontWeight: '600' },
    labelPlain: {},
  }),
};
