/*
 * Checks what the confirmation dialogs tell a screen reader, by rendering them and reading the
 * props of the drawn tree. One table-driven test puts three different dialogs through the same
 * checks: a single modal dialog, the right name and at least one button. The other test renders
 * DialogBody alone, to show that the style it receives reaches its first child and no further.
 */
import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { InsufficientBalanceDialog } from '@/betting/InsufficientBalanceDialog';
import { ConfirmDialog, DialogBody } from '@/components/DialogParts';
import { Text } from '@/components/Text';
import { OtcConfirmDialog } from '@/screens/games/OtcConfirmDialog';
import { renderWithProviders } from '@test/renderWithProviders';

/**
 * The dialogs require callbacks, but no test here presses a button, so one empty function serves
 * them all.
 */
const nothing = () => undefined;
/**
 * Takes the tree node's type from the library's own root, which lets the search callback below be
 * typed without another import.
 */
type ReactTestInstance = typeof screen.UNSAFE_root;

describe('the dialogs for screen readers', () => {
  it.each<[string, ReactElement, string]>([
    [
      'the logout question',
      <ConfirmDialog
        key="logout"
        title="Logout"
        message="Are you sure you want to logout?"
        confirmLabel="Logout"
        confirmLook="filled"
        onCancel={nothing}
        onConfirm={nothing}
        testID="logout"
      />,
      'Logout',
    ],
    [
      'the insufficient balance dialog',
      <InsufficientBalanceDialog key="balance" onClose={nothing} onAddMoney={nothing} />,
      'Insufficient Balance',
    ],
    [
      "OTC's confirmation",
      <OtcConfirmDialog key="otc" marketName="LOTUS DAY" digit={4} amount={25} onClose={nothing} />,
      'Confirm OTC Bet',
    ],
  ])('%s is one modal dialog named as its title, holding its buttons', (_what, dialog, name) => {
    renderWithProviders(dialog);
    // The dialog is no accessibility element of its own (its parts are), so it is found by its role.
    const found = screen.UNSAFE_root.findAll(
      (node: ReactTestInstance) => typeof node.type === 'string' && node.props.role === 'dialog',
    );
    // A component and the native element it draws can both carry the role prop. The search counts
    // only nodes whose type is a string, the native ones, so one dialog is not counted twice.
    expect(found).toHaveLength(1);
    expect(found[0]!.props).toMatchObject({ 'aria-modal': true, 'aria-label': name });
    expect(screen.getAllByRole('button').length).toBeGreaterThan(0);
  });

  it('hands the style the toolkit gives its first part on to that part', () => {
    renderWithProviders(
      <DialogBody title="Day" style={{ marginTop: 24 }}>
        <Text testID="first" style={{ color: 'red' }}>
          First
        </Text>
        <Text testID="second">Second</Text>
      </DialogBody>,
    );
    // Both values must survive the merge: marginTop comes from the body's style and color from the
    // child's own.
    expect(StyleSheet.flatten(screen.getByTestId('first').props.style)).toMatchObject({
      marginTop: 24,
      color: 'red',
    });
    // Flattening a missing style gives undefined, so the empty object keeps the property check
    // working on a child that has no style.
    expect(StyleSheet.flatten(screen.getByTestId('second').props.style) ?? {}).not.toHaveProperty(
      'marginTop',
    );
  });
});
