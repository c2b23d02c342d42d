/**
 * The parts the app's confirmation dialogs share: a title with its icon, the grey "Cancel" text
 * button and the blue filled action button, which shows a small white spinner in place of its
 * label while its action runs; and the plain question dialog of a step that cannot be taken back.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  Children,
  cloneElement,
  isValidElement,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
} from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { Text } from '@/components/Text';
import { palette } from '@/theme/palette';
import { useEscapeKey } from '@/utils/useEscapeKey';
import { useFocusTrap } from '@/utils/useFocusTrap';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export function DialogTitle({
  icon,
  iconColor,
  title,
  testID,
}: {
  icon: IconName;
  iconColor: string;
  title: string;
  testID?: string;
}) {
  return (
    <View style={styles.titleRow}>
      <MaterialIcons name={icon} size={26} color={iconColor} />
      <Text style={styles.title} accessibilityRole="header" testID={testID}>
        {title}
      </Text>
    </View>
  );
}

/**
 * What a dialog of the toolkit (a `Dialog` of react-native-paper) holds, as one modal dialog named
 * `title` for screen readers: the toolkit's own draws its card without saying it is a dialog. The
 * toolkit sets its first part's top margin through `style`; that still reaches the first part.
 * In the browser it holds the keyboard's focus while shown (see `useFocusTrap`).
 */
export function DialogBody({
  title,
  style,
  children,
}: {
  title: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const dialog = useFocusTrap();
  const [first, ...rest] = Children.toArray(children);
  const styledFirst =
    style !== undefined && isValidElement<{ style?: StyleProp<ViewStyle> }>(first)
      ? cloneElement(first as ReactElement<{ style?: StyleProp<ViewStyle> }>, {
          style: [style, first.props.style],
        })
      : first;
  return (
    <View ref={dialog} role="dialog" aria-modal aria-label={title} tabIndex={-1}>
      {styledFirst}
      {rest}
    </View>
  );
}

export interface DialogButtonProps {
  label: string;
  onPress: () => void;
  isDisabled?: boolean;
  testID?: string;
}

/** A grey text button ("Cancel"). */
export function DialogTextButton({ label, onPress, isDisabled = false, testID }: DialogButtonProps) {
  return (
    <Pressable
      onPress={isDisabled ? undefined : onPress}
      disabled={isDisabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: isDisabled }}
      testID={testID}
      style={({ pressed }) => [styles.textButton, isDisabled && styles.disabled, pressed && styles.pressed]}
    >
      <Text style={styles.textButtonLabel}>{label}</Text>
    </Pressable>
  );
}

/** A blue filled button; while `isBusy` it shows a small white spinner instead of its label. */
export function DialogFilledButton({
  label,
  onPress,
  isDisabled = false,
  isBusy = false,
  testID,
}: DialogButtonProps & { isBusy?: boolean }) {
  const takesTaps = !isDisabled && !isBusy;
  return (
    <Pressable
      onPress={takesTaps ? onPress : undefined}
      disabled={!takesTaps}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !takesTaps, busy: isBusy }}
      testID={testID}
      style={({ pressed }) => [
        styles.filledButton,
        isDisabled && !isBusy && styles.disabled,
        pressed && takesTaps && styles.pressed,
      ]}
    >
      {isBusy ? (
        <ActivityIndicator
          size="small"
          color={palette.white}
          accessibilityLabel={label}
          testID={testID ? `${testID}-spinner` : undefined}
        />
      ) : (
        <Text style={styles.filledButtonLabel}>{label}</Text>
      )}
    </Pressable>
  );
}

export interface ConfirmDialogProps {
  title: string;
  message: string;
  /** The red action's label, also its accessible name. */
  confirmLabel: string;
  /** A red pill, or red text beside "Cancel". */
  confirmLook: 'filled' | 'text';
  onCancel: () => void;
  onConfirm: () => void;
  /** The dialog is `<testID>-dialog`, its buttons `<testID>-cancel` and `<testID>-confirm`. */
  testID: string;
}

/**
 * A question before a step that cannot be taken back (log out, delete the account): title, text,
 * "Cancel" and the red action. Back, Escape and a tap outside cancel.
 */
export function ConfirmDialog({
  title,
  message,
  confirmLabel,
  confirmLook,
  onCancel,
  onConfirm,
  testID,
}: ConfirmDialogProps) {
  useEscapeKey(onCancel);
  const filled = confirmLook === 'filled';
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel} style={styles.dialog} testID={`${testID}-dialog`}>
        <DialogBody title={title}>
          <Dialog.Title style={styles.dialogTitle}>{title}</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>{message}</Text>
          </Dialog.Content>
          <View style={styles.dialogActions}>
            <DialogTextButton label="Cancel" onPress={onCancel} testID={`${testID}-cancel`} />
            <Pressable
              onPress={onConfirm}
              accessibilityRole="button"
              accessibilityLabel={confirmLabel}
              style={({ pressed }) => [
                filled ? styles.redPill : styles.redTextButton,
                pressed && styles.pressed,
              ]}
              testID={`${testID}-confirm`}
            >
              <Text style={filled ? styles.redPillLabel : styles.redTextLabel}>{confirmLabel}</Text>
            </Pressable>
          </View>
        </DialogBody>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: 16 },
  dialogTitle: { color: palette.text },
  dialogText: { fontSize: 15, color: palette.text },
  dialogActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  redPill: {
    marginLeft: 8,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: palette.errorRed,
  },
  redPillLabel: { fontSize: 14, fontWeight: '600', color: palette.white },
  redTextButton: { marginLeft: 8, paddingHorizontal: 16, paddingVertical: 10 },
  redTextLabel: { fontSize: 15, fontWeight: '600', color: palette.errorRed },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingTop: 24 },
  title: { marginLeft: 10, fontSize: 20, fontWeight: '600', color: palette.text, flexShrink: 1 },
  textButton: {
    minHeight: 40,
    minWidth: 64,
    paddingHorizontal: 12,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textButtonLabel: { fontSize: 15, fontWeight: '500', color: palette.secondaryText },
  filledButton: {
    minHeight: 40,
    minWidth: 104,
    paddingHorizontal: 20,
    marginLeft: 8,
    borderRadius: 8,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filledButtonLabel: { fontSize: 15, fontWeight: '600', color: palette.white },
  disabled: { opacity: 0.38 },
  pressed: { opacity: 0.85 },
});
